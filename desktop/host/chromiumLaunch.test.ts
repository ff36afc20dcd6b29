/*
 * Checks the chromium launch settings as plain data, without starting a browser, and the
 * preference edit against real files in temporary profile folders. Each profile made is noted in a
 * shared list, which is emptied and deleted from disk after every test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { browserLaunch, disableTranslateOffer } from "./chromiumLaunch";

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later test does not
// delete them again.
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("browserLaunch", () => {
  // The columns are the name, headless, runs as root, the expected sandbox, arguments that must be
  // present and arguments that must be absent. Headless as root, for instance, expects no sandbox,
  // --test-type present and no window arguments.
  it.each([
    ["a visible window", false, false, true, ["--app=data:text/html,", "--window-size=1280,800"], ["--test-type"]],
    ["a visible window as root", false, true, false, ["--app=data:text/html,", "--test-type"], []],
    ["headless", true, false, true, [], ["--test-type", "--window-size=1280,800"]],
    ["headless as root", true, true, false, ["--test-type"], []],
  ])("%s", (_, headless, runsAsRoot, sandbox, present, absent) => {
    const launch = browserLaunch({ headless, runsAsRoot, width: 1280, height: 800 });
    expect(launch.chromiumSandbox).toBe(sandbox);
    expect(launch.args).toEqual(expect.arrayContaining(present));
    for (const arg of absent) expect(launch.args).not.toContain(arg);
    // Looks for the prefix, so a headless launch fails here with any --app page, not just the
    // placeholder.
    expect(launch.args.some((arg) => arg.startsWith("--app="))).toBe(!headless);
    // A visible window opens as the application window only, never with a blank tab beside it.
    expect(launch.ignoreDefaultArgs).toEqual(headless ? [] : ["about:blank"]);
  });

  it("opens debugging to loopback only when asked", () => {
    // Joining the arguments makes this a substring search, which catches both the address and the
    // port flag.
    expect(browserLaunch({ headless: false, runsAsRoot: false, width: 1, height: 1 }).args.join(" ")).not.toContain("remote-debugging");
    expect(browserLaunch({ headless: false, runsAsRoot: false, width: 1, height: 1, debugPort: 9333 }).args).toEqual(
      expect.arrayContaining(["--remote-debugging-address=127.0.0.1", "--remote-debugging-port=9333"]),
    );
  });
});

describe("disableTranslateOffer", () => {
  const profile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-profile-"));
    dirs.push(dir);
    return dir;
  };
  const preferences = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "Default", "Preferences"), "utf8"));

  it("turns the offer off in a new profile and in one chromium already wrote, keeping its other preferences", () => {
    const fresh = profile();
    disableTranslateOffer(fresh);
    expect(preferences(fresh)).toEqual({ translate: { enabled: false } });

    const used = profile();
    fs.mkdirSync(path.join(used, "Default"));
    // The intl block and translate.other are there to show that the edit merges at both levels;
    // only enabled may change.
    fs.writeFileSync(path.join(used, "Default", "Preferences"), JSON.stringify({ intl: { accept_languages: "he" }, translate: { enabled: true, other: 1 } }));
    disableTranslateOffer(used);
    expect(preferences(used)).toEqual({ intl: { accept_languages: "he" }, translate: { enabled: false, other: 1 } });

    const broken = profile();
    fs.mkdirSync(path.join(broken, "Default"));
    // Unparsable preferences are treated as empty, so the file is replaced by one holding just the
    // translate setting.
    fs.writeFileSync(path.join(broken, "Default", "Preferences"), "{not json");
    disableTranslateOffer(broken);
    expect(preferences(broken)).toEqual({ translate: { enabled: false } });
  });
});

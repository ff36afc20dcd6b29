/*
 * Builds the bridge scripts with the real bundler and inspects the resulting code as text, without
 * running it. Preloads go through a temporary folder and are read back, while the page script
 * comes back as a string. `requiresOf` then shows which modules each bundle would still load.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DESKTOP_CHANNELS, SPLASH_DONE_CHANNEL } from "./channels";
import { buildPageScript, buildPreloads } from "./bundle";

/**
 * Finds calls with a literal module name only; the word boundary keeps helpers such as
 * `__require(` out.
 */
const requiresOf = (code: string) => [...code.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((match) => match[1]);

describe("bridge bundles", () => {
  it("makes self-contained preloads whose only require is the runtime module", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-preload-"));
    try {
      const [main, splash] = await buildPreloads(dir);
      const mainCode = fs.readFileSync(main, "utf8");
      expect(new Set(requiresOf(mainCode))).toEqual(new Set(["electron"]));
      for (const channel of Object.values(DESKTOP_CHANNELS)) expect(mainCode).toContain(`"${channel}"`);
      // A fixed count, so adding or removing a channel fails here until the number is changed too.
      expect(Object.keys(DESKTOP_CHANNELS)).toHaveLength(12);
      const splashCode = fs.readFileSync(splash, "utf8");
      expect(new Set(requiresOf(splashCode))).toEqual(new Set(["electron"]));
      expect(splashCode).toContain(SPLASH_DONE_CHANNEL);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("makes a page script that needs no loader", async () => {
    const code = await buildPageScript();
    expect(requiresOf(code)).toEqual([]);
    expect(code).toContain("desktop:saveSettings");
  });
});

// The desktop shell started as a user starts it, as a process of its own over the built standalone
// server, headless and on an X display of the tests' own: a host killed outright leaves nothing
// behind, a second launch over the same user-data folder gets a working studio of its own, and a
// start that cannot work says why in one terminal line, and in a window where there is a display.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { ensureBuild, freePort, PROJECT_ROOT } from "../support/builtServer";
import { makeShellProject } from "../support/desktopHost";
import { descendants, isRunning } from "../support/processTree";
import { captureDisplay, startXvfb, unusedDisplayNumber, windowTitles, type TestDisplay } from "../support/xvfb";
import { readEventLog } from "../../desktop/host/events";
import { CLOSE_BINDING, errorBoxPage } from "../../desktop/host/errorBox";
import { SHELL_PID_FILE } from "../../desktop/host/linux";
import { pickPort } from "../../desktop/serverManager";
import { closeServer, listen } from "../../desktop/testing/ports";
import { until } from "../../desktop/testing/waits";

/**
 * The entry is TypeScript, which is why runShell starts node with the tsx loader.
 */
const SHELL_ENTRY = path.join(PROJECT_ROOT, "desktop", "entry", "linux.ts");
const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "desktop");
/**
 * Text of the studio's heading. openStudio waits for it as the sign that the page has rendered, so
 * it must match the interface text exactly.
 */
const STUDIO_HEADING = "העלאת קריינות";

let work: string;
let projectRoot: string;
let workspaceDir: string;
let xvfb: TestDisplay;
/**
 * Shells that have not exited yet. runShell adds to it and the exit removes from it, so what
 * remains after a test is what afterEach has to end.
 */
const running = new Set<ChildProcess>();
/**
 * Servers that occupy ports for a test; afterEach closes them so that the next shell finds the
 * ports free.
 */
const held: net.Server[] = [];

interface ShellRun {
  child: ChildProcess;
  userData: string;
  output(): string;
  exited: Promise<number | null>;
}

/** A user-data folder past the splash, on the sample workspace. */
function userDataFolder(name: string): string {
  // Tests pass different names, so their event logs and profiles do not mix. Two launches in one
  // test share a folder on purpose, and then share its log as well.
  const dir = path.join(work, name);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, "settings.json"), JSON.stringify({ splashShownForVersion: "0.6.3", workspaceDir }));
  return dir;
}

function runShell(userData: string, options: { display?: string; debugPort?: number } = {}): ShellRun {
  const args = ["--import", "tsx", SHELL_ENTRY, "--packaged", `--project-root=${projectRoot}`, `--user-data=${userData}`];
  // Without a display the shell runs headless. The DISPLAY variable is set just when a display is
  // given, and the environment is built from a few named variables, so the developer's own display
  // and settings do not reach the shell.
  if (!options.display) args.push("--headless");
  if (options.debugPort) args.push(`--debug-port=${options.debugPort}`);
  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NEXT_TELEMETRY_DISABLED: "1", ...(options.display ? { DISPLAY: options.display } : {}) } as unknown as NodeJS.ProcessEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  let output = "";
  // Both streams go into one string, so a test that expects exactly one line also fails on stray
  // output from the other stream.
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  // The listener is attached at once, so the promise settles even if the shell exits long before a
  // test awaits it. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  void exited.then(() => running.delete(child));
  return { child, userData, output: () => output, exited };
}

/** The shell's main window through its debugging port, once it shows the studio. */
async function openStudio(run: ShellRun, debugPort: number): Promise<{ browser: Browser; page: Page }> {
  // Checking for an exit first makes the error carry the shell's output. For a second launch over
  // the same folder this wait may end at once, because the first launch already logged a main
  // window; the connection loop below then does the waiting.
  await until(() => {
    if (run.child.exitCode !== null) throw new Error(`the shell exited:\n${run.output()}`);
    return readEventLog(run.userData).some((event) => event.kind === "window" && event.window === "main");
  }, 120_000);
  // The window's browser opens its debugging port a moment after the window is asked for.
  let browser: Browser | undefined;
  // A failed attempt yields undefined after 200 ms and the loop tries again. Once 60 seconds have
  // passed, the connection error itself is thrown.
  for (const deadline = Date.now() + 60_000; !browser; ) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch((error: Error) => {
      if (Date.now() > deadline) throw error;
      return new Promise<undefined>((resolve) => setTimeout(resolve, 200));
    });
  }
  // The window is recognised by its address on the local server, so pages with other addresses,
  // such as data: ones, are passed over.
  const page = await until(() => browser.contexts()[0]?.pages().find((candidate) => candidate.url().startsWith("http://127.0.0.1:")), 60_000);
  await page.getByRole("heading", { name: STUDIO_HEADING }).waitFor({ timeout: 60_000 });
  return { browser, page };
}

const portOf = (page: Page) => Number(new URL(page.url()).port);
/**
 * Folder names in the order logged, across the launches that share this folder. Two launches at
 * once give corvane and corvane-2, two in succession give corvane twice.
 */
const profilesUsed = (userData: string) => readEventLog(userData).filter((event) => event.kind === "profile").map((event) => path.basename(String(event.path)));
/** The server children among the processes: the server renames itself, but keeps the shell's environment. */
const serverOf = (pids: number[]) =>
  pids.filter((pid) => {
    // The environ entries are separated by NUL characters and compared whole, so DESKTOP_MODE=10
    // would not match. A process that has ended or can't be read throws, and counts as no server.
    try {
      return fs.readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").includes("DESKTOP_MODE=1");
    } catch {
      return false;
    }
  });
const lines = (text: string) => text.split("\n").filter((line) => line.trim());

/**
 * After death by a signal exitCode stays null, so the kill may be sent to a shell that is already
 * gone; that does no harm, and exited has its result by then.
 */
async function stop(run: ShellRun): Promise<number | null> {
  if (run.child.exitCode === null) run.child.kill("SIGTERM");
  return run.exited;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-desktop-launches-"));
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  projectRoot = path.join(work, "app");
  workspaceDir = path.join(work, "workspace");
  const [build] = await Promise.all([ensureBuild({ standalone: true }), makeSampleWorkspace(workspaceDir)]);
  // Needs the finished build, so it can't join the parallel steps above.
  makeShellProject(projectRoot, build);
  xvfb = await startXvfb();
}, 600_000);

afterEach(async () => {
  // A test that failed midway leaves no shell to the next one.
  await Promise.all([...running].map((child) => (child.kill("SIGTERM"), new Promise((resolve) => child.once("exit", resolve)))));
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after the next test.
  await Promise.all(held.splice(0).map(closeServer));
});

afterAll(async () => {
  xvfb?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("desktop shell launches", () => {
  it("leaves no server behind when its host is killed outright, so the next start is on 3765 again", async () => {
    const userData = userDataFolder("user-data-killed");
    const [firstPort, secondPort] = [await freePort(), await freePort()];
    const first = runShell(userData, { debugPort: firstPort });
    const studio = await openStudio(first, firstPort);
    expect(portOf(studio.page)).toBe(3765);
    // Ends the debugging connection, not the shell, whose pid and children are examined next.
    await studio.browser.close();
    expect(Number(fs.readFileSync(path.join(userData, SHELL_PID_FILE), "utf8"))).toBe(first.child.pid);
    // Taken while the host is alive. Once it dies its orphans get another parent and could no
    // longer be found from its pid.
    const left = descendants(first.child.pid!);
    expect(serverOf(left)).toHaveLength(1);

    // SIGKILL can't be caught, so the host gets no chance to clean up and its children must end
    // without its help.
    first.child.kill("SIGKILL");
    await until(() => left.every((pid) => !isRunning(pid)), 10_000);
    expect(await pickPort()).toBe(3765);

    const second = runShell(userData, { debugPort: secondPort });
    const again = await openStudio(second, secondPort);
    expect(portOf(again.page)).toBe(3765);
    // The second start reuses the same profile, so the killed host's leftovers did not make it
    // look like a folder still in use.
    expect(profilesUsed(userData)).toEqual(["corvane", "corvane"]);
    await again.browser.close();
    expect(await stop(second)).toBe(0);
  });

  it("gives a second launch over the same folder a working studio of its own, which ends with its window", async () => {
    const userData = userDataFolder("user-data-twice");
    const [firstPort, secondPort] = [await freePort(), await freePort()];
    const first = runShell(userData, { display: xvfb.display, debugPort: firstPort });
    const one = await openStudio(first, firstPort);
    // Started only after the first studio is open, which makes the ports predictable: the first
    // holds 3765 and the second moves on to 3766.
    const second = runShell(userData, { display: xvfb.display, debugPort: secondPort });
    const two = await openStudio(second, secondPort);

    expect([portOf(one.page), portOf(two.page)]).toEqual([3765, 3766]);
    expect(profilesUsed(userData)).toEqual(["corvane", "corvane-2"]);
    // Each window's page reaches its own server through its own token.
    for (const { page } of [one, two]) expect(await page.evaluate(() => fetch("/api/jobs").then((reply) => reply.status))).toBe(200);
    const titles = windowTitles(xvfb.display);
    // A title that starts with data: would mean a window still shows a raw page address instead of
    // a proper title. The next check expects one matching title for each of the two windows.
    expect(titles.filter((title) => title.startsWith("data:"))).toEqual([]);
    expect(titles.filter((title) => title.includes("Ovel"))).toHaveLength(2);
    captureDisplay(xvfb.display, path.join(SHOTS_DIR, "second-launch-display.png"));

    // Collected before the window closes, for the same reason as in the test above: afterwards the
    // tree can't be walked from the shell's pid.
    const secondTree = descendants(second.child.pid!);
    await two.page.close(); // as the user closes the window
    expect(await second.exited).toBe(0);
    await until(() => secondTree.every((pid) => !isRunning(pid)), 10_000);
    // The first studio still answers, so ending the second did not take down a server or profile
    // the first one uses.
    expect(await one.page.evaluate(() => fetch("/api/jobs").then((reply) => reply.status))).toBe(200);
    await one.browser.close();
    expect(await stop(first)).toBe(0);
  });

  it("says in one line that DISPLAY names no reachable X server, and starts nothing", async () => {
    const userData = userDataFolder("user-data-no-display");
    const run = runShell(userData, { display: `:${unusedDisplayNumber(150)}` });
    expect(await run.exited).toBe(1);
    expect(lines(run.output())).toEqual([expect.stringMatching(/^corvane: cannot reach the X display ":\d+" named by DISPLAY; start its X server, or run with --headless$/)]);
    // An empty log means the shell gave up before recording a window or a profile, and the free
    // port below shows that no server was left running.
    expect(readEventLog(userData)).toEqual([]);
    expect(await pickPort()).toBe(3765);
  });

  it("shows a failed start in a window of its own on the display and prints one line", async () => {
    // Occupies the whole list of preferred ports. With one of them free the shell would start
    // normally and no error window would appear.
    for (const port of [3765, 3766, 3767, 3768]) held.push(await listen(port));
    const userData = userDataFolder("user-data-failed");
    const run = runShell(userData, { display: xvfb.display });
    await until(() => windowTitles(xvfb.display).includes("Failed to start"), 60_000);
    captureDisplay(xvfb.display, path.join(SHOTS_DIR, "failed-start-display.png"));
    // The box stays until the user closes it; the app has not quit under it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(run.child.exitCode).toBeNull();
    expect(lines(run.output())).toEqual([
      "[main] bootstrap failed: All preferred ports busy (3765, 3766, 3767, 3768). Refusing to fall back to an ephemeral port — that would orphan localStorage on every restart.",
    ]);
    // Ended by the same SIGTERM as elsewhere, but the code is 1 and not 0, because the start had
    // failed.
    expect(await stop(run)).toBe(1);
    expect(windowTitles(xvfb.display)).not.toContain("Failed to start");
  });

  it("lets the error box's OK and Escape close it, and shows its text as text", async () => {
    const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
    try {
      const page = await browser.newPage();
      let closes = 0;
      // Stands in for the host's side of the box. It only counts, so the page stays open after OK
      // and Escape can still be tried on it.
      await page.exposeBinding(CLOSE_BINDING, () => void (closes += 1));
      // The title and the text both contain markup characters. If the text were inserted as HTML,
      // the script would run and set injected on the window, which the check below would see.
      await page.setContent(errorBoxPage("Failed <to> start", "line one\n<script>window.injected = 1</script>"));
      expect(await page.title()).toBe("Failed <to> start");
      expect(await page.locator("pre").textContent()).toBe("line one\n<script>window.injected = 1</script>");
      expect(await page.evaluate(() => "injected" in window)).toBe(false);
      await page.getByRole("button", { name: "OK" }).click();
      await page.keyboard.press("Escape");
      // OK and Escape must report one close apiece, hence 2. The calls cross from the page to the
      // test asynchronously, so the count is waited for.
      await until(() => closes === 2);
    } finally {
      await browser.close();
    }
  });
});

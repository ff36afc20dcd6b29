// The desktop shell's visible windows on a real X display (Xvfb), against the built standalone
// server: application windows whose content areas have the sizes the shell asks for, the whole
// studio inside, and no browser chrome around it. A picture of the display lands in test-results.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { ensureBuild } from "../support/builtServer";
import { makeShellProject, packagedAppInfo, SPLASH_DIR } from "../support/desktopHost";
import { captureDisplay, startXvfb, type TestDisplay } from "../support/xvfb";
import { buildPageScript } from "../../desktop/bridge/bundle";
import { registerBridgeHandlers } from "../../desktop/bridge/handlers";
import { resetConfigForTests } from "../../desktop/config";
import { createLinuxHost, type LinuxHost } from "../../desktop/host/linux";
import { startShell, type Shell } from "../../desktop/shell";
import { until } from "../../desktop/testing/waits";

const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "desktop");
/**
 * Kept so the teardown can put back what the runner had; undefined means the variable was not set
 * at all.
 */
const savedDisplay = process.env.DISPLAY;
let work: string;
let xvfb: TestDisplay | undefined;
let host: LinuxHost | undefined;
let shell: Shell | undefined;

/**
 * Runs inside the page, so the numbers are the browser's own view of its window: inner is the
 * content area, outer the whole window. The two are equal only when nothing is drawn around the
 * content.
 */
const windowSize = (page: Page) => page.evaluate(() => ({ inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight] }));

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-desktop-window-"));
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const projectRoot = path.join(work, "app");
  const userDataDir = path.join(work, "user-data");
  const workspaceDir = path.join(work, "workspace");
  // The workspace result is not needed, so only two values are taken, but Promise.all still waits
  // for it and fails the setup if it fails.
  const [build, pageScript] = await Promise.all([ensureBuild({ standalone: true }), buildPageScript(), makeSampleWorkspace(workspaceDir)]);
  makeShellProject(projectRoot, build);
  fs.mkdirSync(userDataDir, { recursive: true });
  fs.writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ workspaceDir }));

  xvfb = await startXvfb();
  // DISPLAY has to name the virtual display before the host is created. The config is reset after
  // the variable changes, here and again in the teardown.
  process.env.DISPLAY = xvfb.display;
  resetConfigForTests();
  host = createLinuxHost({
    app: packagedAppInfo(userDataDir),
    pageScript,
    // Does nothing, so an exit asked for through the host does not end the test process.
    exit: () => undefined,
  });
  // The callback works with its own argument, since `shell` is assigned only once startShell has
  // returned.
  shell = startShell(host, { projectRoot, splashDir: SPLASH_DIR }, (started) =>
    registerBridgeHandlers(host!, started),
  )!;
}, 600_000);

afterAll(async () => {
  if (host) {
    // Read before quitting, while the shell's state still holds the manager.
    const pid = shell?.state.manager?.pid;
    host.quit();
    await host.closed();
    // Linux drops /proc/<pid> once the process is gone and reaped. Waiting for that keeps the
    // display and the work folder in place until the server no longer runs.
    if (pid) await until(() => !fs.existsSync(`/proc/${pid}`), 10_000);
  }
  xvfb?.stop();
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // DISPLAY is restored by deleting it.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  resetConfigForTests();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("desktop shell windows on an X display", () => {
  it("shows the splash and then the whole studio in application windows of their own sizes", async () => {
    const splash = await until(() => host!.pageOf("splash"), 60_000);
    await splash.waitForURL(/^file:.*index\.html$/);
    // No tab strip, address bar or warning bar: the window is all content area.
    expect(await windowSize(splash)).toEqual({ inner: [520, 320], outer: [520, 320] });
    await splash.waitForTimeout(1000); // its card has faded in
    captureDisplay(xvfb!.display, path.join(SHOTS_DIR, "splash-display.png"));

    const page = await until(() => host!.pageOf("main"), 120_000);
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 60_000 });
    expect(await windowSize(page)).toEqual({ inner: [1280, 800], outer: [1280, 800] });
    // A scroll width above 1280 would mean that the page overflows sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1280);
    for (const part of [page.locator(".masthead__brand"), page.getByRole("tab", { name: "סטודיו" }), page.getByRole("heading", { name: "העלאת קריינות" })]) {
      // boundingBox gives null for a part that is not visible, and reading box.x then fails the
      // test. A part at x 1200 that is 100 wide ends at 1300 and fails too.
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(1280);
    }
    captureDisplay(xvfb!.display, path.join(SHOTS_DIR, "window-display.png"));
  });
});

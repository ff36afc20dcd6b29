// Real-browser tests of the page: Debian's Chromium driven by playwright-core against the built
// server on a loopback port, with the sample workspace, an optional fake vendor server and a seeded
// editor session. Desktop mode is emulated: the server runs as the shell's child would, every
// request carries the token header, and a recording fake `window.desktop` stands in for the shell.
//
// A test file takes these through `useBrowserSuite` (browserSuite.ts).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from "playwright-core";
import { expect } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import type { DesktopBridgeOperation } from "@/shared/desktopBridge";
import { FAKE_ANTHROPIC_KEY, FAKE_OPENAI_KEY } from "@/testing/useFakeVendor";
import { startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { ensureBuild, PROJECT_ROOT, startBuiltServer, type BuiltServer } from "./builtServer";

export const DESKTOP_TOKEN_HEADER = "x-corvane-desktop-token";
export const EDITOR_COOKIE = "corvane_editor_session";
export const FAILURE_SCREENSHOTS_DIR = path.join(PROJECT_ROOT, "test-results");

/** On this offline network the browser must not reach for updates, sync or first-run pages. */
const OFFLINE_ARGS = ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"];

/** CORVANE_CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CORVANE_CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CORVANE_CHROMIUM_PATH");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: OFFLINE_ARGS });
}

/** A voice-over the studio can upload: a plain tone of `seconds` as MP3 (overwrites `file`). */
export function makeVoiceOverMp3(file: string, seconds: number): void {
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=330:duration=${seconds}`, "-c:a", "libmp3lame", "-b:a", "64k", "-y", file]);
}

export const randomToken = (): string => randomBytes(32).toString("hex");

export interface PageServerOptions {
  /** Run as the desktop shell's child with this per-launch token (see `desktopServerEnv`). */
  desktopToken?: string;
  /** Seed a valid editor session with this token (or a fresh one for `true`). */
  session?: string | true;
  /** Start the fake vendor server and point both providers at it. */
  vendor?: boolean;
  /** The jobs file to start with: job id to record. */
  jobs?: Record<string, Record<string, unknown>>;
  /** More of the server's environment. */
  env?: Record<string, string>;
}

export interface PageServer {
  readonly url: string;
  readonly server: BuiltServer;
  readonly workDir: string;
  readonly runtimeDir: string;
  readonly workspaceDir: string;
  /** The seeded editor session token, when one was asked for. */
  readonly sessionToken?: string;
  readonly desktopToken?: string;
  readonly vendor?: FakeVendorServer;
  stop(): Promise<void>;
}

export function desktopServerEnv(token: string): Record<string, string> {
  return { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: token };
}

/** The built server with a fresh runtime folder and the sample workspace. */
export async function startPageServer(options: PageServerOptions = {}): Promise<PageServer> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-browser-"));
  const runtimeDir = path.join(workDir, "runtime");
  const workspaceDir = path.join(workDir, "workspace");
  fs.mkdirSync(runtimeDir, { recursive: true });
  if (options.jobs) fs.writeFileSync(path.join(runtimeDir, "jobs.json"), JSON.stringify(options.jobs, null, 2));
  const [build, , vendor] = await Promise.all([
    ensureBuild(),
    makeSampleWorkspace(workspaceDir),
    options.vendor ? startFakeVendor() : Promise.resolve(undefined),
  ]);
  const sessionToken = options.session === true ? randomToken() : options.session;
  const env: Record<string, string> = {
    CORVANE_RUNTIME_DIR: runtimeDir,
    CORVANE_WORKSPACE_DIR: workspaceDir,
    ...(sessionToken ? { CORVANE_EDITOR_SESSION_TOKEN: sessionToken } : {}),
    ...(options.desktopToken ? desktopServerEnv(options.desktopToken) : {}),
    ...(vendor ? { OPENAI_API_KEY: FAKE_OPENAI_KEY, ANTHROPIC_API_KEY: FAKE_ANTHROPIC_KEY, ...vendor.env } : {}),
    ...options.env,
  };
  let server: BuiltServer;
  try {
    server = await startBuiltServer(build, { env });
  } catch (error) {
    await vendor?.close();
    fs.rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    server,
    workDir,
    runtimeDir,
    workspaceDir,
    sessionToken,
    desktopToken: options.desktopToken,
    vendor,
    async stop() {
      await server.stop();
      await vendor?.close();
      fs.rmSync(workDir, { recursive: true, force: true });
    },
  };
}

export interface ContextOptions {
  server: PageServer;
  viewport?: { width: number; height: number };
  /** Put the server's seeded session cookie into the browser. */
  signedIn?: boolean;
  /** Let the page read and write the system clipboard. */
  clipboard?: boolean;
}

async function prepareContext(context: BrowserContext, options: ContextOptions): Promise<BrowserContext> {
  const { server } = options;
  if (options.signedIn) {
    if (!server.sessionToken) throw new Error("signedIn needs a server started with a seeded session");
    await context.addCookies([
      { name: EDITOR_COOKIE, value: server.sessionToken, url: server.url, httpOnly: true, sameSite: "Lax" },
    ]);
  }
  if (options.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  return context;
}

/** A plain browser: no bridge, no token header. */
export async function newWebContext(browser: Browser, options: ContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 }, locale: "he-IL" });
  return prepareContext(context, options);
}

/** What a fake bridge operation answers; `reject` makes it fail with that message. */
export type FakeBridgeAnswer = { value: unknown } | { reject: string };

export interface DesktopContextOptions extends ContextOptions {
  /** Overrides of the fake bridge's canned answers. */
  bridge?: Partial<Record<DesktopBridgeOperation, FakeBridgeAnswer>>;
}

/** The fake bridge's answers unless a test overrides them; nothing restarts or reloads. */
export const DEFAULT_BRIDGE_ANSWERS: Record<DesktopBridgeOperation, unknown> = {
  pickWorkspace: null,
  pickAudioFile: null,
  importCatalogVideo: null,
  openPath: "",
  getAppInfo: {
    appVersion: "0.0.0-test",
    shellVersion: "0.0.0",
    scriptRuntimeVersion: process.versions.node,
    desktopMode: true,
    packaged: false,
    ffmpeg: { ok: true, ffmpegPath: "/usr/bin/ffmpeg", ffprobePath: "/usr/bin/ffprobe" },
  },
  getUpdateState: { status: "unavailable", detail: "dev build — auto-update disabled" },
  saveSettings: { success: true },
  beginUninstall: { ok: false, reason: "זמין רק בגרסה ארוזה." },
  beginUninstallWithCleanup: { ok: false, reason: "זמין רק בגרסה ארוזה." },
  setEditorSession: { success: true },
  getEditorSession: { token: null },
  clearEditorSession: { success: true },
};

export interface RecordedBridgeCall {
  operation: DesktopBridgeOperation;
  args: unknown[];
}

declare global {
  interface Window {
    __calls?: RecordedBridgeCall[];
  }
}

/** Runs in the page before its own scripts: a `window.desktop` whose every call is recorded. */
function installFakeBridge(answers: Record<string, FakeBridgeAnswer>): void {
  const calls: RecordedBridgeCall[] = [];
  window.__calls = calls;
  const bridge: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [operation, answer] of Object.entries(answers)) {
    bridge[operation] = async (...args: unknown[]) => {
      calls.push({ operation: operation as DesktopBridgeOperation, args: JSON.parse(JSON.stringify(args)) });
      if ("reject" in answer) throw new Error(answer.reject);
      return answer.value === undefined ? undefined : JSON.parse(JSON.stringify(answer.value));
    };
  }
  (window as unknown as { desktop: unknown }).desktop = bridge;
}

/** The desktop window: the token header on every request and the recording fake bridge. */
export async function newDesktopContext(browser: Browser, options: DesktopContextOptions): Promise<BrowserContext> {
  const token = options.server.desktopToken;
  if (!token) throw new Error("a desktop context needs a server started with desktopToken");
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 800 },
    locale: "he-IL",
    extraHTTPHeaders: { [DESKTOP_TOKEN_HEADER]: token },
  });
  const answers: Record<string, FakeBridgeAnswer> = {};
  for (const [operation, value] of Object.entries(DEFAULT_BRIDGE_ANSWERS)) answers[operation] = { value };
  Object.assign(answers, options.bridge);
  await context.addInitScript(installFakeBridge, answers);
  return prepareContext(context, options);
}

/** The bridge calls the page has made so far, in order. */
export async function bridgeCalls(page: Page): Promise<RecordedBridgeCall[]> {
  return page.evaluate(() => window.__calls ?? []);
}

/**
 * Answers `glob` with the server's own JSON reply changed by `patch`. A reply still in flight when
 * the test closes its page is dropped quietly instead of failing the run after the test.
 */
export async function patchJsonReplies<T>(page: Page, glob: string, patch: (json: T) => T): Promise<void> {
  await page.route(glob, async (route) => {
    try {
      const response = await route.fetch();
      const json = patch((await response.json()) as T);
      await route.fulfill({ response, json });
    } catch (error) {
      // Closing the page or its context disposes the reply mid-read.
      if (!page.isClosed() && !/disposed|closed/i.test(String(error))) throw error;
    }
  });
}

export interface RequestLog {
  readonly requests: Request[];
  /** Requests whose path is exactly `pathname` (and method, when given). */
  count(pathname: string, method?: string): number;
  /** Every address the page asked for outside the given origin (data: and blob: left out). */
  foreign(origin: string): string[];
}

export function recordRequests(page: Page): RequestLog {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  return {
    requests,
    count: (pathname, method) =>
      requests.filter((r) => new URL(r.url()).pathname === pathname && (!method || r.method() === method)).length,
    foreign: (origin) =>
      requests.map((r) => r.url()).filter((url) => !/^(data|blob):/.test(url) && new URL(url).origin !== origin),
  };
}

/** Makes the page report itself hidden (or visible again), as a minimised window or another tab would. */
export async function setPageVisibility(page: Page, state: "visible" | "hidden"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => next === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Whether the window itself can scroll: its document is taller than the window, or a scroll moved it. */
export async function windowScrolls(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    window.scrollTo(0, 10_000);
    const moved = window.scrollY !== 0 || root.scrollTop !== 0;
    window.scrollTo(0, 0);
    return moved || root.scrollHeight > window.innerHeight;
  });
}

const focusInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

/**
 * The open `dialog` holds the keyboard: the focus is inside it, Tab and Shift+Tab never leave it
 * (pressed more times than it has stops), and Escape closes it with the focus back on `opener`.
 */
export async function checkDialogKeyboard(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  await expect.poll(() => focusInside(dialog)).toBe(true);
  const stops = await dialog.evaluate((element) => element.querySelectorAll("a[href], button, input, select, textarea, summary, video").length);
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < Math.min(stops + 2, 60); i += 1) {
      await page.keyboard.press(key);
      expect(await focusInside(dialog), `${key} #${i + 1} left the dialog`).toBe(true);
    }
  }
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => opener.evaluate((element) => element === document.activeElement)).toBe(true);
}

/** Interactive elements inside another one under `root` (a button in a button, say), as short HTML. */
export async function nestedInteractiveControls(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const interactive =
      'a[href], button, input, select, textarea, summary, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    return [...element.querySelectorAll(interactive)]
      .filter((control) => control.parentElement?.closest(interactive))
      .map((control) => control.outerHTML.slice(0, 160));
  });
}

/** Whether the element's box lies inside the window and its point `fromBottom` px above its foot is its own (not covered). */
export async function shownUncovered(target: Locator, fromBottom = 12): Promise<boolean> {
  return target.evaluate((element, offset) => {
    const box = element.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.bottom - offset);
    return hit !== null && (hit === element || element.contains(hit));
  }, fromBottom);
}

/**
 * The controls `overlay` lies over: each one whose box meets the overlay's and that shows at the
 * middle of where they meet once the overlay is out of the way (one scrolled out of its box is not
 * covered). As short HTML.
 */
export async function controlsUnder(overlay: Locator): Promise<string[]> {
  return overlay.evaluate((element: HTMLElement) => {
    const own = element.getBoundingClientRect();
    const controls = 'a[href], button, input, select, textarea, summary, video, [role="tab"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const meeting = [...document.querySelectorAll<HTMLElement>(controls)]
      .filter((control) => !element.contains(control))
      .map((control) => {
        const box = control.getBoundingClientRect();
        const left = Math.max(box.left, own.left);
        const right = Math.min(box.right, own.right);
        const top = Math.max(box.top, own.top);
        const bottom = Math.min(box.bottom, own.bottom);
        return { control, x: (left + right) / 2, y: (top + bottom) / 2, meets: left < right && top < bottom };
      })
      .filter((candidate) => candidate.meets);
    const visibility = element.style.visibility;
    element.style.visibility = "hidden";
    const covered = meeting.filter(({ control, x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    });
    element.style.visibility = visibility;
    return covered.map(({ control }) => control.outerHTML.slice(0, 160));
  });
}

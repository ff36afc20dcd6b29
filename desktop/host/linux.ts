// The Linux host: Node child processes for the server and Debian's chromium, driven through
// playwright-core, as the windows. One persistent browser profile per storage partition, claimed
// for this shell (see profileClaim.ts); a visible application window when a display is present,
// headless otherwise. Native dialogs answer from a script file, error boxes show in a window of
// their own when there is a display, and every dialog, error box and shell call is appended to
// host-events.jsonl in the user-data folder. The shell's pid is in shell.pid there.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { EventEmitter } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page, type Request } from "playwright-core";
import { firstLineOf } from "../terminal";
import { browserLaunch, disableTranslateOffer, PLACEHOLDER_URL, runsAsRoot } from "./chromiumLaunch";
import { CLOSE_BINDING, ERROR_BOX_SIZE, errorBoxPage } from "./errorBox";
import { createEventLog, type HostEvent } from "./events";
import { claimOwner, claimProfileDir, releaseProfileDir } from "./profileClaim";
import { spawnScript } from "./scriptLaunch";
import { createKeyedSecretStore, parseSecretKey, SECRET_KEY_VARIABLE } from "./secretStore";
import type {
  BridgeHandler,
  BridgeSender,
  DesktopHost,
  HostAppInfo,
  HostWindow,
  LifecycleEvent,
  MessageBoxOptions,
  OpenDialogOptions,
  RequestHeaderHook,
  RequestSender,
  WindowOptions,
} from "./types";

export const DIALOG_SCRIPT_VARIABLE = "CORVANE_HOST_DIALOG_SCRIPT";
/** The running shell's pid, for `kill -USR2 $(cat <user-data>/shell.pid)`. */
export const SHELL_PID_FILE = "shell.pid";
const CHROMIUM_CANDIDATES = ["/usr/bin/chromium", "/usr/bin/chromium-browser"];
const DEFAULT_PARTITION = "default";
const REPLY_GRACE_MS = 200;
/** How long quitting waits for the browsers to close before the shell ends anyway (they end with it). */
const BROWSER_CLOSE_LIMIT_MS = 10_000;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the scripted dialogs answer, read anew at every dialog: `open` maps a picker's title to the
 * chosen path (absent or null: cancelled), `message` maps a box's message to the button pressed
 * (absent: the box was closed, which answers the cancel button).
 */
interface DialogScript {
  open?: Record<string, string | string[] | null>;
  message?: Record<string, number>;
}

function readDialogScript(): DialogScript {
  const file = process.env[DIALOG_SCRIPT_VARIABLE];
  if (!file) return {};
  try {
    return JSON.parse(fs.readFileSync(file, "utf8")) as DialogScript;
  } catch (error) {
    console.warn(`[host] dialog script ${file} unreadable:`, (error as Error).message);
    return {};
  }
}

function chromiumPath(): string {
  const found = CHROMIUM_CANDIDATES.find((candidate) => fs.existsSync(candidate));
  if (!found) throw new Error(`chromium not found (looked for ${CHROMIUM_CANDIDATES.join(", ")}); Debian: sudo apt-get install chromium`);
  return found;
}

export interface LinuxHostOptions {
  app: HostAppInfo;
  /** The page bridge script (see bridge/pageScript.ts), as one self-contained text. */
  pageScript: string;
  headless?: boolean;
  /**
   * Opens the main window's browser to local debugging clients on this loopback port, so a script
   * can drive the page from outside (connectOverCDP). Off unless asked for.
   */
  debugPort?: number;
  /** Ends the process once the browsers have closed; tests that host the shell in-process keep theirs. */
  exit?: (code: number) => void;
}

interface WindowRecord {
  kind: WindowOptions["kind"];
  /** Null until the browser has opened the window's page. */
  page: Page | null;
  window: HostWindow;
  guard?: { onNewWindow(url: string): void; onNavigate(url: string): boolean };
  /** The address the host itself is loading into the window, until that load settles. */
  hostLoad?: string;
}

/** A visible window's content area is the size asked for, whatever frame the window manager adds. */
async function fitContentArea(page: Page, width: number, height: number): Promise<void> {
  const [innerWidth, innerHeight] = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
  if (innerWidth === width && innerHeight === height) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { width: (bounds.width ?? width) + width - innerWidth, height: (bounds.height ?? height) + height - innerHeight },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

const normalisedUrl = (url: string) => {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
};

export interface LinuxHost extends DesktopHost {
  emitLifecycle(event: LifecycleEvent): void;
  /** Quits at once, closing error boxes the user has not closed yet (a stop signal). */
  stop(): void;
  /** The browser page of the first open window of that kind, for tests and screenshots. */
  pageOf(kind: WindowOptions["kind"]): Page | undefined;
  /** Resolves once quitting has closed every browser. */
  closed(): Promise<void>;
}

export function createLinuxHost(options: LinuxHostOptions): LinuxHost {
  const { app } = options;
  const headless = options.headless ?? !process.env.DISPLAY;
  const record = createEventLog(app.userDataDir);
  const lifecycle = new EventEmitter();
  const handlers = new Map<string, BridgeHandler>();
  const messageListeners = new Map<string, Set<(sender: BridgeSender) => void>>();
  const headerHooks = new Map<string, RequestHeaderHook>();
  const contexts = new Map<string, Promise<BrowserContext>>();
  const windows = new Set<WindowRecord>();
  /** Error boxes on screen; quitting waits until the user has closed them, as after a native box. */
  const errorBoxes = new Set<{ closed: Promise<void>; dismiss(): void }>();
  const owner = claimOwner(randomUUID());
  const claimedProfiles = new Set<string>();
  let quitting = false;
  /** Bridge answers not yet handed back; a navigation waits for them so the asking page gets its answer. */
  let answersInFlight = 0;
  /** Addresses that pages asked to open in new windows, in order, until their popups are seen. */
  const popupRequests: string[] = [];

  const log = (event: HostEvent) => {
    try {
      record(event);
    } catch (error) {
      console.warn("[host] event log write failed:", (error as Error).message);
    }
  };

  async function invokeHandler(sender: BridgeSender, channel: unknown, arg: unknown): Promise<unknown> {
    const handler = typeof channel === "string" ? handlers.get(channel) : undefined;
    if (!handler) throw new Error(`No handler registered for '${String(channel)}'`);
    const afterReply: Array<() => void> = [];
    answersInFlight += 1;
    try {
      return await handler(sender, arg, (work) => afterReply.push(work));
    } finally {
      answersInFlight -= 1;
      // The answer travels back once this returns; give it time to arrive before the work runs.
      if (afterReply.length) setTimeout(() => afterReply.forEach((work) => work()), REPLY_GRACE_MS);
    }
  }

  /** The page documents a request comes from, or the host when it is a load the host started. */
  function senderOf(request: Request, page: Page | null, owner: WindowRecord | undefined): RequestSender {
    if (!page) return { kind: "page", frameUrl: "", topUrl: "" };
    const frame = request.frame();
    const topUrl = page.mainFrame().url();
    if (owner?.hostLoad === request.url() && request.isNavigationRequest() && frame === page.mainFrame()) return { kind: "host" };
    // A navigation request comes before its new document commits: the frame still shows the sender.
    return { kind: "page", frameUrl: frame.url(), topUrl };
  }

  /** Opens the partition's browser; a visible one opens with its first window, sized for it. */
  function openContext(partition: string, firstWindow: { width: number; height: number }): Promise<BrowserContext> {
    const existing = contexts.get(partition);
    if (existing) return existing;
    const baseDir = path.join(app.userDataDir, "Partitions", partition.replace(/^persist:/, "").replace(/[^A-Za-z0-9._-]/g, "_"));
    const launch = browserLaunch({
      headless,
      runsAsRoot: runsAsRoot(),
      ...firstWindow,
      debugPort: partition !== DEFAULT_PARTITION ? options.debugPort : undefined,
    });
    let profileDir = "";
    const opening = Promise.resolve()
      .then(() => {
        profileDir = claimProfileDir(baseDir, owner);
        claimedProfiles.add(profileDir);
        log({ kind: "profile", partition, path: profileDir });
        if (!headless) disableTranslateOffer(profileDir);
        return chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), viewport: null, ...launch });
      })
      .then(async (context) => {
        await context.route("**/*", async (route) => {
          const request = route.request();
          let page: Page | null = null;
          try {
            page = request.frame().page();
          } catch {
            page = null; // a new window's first request comes before its frame exists
          }
          const owner = [...windows].find((entry) => entry.page === page);
          if (request.isNavigationRequest() && !owner) {
            // A page opened as a new window never loads; the popup handler reports what it asked for.
            if (!page) popupRequests.push(request.url());
            await route.abort("blockedbyclient");
            return;
          }
          if (owner?.guard && request.isNavigationRequest() && request.frame() === owner.page!.mainFrame() && !owner.guard.onNavigate(request.url())) {
            await route.abort("blockedbyclient");
            return;
          }
          const hook = headerHooks.get(partition);
          const headers = hook ? hook({ url: request.url(), headers: await request.allHeaders(), sender: senderOf(request, page, owner) }) : undefined;
          await route.continue(headers ? { headers } : undefined);
        });
        context.on("close", () => {
          contexts.delete(partition);
          release(profileDir);
        });
        return context;
      });
    contexts.set(partition, opening);
    opening.catch(() => {
      contexts.delete(partition);
      if (profileDir) release(profileDir);
    });
    return opening;
  }

  function createWindow(windowOptions: WindowOptions): HostWindow {
    const emitter = new EventEmitter();
    let destroyed = false;
    let shown = false;
    let entry: WindowRecord | null = null;
    const partition = windowOptions.partition ?? DEFAULT_PARTITION;
    log({ kind: "window", window: windowOptions.kind, width: windowOptions.width, height: windowOptions.height, partition });

    const size = { width: windowOptions.width, height: windowOptions.height };
    const ready: Promise<Page> = openContext(partition, size).then(async (context) => {
      const unowned = (candidate: Page) => ![...windows].some((known) => known.page === candidate);
      const initial = context.pages().find((candidate) => unowned(candidate) && [PLACEHOLDER_URL, "about:blank"].includes(candidate.url()));
      const opened = initial ?? (await context.newPage());
      if (headless) await opened.setViewportSize(size);
      else if (initial) await fitContentArea(opened, size.width, size.height);
      const sender = (source: { frame: { url(): string } }): BridgeSender => ({ url: source.frame.url() });
      if (windowOptions.bridge === "splash") {
        await opened.exposeBinding("__corvaneSend", (source, channel: unknown) => {
          for (const listener of messageListeners.get(String(channel)) ?? []) listener(sender(source));
        });
      } else {
        await opened.exposeBinding("__corvaneInvoke", (source, channel: unknown, arg: unknown) => invokeHandler(sender(source), channel, arg));
      }
      await opened.addInitScript(`globalThis.__corvaneBridgeKind = ${JSON.stringify(windowOptions.bridge)};\n${options.pageScript}`);
      opened.on("popup", (popup) => {
        const url = popupRequests.shift() ?? popup.url();
        void popup.close().catch(() => undefined);
        if (url !== "about:blank") entry?.guard?.onNewWindow(url);
      });
      opened.on("close", () => {
        destroyed = true;
        if (entry) windows.delete(entry);
        emitter.emit("closed");
        if (windows.size === 0 && !quitting) lifecycle.emit("window-all-closed");
      });
      return opened;
    });

    const load = async (url: string) => {
      const target = await ready;
      if (answersInFlight > 0) {
        while (answersInFlight > 0) await delay(10);
        await delay(REPLY_GRACE_MS);
      }
      if (entry) entry.hostLoad = normalisedUrl(url);
      try {
        await target.goto(url, { waitUntil: "load" });
      } catch (error) {
        if (!destroyed) throw error;
      } finally {
        if (entry?.hostLoad === normalisedUrl(url)) entry.hostLoad = undefined;
      }
      if (!shown) emitter.emit("ready-to-show");
    };

    const window: HostWindow = {
      loadURL: (url) => load(url),
      loadFile: (file) => load(`file://${path.resolve(file)}`),
      show() {
        shown = true;
      },
      focus() {
        void ready.then((target) => target.bringToFront()).catch(() => undefined);
      },
      close() {
        if (destroyed) return;
        destroyed = true;
        void ready.then((target) => target.close()).catch(() => undefined);
      },
      isDestroyed: () => destroyed,
      once(event, listener) {
        emitter.once(event, listener);
      },
      setNavigationGuard(guard) {
        if (entry) entry.guard = guard;
      },
    };
    entry = { kind: windowOptions.kind, page: null, window };
    windows.add(entry);
    void ready.then(
      (target) => {
        if (entry) entry.page = target;
      },
      (error: Error) => {
        destroyed = true;
        if (entry) windows.delete(entry);
        emitter.emit("closed");
        if (quitting) return;
        // Without its main window the app cannot be used: a server with no window must not linger.
        if (windowOptions.kind === "main") {
          console.error("[host] the main window failed to open:", firstLineOf(error));
          host.quit(1);
        } else {
          console.warn(`[host] the ${windowOptions.kind} window failed to open:`, firstLineOf(error));
        }
      },
    );
    return window;
  }

  const secretStore = createKeyedSecretStore(parseSecretKey(process.env[SECRET_KEY_VARIABLE]));

  /** Pictures of every open window, for looking at a headless run (kill -USR2 <host pid>). */
  async function screenshotWindows(): Promise<void> {
    const dir = path.join(app.userDataDir, "screenshots");
    fs.mkdirSync(dir, { recursive: true });
    for (const entry of windows) {
      if (entry.window.isDestroyed() || !entry.page) continue;
      const file = path.join(dir, `${entry.kind}-${Date.now()}.png`);
      await entry.page.screenshot({ path: file }).catch((error: Error) => console.warn("[host] screenshot failed:", error.message));
      log({ kind: "screenshot", window: entry.kind, path: file });
    }
  }
  const onScreenshotSignal = () => void screenshotWindows();
  process.on("SIGUSR2", onScreenshotSignal);

  async function closeBrowsers(): Promise<void> {
    await Promise.all([...contexts.values()].map((opening) => opening.then((context) => context.close()).catch(() => undefined)));
  }

  function release(profileDir: string): void {
    claimedProfiles.delete(profileDir);
    try {
      releaseProfileDir(profileDir, owner);
    } catch (error) {
      console.warn("[host] profile claim release failed:", firstLineOf(error));
    }
  }

  /** A window of its own with the box's title, text and an OK button; settles once it is closed. */
  function showErrorWindow(title: string, content: string): void {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-error-box-"));
    let context: BrowserContext | null = null;
    let dismissed = false;
    const closeContext = () => void context?.close().catch(() => undefined);
    const closed = (async () => {
      try {
        context = await chromium.launchPersistentContext(profileDir, {
          executablePath: chromiumPath(),
          viewport: null,
          ...browserLaunch({ headless: false, runsAsRoot: runsAsRoot(), ...ERROR_BOX_SIZE }),
        });
        const page = context.pages()[0] ?? (await context.newPage());
        const gone = new Promise<void>((resolve) => {
          page.once("close", () => resolve());
          context!.once("close", () => resolve());
        });
        await page.exposeBinding(CLOSE_BINDING, closeContext);
        await page.setContent(errorBoxPage(title, content));
        if (!dismissed) await gone;
      } catch (error) {
        if (!dismissed) console.warn("[host] the error box failed to open:", firstLineOf(error));
      } finally {
        await (context as BrowserContext | null)?.close().catch(() => undefined);
        fs.rmSync(profileDir, { recursive: true, force: true });
      }
    })();
    const box = {
      closed,
      dismiss() {
        dismissed = true;
        closeContext();
      },
    };
    errorBoxes.add(box);
    void closed.finally(() => errorBoxes.delete(box));
  }

  const pidFile = path.join(app.userDataDir, SHELL_PID_FILE);
  try {
    fs.mkdirSync(app.userDataDir, { recursive: true });
    fs.writeFileSync(pidFile, `${process.pid}\n`);
  } catch (error) {
    console.warn("[host] pid file write failed:", firstLineOf(error));
  }
  const removePidFile = () => {
    try {
      if (fs.readFileSync(pidFile, "utf8").trim() === String(process.pid)) fs.rmSync(pidFile, { force: true });
    } catch {
      // another shell's, or already gone
    }
  };

  let closing: Promise<void> | null = null;
  const exit = options.exit ?? ((code: number) => process.exit(code));

  const host: LinuxHost = {
    app,
    isInstallerRun: () => false,
    whenReady: () => Promise.resolve(),
    on(event, listener) {
      lifecycle.on(event, listener);
    },
    emitLifecycle(event) {
      lifecycle.emit(event);
    },
    pageOf: (kind) => [...windows].find((entry) => entry.kind === kind && !entry.window.isDestroyed() && entry.page)?.page ?? undefined,
    closed: () => closing ?? new Promise<void>(() => undefined),
    quit(exitCode = 0) {
      if (quitting) return;
      quitting = true;
      lifecycle.emit("before-quit");
      log({ kind: "quit", exitCode });
      process.off("SIGUSR2", onScreenshotSignal);
      closing = (async () => {
        await Promise.all([...errorBoxes].map((box) => box.closed));
        // Once seen: a browser that never answered its close kept a stopped shell running for good.
        await Promise.race([closeBrowsers(), delay(BROWSER_CLOSE_LIMIT_MS)]);
        for (const profileDir of [...claimedProfiles]) release(profileDir);
        removePidFile();
      })();
      void closing.finally(() => exit(exitCode));
    },
    stop() {
      for (const box of errorBoxes) box.dismiss();
      host.quit();
    },
    windowCount: () => [...windows].filter((entry) => !entry.window.isDestroyed()).length,
    createWindow,
    setRequestHeaderHook(partition, hook) {
      headerHooks.set(partition, hook);
    },
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    onMessage(channel, listener) {
      const listeners = messageListeners.get(channel) ?? new Set();
      listeners.add(listener);
      messageListeners.set(channel, listeners);
      return () => listeners.delete(listener);
    },
    dialogs: {
      async showOpenDialog(_window, dialog: OpenDialogOptions) {
        const answer = readDialogScript().open?.[dialog.title] ?? null;
        const filePaths = answer === null ? [] : Array.isArray(answer) ? answer : [answer];
        log({ kind: "openDialog", ...dialog, filePaths });
        return { canceled: filePaths.length === 0, filePaths };
      },
      async showMessageBox(_window, box: MessageBoxOptions) {
        const scripted = readDialogScript().message?.[box.message];
        const response = typeof scripted === "number" ? scripted : box.cancelId;
        log({ kind: "messageBox", ...box, response });
        return { response };
      },
      showErrorBox(title, content) {
        // The shell has already said it on the terminal; the box is for someone at the screen.
        log({ kind: "errorBox", title, content });
        if (!headless) showErrorWindow(title, content);
      },
    },
    shell: {
      async openPath(target) {
        log({ kind: "openPath", path: target });
        return "";
      },
      async openExternal(url) {
        log({ kind: "openExternal", url });
      },
      showItemInFolder(target) {
        log({ kind: "showItemInFolder", path: target });
      },
    },
    secretStore,
    updater: null,
    processes: {
      forkServer(entry, forkOptions) {
        return { child: spawnScript(process.execPath, entry, forkOptions), label: process.execPath };
      },
      spawnDetached(command, args, spawnOptions) {
        // Only the real platform's programs are ever run; a flow run for another system is recorded.
        const runs = app.platform === process.platform;
        log({ kind: "spawn", command, args, ...spawnOptions, ran: runs });
        if (runs) spawn(command, args, { detached: true, stdio: "ignore" }).unref();
      },
    },
  };
  return host;
}

// The desktop host's main process: start-up (splash once per version, ffmpeg check, token, child
// environment, server child, token header, main window, update checker), restarts for the page
// bridge, and the application's lifecycle. Written against the host interface only.
import path from "node:path";
import { DESKTOP_AUTH_HEADER, type DesktopUpdateState } from "../src/shared/desktopBridge";
import { SPLASH_DONE_CHANNEL } from "./bridge/channels";
import {
  buildChildEnv,
  DEFAULT_PORT,
  generateSessionToken,
  readSettings,
  SESSION_PARTITION,
  setUserDataDir,
  writeSettings,
} from "./config";
import { verifyFFmpeg, type FfmpegVerifyResult } from "./ffmpegCheck";
import type { DesktopHost, HostWindow, RequestSender } from "./host/types";
import { createServerManager, type ServerManager } from "./serverManager";
import { firstLineOf, messageOf } from "./terminal";

export const SPLASH_WAIT_MS = 4000;
export const DEV_UPDATE_STATE: DesktopUpdateState = { status: "unavailable", detail: "dev build — auto-update disabled" };
const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

export interface HostState {
  manager: ServerManager | null;
  token: string;
  origin: string | null;
  window: HostWindow | null;
  ffmpeg: FfmpegVerifyResult;
  bootstrapPromise: Promise<void> | null;
  authInterceptorInstalled: boolean;
  updateState: DesktopUpdateState;
}

export interface ShellOptions {
  /** The project folder (development) or the packaged application's folder. */
  projectRoot: string;
  /** The folder of the splash page. */
  splashDir: string;
  /** Readiness deadline of the server child; the manager's default unless a test shortens it. */
  healthTimeoutMs?: number;
  /** The server child's ports; the fixed list unless a test uses its own. */
  ports?: readonly number[];
}

export interface Shell {
  readonly state: HostState;
  ensureBootstrapped(): Promise<void>;
  bootstrap(): Promise<void>;
  maybeShowSplash(): Promise<void>;
  installAuthInterceptor(): void;
  openMainWindow(): void;
  wireAutoUpdater(): void;
  restartChildWithCurrentSettings(): Promise<void>;
}

/** The only test of what the host loads in, or sends the token to. */
export function isLoadableOrigin(origin: string | null | undefined): boolean {
  if (typeof origin !== "string" || !origin.trim()) return false;
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && url.hostname === "127.0.0.1" && url.port !== "";
  } catch {
    return false;
  }
}

/** Same origin, compared as parsed origins: a text prefix would also match port 37650 for 3765. */
export function isSameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Only the host's own loads and the server's own pages get the token: a page of another origin in
 * the window (or framing the server's page) could otherwise call every gated route.
 */
export function isSentFromOrigin(sender: RequestSender, origin: string): boolean {
  return sender.kind === "host" || (isSameOrigin(sender.frameUrl, origin) && isSameOrigin(sender.topUrl, origin));
}

function canOpenExternally(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

const emptyFfmpegResult = (): FfmpegVerifyResult => ({
  ok: false,
  ffmpegPath: null,
  ffprobePath: null,
  ffmpegSource: null,
  ffprobeSource: null,
  errors: [],
  warnings: [],
});

export function createShell(host: DesktopHost, options: ShellOptions): Shell {
  const state: HostState = {
    manager: null,
    token: "",
    origin: null,
    window: null,
    ffmpeg: emptyFfmpegResult(),
    bootstrapPromise: null,
    authInterceptorInstalled: false,
    updateState: DEV_UPDATE_STATE,
  };
  const { app } = host;
  const windowOpen = () => Boolean(state.window && !state.window.isDestroyed());

  const childEnv = () =>
    buildChildEnv({
      port: DEFAULT_PORT,
      token: state.token,
      ffmpeg: { ffmpegPath: state.ffmpeg.ffmpegPath, ffprobePath: state.ffmpeg.ffprobePath },
      store: host.secretStore,
      productionMode: app.isPackaged,
      resourcesDir: app.resourcesDir,
      projectRoot: options.projectRoot,
    });

  function reportUnexpectedExit(code: number | null, signal: NodeJS.Signals | null): void {
    console.warn(`[main] server child exited unexpectedly (code=${code} signal=${signal})`);
    if (windowOpen()) host.dialogs.showErrorBox("Background server stopped", "The local server exited unexpectedly. Restart the app.");
  }

  async function maybeShowSplash(): Promise<void> {
    if (readSettings().splashShownForVersion === app.version) return;
    const splash = host.createWindow({ kind: "splash", width: 520, height: 320, bridge: "splash", frameless: true });
    splash.once("ready-to-show", () => splash.show());
    try {
      await splash.loadFile(path.join(options.splashDir, "index.html"));
    } catch (error) {
      console.warn("[main] splash page failed to load:", firstLineOf(error));
      splash.close();
      return;
    }
    await new Promise<void>((resolve) => {
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        stopListening();
        clearTimeout(timer);
        resolve();
      };
      const stopListening = host.onMessage(SPLASH_DONE_CHANNEL, finish);
      const timer = setTimeout(finish, SPLASH_WAIT_MS);
      splash.once("closed", finish);
    });
    if (!splash.isDestroyed()) splash.close();
    try {
      writeSettings({ splashShownForVersion: app.version }, host.secretStore);
    } catch (error) {
      console.warn("[main] splash flag write failed:", firstLineOf(error));
    }
  }

  function installAuthInterceptor(): void {
    if (state.authInterceptorInstalled) return;
    state.authInterceptorInstalled = true;
    host.setRequestHeaderHook(SESSION_PARTITION, ({ url, headers, sender }) => {
      const origin = state.origin;
      if (!state.token || !origin || !isLoadableOrigin(origin) || !isSameOrigin(url, origin)) return headers;
      if (!isSentFromOrigin(sender, origin)) return headers;
      return { ...headers, [DESKTOP_AUTH_HEADER]: state.token };
    });
  }

  function openExternally(url: string): void {
    if (!canOpenExternally(url)) {
      console.warn(`[main] refusing to open ${url} outside the app`);
      return;
    }
    host.shell.openExternal(url).catch((error) => console.warn("[main] open in browser failed:", firstLineOf(error)));
  }

  function openMainWindow(): void {
    if (windowOpen()) {
      state.window!.focus();
      return;
    }
    if (!isLoadableOrigin(state.origin)) {
      console.warn(`[main] refusing to open window without a valid origin: ${state.origin}`);
      return;
    }
    const icon = path.join(options.projectRoot, "build", app.platform === "win32" ? "icon.ico" : "icon.icns");
    const window = host.createWindow({ kind: "main", width: 1280, height: 800, partition: SESSION_PARTITION, bridge: "desktop", iconPath: icon });
    state.window = window;
    window.once("ready-to-show", () => window.show());
    window.setNavigationGuard({
      onNewWindow: openExternally,
      onNavigate(url) {
        let target: string;
        try {
          target = new URL(url).origin;
        } catch {
          return false;
        }
        if (isLoadableOrigin(target)) return true;
        openExternally(url);
        return false;
      },
    });
    window.loadURL(state.origin!).catch((error) => console.warn("[main] main window failed to load:", firstLineOf(error)));
  }

  function wireAutoUpdater(): void {
    if (!app.isPackaged) return;
    const updater = host.updater;
    if (!updater) {
      state.updateState = { status: "unavailable", detail: "the update component is not installed" };
      return;
    }
    try {
      updater.start(
        (line) => console.log(`[updater] ${line}`),
        (event) => {
          if (event.kind === "checking") state.updateState = { status: "checking" };
          else if (event.kind === "available") state.updateState = { status: "available" };
          else if (event.kind === "not-available") state.updateState = { status: "idle" };
          else if (event.kind === "downloaded") state.updateState = { status: "downloaded", detail: event.releaseName };
          else state.updateState = { status: "error", detail: event.message };
        },
      );
    } catch (error) {
      state.updateState = { status: "error", detail: messageOf(error) };
      return;
    }
    // Events a checker fires while it starts belong after this point, so "configured" goes first.
    if (state.updateState.status === DEV_UPDATE_STATE.status) state.updateState = { status: "configured" };
  }

  async function bootstrap(): Promise<void> {
    setUserDataDir(app.userDataDir);
    try {
      await maybeShowSplash();
    } catch (error) {
      console.warn("[main] splash failed:", firstLineOf(error));
    }
    state.ffmpeg = await verifyFFmpeg();
    state.token = generateSessionToken();
    const env = childEnv();
    state.manager = createServerManager({
      projectRoot: options.projectRoot,
      mode: app.isPackaged ? "prod" : "dev",
      token: state.token,
      env,
      logPath: app.isPackaged ? path.join(app.userDataDir, "logs", "server-child.log") : null,
      onExit: reportUnexpectedExit,
      processes: host.processes,
      healthTimeoutMs: options.healthTimeoutMs,
      ports: options.ports,
    });
    const started = await state.manager.start();
    state.origin = started.origin;
    installAuthInterceptor();
    openMainWindow();
    wireAutoUpdater();
  }

  function ensureBootstrapped(): Promise<void> {
    if (!state.bootstrapPromise) {
      state.bootstrapPromise = bootstrap().catch((error) => {
        state.bootstrapPromise = null;
        throw error;
      });
    }
    return state.bootstrapPromise;
  }

  async function restartChildWithCurrentSettings(): Promise<void> {
    const manager = state.manager;
    if (!manager) throw new Error("the server child has not been started");
    await manager.restart(childEnv());
    if (!windowOpen()) return;
    const origin = manager.origin;
    if (!isLoadableOrigin(origin)) {
      console.warn(`[main] restart finished without a valid origin: ${origin}`);
      return;
    }
    state.origin = origin;
    state.window!.loadURL(origin!).catch((error) => console.warn("[main] reload failed:", firstLineOf(error)));
  }

  return {
    state,
    ensureBootstrapped,
    bootstrap,
    maybeShowSplash,
    installAuthInterceptor,
    openMainWindow,
    wireAutoUpdater,
    restartChildWithCurrentSettings,
  };
}

/**
 * The module start: the installer-run test, the bridge handlers, start-up on ready and the lifecycle
 * handlers. Returns the shell, or null when this is one of the installer's short runs.
 */
export function startShell(host: DesktopHost, options: ShellOptions, registerHandlers: (shell: Shell) => void): Shell | null {
  let installerRun: boolean;
  try {
    installerRun = host.isInstallerRun();
  } catch {
    installerRun = false;
  }
  if (installerRun) {
    host.quit();
    return null;
  }
  const shell = createShell(host, options);
  registerHandlers(shell);
  void host.whenReady().then(() =>
    shell.ensureBootstrapped().catch((error) => {
      console.error("[main] bootstrap failed:", firstLineOf(error));
      host.dialogs.showErrorBox("Failed to start", messageOf(error));
      host.quit(1);
    }),
  );
  host.on("window-all-closed", () => {
    // The splash closing before the main window opens is not the user leaving the app.
    if (!shell.state.window || host.app.platform === "darwin") return;
    shell.state.manager?.kill();
    host.quit();
  });
  host.on("before-quit", () => shell.state.manager?.kill());
  host.on("activate", () => {
    if (host.windowCount() > 0) return;
    shell
      .ensureBootstrapped()
      .then(() => shell.openMainWindow())
      .catch((error) => {
        console.error("[main] activate failed:", firstLineOf(error));
        host.dialogs.showErrorBox("Failed to open", messageOf(error));
      });
  });
  return shell;
}

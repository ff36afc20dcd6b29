// The host for the desktop runtime the shell is packaged with. Type-checked against the runtime's
// published declarations; never loaded by the tests or by the Linux host.
import { spawn } from "node:child_process";
import path from "node:path";
import { app, autoUpdater, BrowserWindow, dialog, ipcMain, safeStorage, session, shell } from "electron";
import { spawnScript } from "./scriptLaunch";
import type { DesktopHost, HostPlatform, HostWindow, RequestSender, SecretStore, UpdateChecker, WindowOptions } from "./types";

const INSTALLER_FLAGS = new Set(["--squirrel-install", "--squirrel-updated", "--squirrel-uninstall", "--squirrel-obsolete"]);
const REPLY_GRACE_MS = 100;
/**
 * One hour: 60 * 60 * 1000 = 3,600,000 ms.
 */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

export interface RuntimeHostOptions {
  /** Folder holding the bundled bridge scripts (preload.cjs, splashPreload.cjs). */
  preloadDir: string;
  /** The release feed; empty when the build has none. */
  updateFeedUrl: string;
}

/** On Linux a backend that keeps its key in the program protects nothing, so it counts as absent. */
function runtimeSecretStore(): SecretStore {
  // Evaluated at each call instead of once when the host is built, because encryption can become
  // available only after the app is ready. The platform test comes before the backend query, which
  // exists on Linux alone.
  const usable = () => {
    if (!safeStorage.isEncryptionAvailable()) return false;
    return process.platform !== "linux" || safeStorage.getSelectedStorageBackend() !== "basic_text";
  };
  return {
    isEncryptionAvailable: usable,
    // Neither of these two repeats the check above, so a caller has to ask isEncryptionAvailable
    // first.
    encryptString: (text) => safeStorage.encryptString(text),
    decryptString: (data) => safeStorage.decryptString(data),
  };
}

/**
 * Null means this run has no updater: either no feed was given, or the platform is one the
 * runtime's autoUpdater does not support. Call start once, since every call adds another set of
 * listeners and another timer.
 */
function runtimeUpdater(feedUrl: string): UpdateChecker | null {
  if (!feedUrl || (process.platform !== "darwin" && process.platform !== "win32")) return null;
  return {
    start(log, onEvent) {
      // One trailing slash is dropped before the parts are joined, so a feed ending in "/updates/"
      // gives "/updates/darwin/arm64/1.4.0" for version 1.4.0 on an arm64 Mac.
      autoUpdater.setFeedURL({ url: `${feedUrl.replace(/\/$/, "")}/${process.platform}/${process.arch}/${app.getVersion()}` });
      autoUpdater.on("checking-for-update", () => onEvent({ kind: "checking" }));
      autoUpdater.on("update-available", () => onEvent({ kind: "available" }));
      autoUpdater.on("update-not-available", () => onEvent({ kind: "not-available" }));
      autoUpdater.on("update-downloaded", (_event, _notes, releaseName) => onEvent({ kind: "downloaded", releaseName }));
      // The listeners are in place before the first check so that none of its events is missed.
      // This one also matters by itself: an "error" event without a listener is thrown by the
      // emitter.
      autoUpdater.on("error", (error) => onEvent({ kind: "error", message: error.message }));
      const check = () => {
        log("checking for updates");
        autoUpdater.checkForUpdates();
      };
      // The first check runs at once and the timer only covers the later ones. It is unref'd so
      // that it does not hold the process open.
      check();
      setInterval(check, UPDATE_CHECK_INTERVAL_MS).unref();
    },
  };
}

/** The application's own folder (the project folder, or the archive it was packed into). */
export function runtimeAppPath(): string {
  return app.getAppPath();
}

export function createRuntimeHost(options: RuntimeHostOptions): DesktopHost {
  // Lets parentOf get from the HostWindow that callers hold back to the native window, without
  // exposing it in the interface. Weak keys let closed windows be collected.
  const nativeWindows = new WeakMap<HostWindow, BrowserWindow>();
  /** The address each window is loading at the host's own request, until that load settles. */
  const hostLoads = new WeakMap<Electron.WebContents, string>();

  // Tells the header hook who is behind a request. A main-frame request counts as the host's when
  // its address is exactly the text loadURL recorded for that window; everything else is
  // attributed to a page, with empty addresses where the runtime names no contents or frame.
  function senderOf(details: Electron.OnBeforeSendHeadersListenerDetails): RequestSender {
    const contents = details.webContents;
    const navigation = details.resourceType === "mainFrame";
    if (navigation && contents && hostLoads.get(contents) === details.url) return { kind: "host" };
    // A navigation is sent by the document it leaves: the last committed one.
    const topUrl = contents?.getURL() ?? "";
    return { kind: "page", frameUrl: navigation ? topUrl : (details.frame?.url ?? ""), topUrl };
  }

  function createWindow(windowOptions: WindowOptions): HostWindow {
    // frameless alone decides the look, while the preload script is chosen below by bridge, so the
    // two options have to be set to match. The window starts hidden and appears only when show()
    // is called.
    const splash = windowOptions.frameless === true;
    const native = new BrowserWindow({
      width: windowOptions.width,
      height: windowOptions.height,
      show: false,
      icon: windowOptions.iconPath,
      ...(splash
        ? {
            frame: false,
            transparent: true,
            backgroundColor: "#00000000",
            resizable: false,
            minimizable: false,
            maximizable: false,
            fullscreenable: false,
            skipTaskbar: true,
            alwaysOnTop: true,
          }
        : {}),
      webPreferences: {
        preload: path.join(options.preloadDir, windowOptions.bridge === "splash" ? "splashPreload.cjs" : "preload.cjs"),
        partition: windowOptions.partition,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    });
    const window: HostWindow = {
      async loadURL(url) {
        // Recorded before the load starts, because senderOf may see the navigation request while
        // loadURL is still pending.
        hostLoads.set(native.webContents, url);
        try {
          await native.loadURL(url);
        } finally {
          // Only this load's own entry is removed. If B starts while A is still loading, the entry
          // already says B when A settles, and deleting it then would make B's request look like a
          // page's.
          if (hostLoads.get(native.webContents) === url) hostLoads.delete(native.webContents);
        }
      },
      loadFile: (file) => native.loadFile(file),
      show: () => native.show(),
      focus: () => native.focus(),
      close: () => native.close(),
      isDestroyed: () => native.isDestroyed(),
      once(event, listener) {
        // Any event other than "ready-to-show" is taken as "closed".
        if (event === "ready-to-show") native.once("ready-to-show", listener);
        else native.once("closed", listener);
      },
      // Popups are always denied, and the guard just learns the address. will-navigate fires for
      // navigations a page starts, not for loadURL, so the host's own loads do not pass through
      // onNavigate. Set the guard once per window: a second call replaces the popup handler but
      // adds another will-navigate listener beside the first.
      setNavigationGuard(guard) {
        native.webContents.setWindowOpenHandler(({ url }) => {
          guard.onNewWindow(url);
          return { action: "deny" };
        });
        native.webContents.on("will-navigate", (event, url) => {
          if (!guard.onNavigate(url)) event.preventDefault();
        });
      },
    };
    nativeWindows.set(window, native);
    return window;
  }

  const parentOf = (window: HostWindow | null) => (window ? nativeWindows.get(window) : undefined);

  return {
    app: {
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      platform: process.platform as HostPlatform,
      userDataDir: app.getPath("userData"),
      resourcesDir: process.resourcesPath ?? null,
      exePath: process.execPath,
      shellVersion: process.versions.electron,
      scriptRuntimeVersion: process.versions.node,
    },
    // The flag counts only as the first argument and only on Windows; a missing argument becomes
    // "", which is not in the set.
    isInstallerRun: () => process.platform === "win32" && INSTALLER_FLAGS.has(process.argv[1] ?? ""),
    whenReady: () => app.whenReady().then(() => undefined),
    // Subscribing to "window-all-closed" also turns off the runtime's default of quitting with the
    // last window, so the listener then decides whether to quit. Any event not named here is
    // treated as "activate".
    on(event, listener) {
      if (event === "window-all-closed") app.on("window-all-closed", listener);
      else if (event === "before-quit") app.on("before-quit", listener);
      else app.on("activate", listener);
    },
    quit(exitCode = 0) {
      // app.quit() ends with status 0; a failed start keeps its own status once quitting is done.
      if (exitCode !== 0) app.once("quit", () => app.exit(exitCode));
      app.quit();
    },
    windowCount: () => BrowserWindow.getAllWindows().length,
    createWindow,
    // The runtime keeps one onBeforeSendHeaders listener per session, so a second hook for the
    // same partition replaces the first. The hook must answer synchronously, and it gets a copy of
    // the headers, so its result is what counts.
    setRequestHeaderHook(partition, hook) {
      session.fromPartition(partition).webRequest.onBeforeSendHeaders((details, callback) => {
        callback({ requestHeaders: hook({ url: details.url, headers: { ...details.requestHeaders }, sender: senderOf(details) }) });
      });
    },
    handle(channel, handler) {
      // Work handed to the third argument is collected while the handler runs and started, in
      // order, REPLY_GRACE_MS after it settles, even when it failed. This leaves the answer time
      // to reach the page before work that may close or navigate it. Work added after the handler
      // has settled with an empty list never runs.
      ipcMain.handle(channel, async (event, arg: unknown) => {
        const afterReply: Array<() => void> = [];
        try {
          return await handler({ url: event.senderFrame?.url ?? "" }, arg, (work) => afterReply.push(work));
        } finally {
          if (afterReply.length) setTimeout(() => afterReply.forEach((work) => work()), REPLY_GRACE_MS);
        }
      });
    },
    onMessage(channel, listener) {
      // The wrapper is kept in a constant because removeListener needs the very function that was
      // registered. Listeners learn only the sender's address; message arguments are dropped.
      const onEvent = (event: Electron.IpcMainEvent) => listener({ url: event.senderFrame?.url ?? "" });
      ipcMain.on(channel, onEvent);
      return () => ipcMain.removeListener(channel, onEvent);
    },
    dialogs: {
      // Without a known parent the dialog opens on its own instead of being attached to a window.
      async showOpenDialog(window, dialogOptions) {
        const parent = parentOf(window);
        const result = parent ? await dialog.showOpenDialog(parent, dialogOptions) : await dialog.showOpenDialog(dialogOptions);
        return { canceled: result.canceled, filePaths: result.filePaths };
      },
      async showMessageBox(window, box) {
        const parent = parentOf(window);
        const result = parent ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box);
        return { response: result.response };
      },
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    },
    shell: {
      openPath: (target) => shell.openPath(target),
      openExternal: (url) => shell.openExternal(url),
      showItemInFolder: (target) => shell.showItemInFolder(target),
    },
    secretStore: runtimeSecretStore(),
    updater: runtimeUpdater(options.updateFeedUrl),
    processes: {
      forkServer(entry, forkOptions) {
        // The runtime's own executable, run as a plain script runtime: no window, no Dock icon.
        const child = spawnScript(process.execPath, entry, forkOptions, { ELECTRON_RUN_AS_NODE: "1" });
        return { child, label: process.execPath };
      },
      spawnDetached(command, args, spawnOptions) {
        // Detached, without shared stdio and unref'd, the child can outlive the shell.
        // spawnOptions is spread last, so it can override the first two settings.
        spawn(command, args, { detached: true, stdio: "ignore", ...spawnOptions }).unref();
      },
    },
  };
}

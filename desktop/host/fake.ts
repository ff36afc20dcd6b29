// An in-memory host for unit tests: scripted dialogs, recorded calls, windows that load nothing, and
// real child processes for the server (tests point the project root at a small fake server).
import { EventEmitter } from "node:events";
import { spawnScript } from "./scriptLaunch";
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
  SecretStore,
  UpdateChecker,
  WindowOptions,
} from "./types";

/**
 * One entry for each request that would reach the user or the system, in call order, so tests can
 * check both what was asked and its sequence.
 */
export type FakeCall =
  | { kind: "openDialog"; options: OpenDialogOptions }
  | { kind: "messageBox"; options: MessageBoxOptions; attached: boolean }
  | { kind: "errorBox"; title: string; content: string }
  | { kind: "openPath" | "openExternal" | "showItemInFolder"; target: string }
  | { kind: "spawnDetached"; command: string; args: string[]; options?: Record<string, unknown> }
  | { kind: "quit"; exitCode: number };

/**
 * Adds to the host's window what a test needs to look at or play: the options it was created with,
 * the addresses and files loaded, and the guard.
 */
export interface FakeWindow extends HostWindow {
  readonly options: WindowOptions;
  readonly loaded: string[];
  /** The guard the shell set, so tests can play a page asking for a new window or a navigation. */
  guard?: { onNewWindow(url: string): void; onNavigate(url: string): boolean };
  /** Simulates the user closing the window. */
  userClose(): void;
}

export interface FakeHostOptions {
  app?: Partial<HostAppInfo>;
  secretStore?: SecretStore | null;
  updater?: UpdateChecker | null;
  /** Picker answers by dialog title (absent: cancelled); message box answers by message (absent: closed). */
  openAnswers?: Record<string, string[]>;
  /**
   * The number is returned as the response, the index of the chosen button.
   */
  messageAnswers?: Record<string, number>;
  /** Makes loadFile fail, as a splash page that cannot load. */
  failLoadFile?: boolean;
}

export interface FakeHost extends DesktopHost {
  readonly calls: FakeCall[];
  readonly windows: FakeWindow[];
  /**
   * Gives back the hook the shell set for a partition, so a test can call it without any network
   * request.
   */
  headerHook(partition: string): RequestHeaderHook | undefined;
  /** Calls a bridge channel as a page at `senderUrl` would; resolves after the replied work ran. */
  invoke(channel: string, arg: unknown, senderUrl: string): Promise<unknown>;
  send(channel: string, senderUrl: string): void;
  emit(event: LifecycleEvent): void;
  readonly quitCount: number;
}

/**
 * All state lives in this call's closure, so each fake host starts empty and tests do not affect
 * one another. The maps hold what the shell registers; calls and windows hold what it did.
 */
export function createFakeHost(options: FakeHostOptions = {}): FakeHost {
  const lifecycle = new EventEmitter();
  const handlers = new Map<string, BridgeHandler>();
  const listeners = new Map<string, Set<(sender: BridgeSender) => void>>();
  const hooks = new Map<string, RequestHeaderHook>();
  const calls: FakeCall[] = [];
  const windows: FakeWindow[] = [];
  let quitCount = 0;

  const app: HostAppInfo = {
    version: "0.6.3",
    isPackaged: false,
    platform: "linux",
    userDataDir: "/nonexistent-user-data",
    resourcesDir: null,
    exePath: "/opt/corvane/corvane",
    shellVersion: "1.0.0",
    scriptRuntimeVersion: process.versions.node,
    ...options.app,
  };

  function createWindow(windowOptions: WindowOptions): FakeWindow {
    const emitter = new EventEmitter();
    let destroyed = false;
    // Closing by the shell and by the user share this path. The flag is set before the events go
    // out, so a second close does nothing, and the check below already counts this window as gone.
    // With two windows open, closing the first emits only closed; closing the second also emits
    // window-all-closed.
    const destroy = () => {
      if (destroyed) return;
      destroyed = true;
      emitter.emit("closed");
      if (windows.every((window) => window.isDestroyed())) lifecycle.emit("window-all-closed");
    };
    const window: FakeWindow = {
      options: windowOptions,
      loaded: [],
      // The event fires during the call, before the returned promise resolves, so a ready-to-show
      // listener has to be attached before loading starts.
      async loadURL(url) {
        window.loaded.push(url);
        emitter.emit("ready-to-show");
      },
      async loadFile(file) {
        // As the method is async, this rejects the promise; the file is not recorded and
        // ready-to-show is not emitted.
        if (options.failLoadFile) throw new Error(`cannot load ${file}`);
        window.loaded.push(file);
        emitter.emit("ready-to-show");
      },
      show() {},
      focus() {},
      close: destroy,
      userClose: destroy,
      isDestroyed: () => destroyed,
      once(event, listener) {
        emitter.once(event, listener);
      },
      setNavigationGuard(guard) {
        window.guard = guard;
      },
    };
    windows.push(window);
    return window;
  }

  const host: FakeHost = {
    app,
    calls,
    windows,
    // A getter, since a plain property would keep the count from the moment the host was built.
    get quitCount() {
      return quitCount;
    },
    isInstallerRun: () => false,
    whenReady: () => Promise.resolve(),
    on(event, listener) {
      lifecycle.on(event, listener);
    },
    emit(event) {
      lifecycle.emit(event);
    },
    // Ends no process and closes no window: it counts, records and then emits before-quit
    // synchronously, so listeners have run when it returns.
    quit(exitCode = 0) {
      quitCount += 1;
      calls.push({ kind: "quit", exitCode });
      lifecycle.emit("before-quit");
    },
    windowCount: () => windows.filter((window) => !window.isDestroyed()).length,
    createWindow,
    setRequestHeaderHook(partition, hook) {
      // One hook is kept for each partition; setting another replaces the first. Bridge handlers
      // work the same way by channel.
      hooks.set(partition, hook);
    },
    headerHook: (partition) => hooks.get(partition),
    handle(channel, handler) {
      handlers.set(channel, handler);
    },
    async invoke(channel, arg, senderUrl) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Work the handler hands over is held here until its answer is ready, then run in order
      // before invoke resolves. If the handler throws, the queued work is not run and the error
      // reaches the caller.
      const after: Array<() => void> = [];
      const answer = await handler({ url: senderUrl }, arg, (work) => after.push(work));
      for (const work of after) work();
      return answer;
    },
    onMessage(channel, listener) {
      // A set holds the same listener once however often it is added, and the returned function
      // removes it again.
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
    send(channel, senderUrl) {
      // A channel without listeners is passed over silently, whereas invoke rejects when it has no
      // handler.
      for (const listener of listeners.get(channel) ?? []) listener({ url: senderUrl });
    },
    dialogs: {
      async showOpenDialog(_window, dialog) {
        calls.push({ kind: "openDialog", options: dialog });
        // Answers are looked up by the dialog's title; a missing or empty list counts as a
        // cancelled dialog.
        const filePaths = options.openAnswers?.[dialog.title] ?? [];
        return { canceled: filePaths.length === 0, filePaths };
      },
      async showMessageBox(window, box) {
        calls.push({ kind: "messageBox", options: box, attached: window !== null });
        // With ?? an answer of 0, the first button, is kept; only a message without a scripted
        // answer falls back to cancelId.
        return { response: options.messageAnswers?.[box.message] ?? box.cancelId };
      },
      showErrorBox(title, content) {
        calls.push({ kind: "errorBox", title, content });
      },
    },
    shell: {
      async openPath(target) {
        calls.push({ kind: "openPath", target });
        return "";
      },
      async openExternal(target) {
        calls.push({ kind: "openExternal", target });
      },
      showItemInFolder(target) {
        calls.push({ kind: "showItemInFolder", target });
      },
    },
    secretStore: options.secretStore ?? null,
    updater: options.updater ?? null,
    processes: {
      forkServer(entry, forkOptions) {
        // This starts a real child, using the Node executable that runs the tests, so the caller
        // must see that it ends. spawnDetached below only records its call.
        return { child: spawnScript(process.execPath, entry, forkOptions), label: process.execPath };
      },
      spawnDetached(command, args, spawnOptions) {
        calls.push({ kind: "spawnDetached", command, args, options: spawnOptions });
      },
    },
  };
  return host;
}

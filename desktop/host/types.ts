// Everything the shell's main process asks of the platform it runs on. The shell's own code talks only
// to this interface; the Linux host, the in-memory fake and the runtime adapter each provide it.
import type { ChildProcess, SpawnOptions } from "node:child_process";

export type HostPlatform = "linux" | "darwin" | "win32";

export interface HostAppInfo {
  /** The application's version (the project's package version). */
  version: string;
  /** An installed package rather than a run from the project folder. */
  isPackaged: boolean;
  platform: HostPlatform;
  userDataDir: string;
  /** The packaged application's resources folder, when the platform reports one. */
  resourcesDir: string | null;
  /** The running executable. */
  exePath: string;
  /** Version of the runtime that shows the windows, and of its script engine. */
  shellVersion: string;
  scriptRuntimeVersion: string;
}

export type LifecycleEvent = "window-all-closed" | "before-quit" | "activate";

export interface WindowOptions {
  kind: "main" | "splash";
  width: number;
  height: number;
  /** Storage partition; windows of one partition share cookies and local storage. */
  partition?: string;
  /** Bridge exposed to the page before its scripts run. */
  bridge: "desktop" | "splash";
  /** Splash look: frameless, transparent, on top, not in the taskbar, fixed size. */
  frameless?: boolean;
  iconPath?: string;
}

export interface HostWindow {
  /** Resolves once the page has loaded; rejects when loading failed. */
  loadURL(url: string): Promise<void>;
  loadFile(file: string): Promise<void>;
  show(): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  once(event: "ready-to-show" | "closed", listener: () => void): void;
  /**
   * Asked before a page opens a new window or navigates the window; answering false refuses it.
   * A refused new window never opens.
   */
  setNavigationGuard(guard: { onNewWindow(url: string): void; onNavigate(url: string): boolean }): void;
}

/**
 * Who sends a request: the host itself (a window load it started), or a page: the document of the
 * sending frame (for a navigation, the one being navigated away from) and its window's top document.
 */
export type RequestSender = { kind: "host" } | { kind: "page"; frameUrl: string; topUrl: string };

export interface OutgoingRequest {
  url: string;
  headers: Record<string, string>;
  sender: RequestSender;
}

export type RequestHeaderHook = (request: OutgoingRequest) => Record<string, string>;

/** Who sent a bridge message: the URL of the sending frame. */
export interface BridgeSender {
  url: string;
}

/** `onReplied` schedules work (such as quitting) for after the answer has reached the page. */
export type BridgeHandler = (sender: BridgeSender, arg: unknown, onReplied: (work: () => void) => void) => unknown;

export interface OpenDialogOptions {
  title: string;
  properties: Array<"openFile" | "openDirectory" | "createDirectory">;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface MessageBoxOptions {
  type: "warning" | "info";
  buttons: string[];
  message: string;
  detail: string;
  defaultId: number;
  cancelId: number;
  noLink: boolean;
}

export interface HostDialogs {
  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
}

export interface HostShell {
  /** "" when opened, otherwise the system's error text. */
  openPath(target: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(target: string): void;
}

/** The OS secret store, synchronous. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export type UpdateEvent =
  | { kind: "checking" }
  | { kind: "available" }
  | { kind: "not-available" }
  | { kind: "downloaded"; releaseName: string }
  | { kind: "error"; message: string };

export interface UpdateChecker {
  /** Starts checking; throws when it cannot start. */
  start(log: (line: string) => void, onEvent: (event: UpdateEvent) => void): void;
}

export interface ServerLaunch {
  child: ChildProcess;
  /** The executable that runs the entry, as the child log names it. */
  label: string;
}

export interface ScriptLaunchOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  stdio: SpawnOptions["stdio"];
  /** Arguments after the entry. */
  args?: readonly string[];
  /** Options of the script runtime itself, before the entry (such as a module to load first). */
  execArgv?: readonly string[];
}

export interface HostProcesses {
  /** Runs a script entry as a background process of the shell's own executable. */
  forkServer(entry: string, options: ScriptLaunchOptions): ServerLaunch;
  /** Starts a program detached from the host, output discarded, not waited for. */
  spawnDetached(command: string, args: string[], options?: { windowsVerbatimArguments?: boolean; windowsHide?: boolean }): void;
}

export interface DesktopHost {
  readonly app: HostAppInfo;
  /** True when the Windows installer started the app for one of its short runs. */
  isInstallerRun(): boolean;
  whenReady(): Promise<void>;
  on(event: LifecycleEvent, listener: () => void): void;
  /** Ends the application; a failed start passes a non-zero status for the process to exit with. */
  quit(exitCode?: number): void;
  /** Every open window, the splash included. */
  windowCount(): number;
  createWindow(options: WindowOptions): HostWindow;
  /** Called for every request of the partition; the answer is the headers the request goes out with. */
  setRequestHeaderHook(partition: string, hook: RequestHeaderHook): void;
  /** A request/answer channel of the page bridge. */
  handle(channel: string, handler: BridgeHandler): void;
  /** A one-way message (the splash's "done"); returns a function that removes the listener. */
  onMessage(channel: string, listener: (sender: BridgeSender) => void): () => void;
  readonly dialogs: HostDialogs;
  readonly shell: HostShell;
  readonly secretStore: SecretStore | null;
  /** The update component, or null when it is not installed. */
  readonly updater: UpdateChecker | null;
  readonly processes: HostProcesses;
}

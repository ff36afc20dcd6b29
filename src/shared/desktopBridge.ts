// The contract between the pages and the desktop shell: the `desktop` object
// the shell puts on the page's window (absent in web mode), its operations and
// their records. Each operation is one request/answer on "desktop:<operation>".

/** The header on which the shell sends its session token with every request to its local server. */
export const DESKTOP_AUTH_HEADER = "x-corvane-desktop-token";

export interface DesktopWorkspacePick {
  path: string;
}

export interface DesktopFilePick {
  /** Full path of the chosen file. */
  path: string;
  /** Its file name. */
  name: string;
}

export interface DesktopFfmpegInfo {
  /** Both programs were found and ran. */
  ok: boolean;
  ffmpegPath?: string | null;
  ffprobePath?: string | null;
  /** The check's failures, one per line. */
  error?: string;
}

export interface DesktopAppInfo {
  appVersion: string;
  /** Version of the host runtime that shows the window (shown beside appVersion). */
  shellVersion: string;
  /** Version of the host's script engine. */
  scriptRuntimeVersion: string;
  desktopMode: boolean;
  /** True when running from an installed package. */
  packaged?: boolean;
  ffmpeg: DesktopFfmpegInfo;
}

export const DESKTOP_UPDATE_STATUSES = [
  "idle",
  "configured",
  "checking",
  "available",
  "downloading",
  "downloaded",
  "error",
  "unavailable",
] as const;
export type DesktopUpdateStatus = (typeof DESKTOP_UPDATE_STATUSES)[number];

export interface DesktopUpdateState {
  status: DesktopUpdateStatus;
  detail?: string;
}

export const LLM_PROVIDER_PREFERENCES = ["auto", "anthropic", "openai"] as const;
export type LlmProviderPreference = (typeof LLM_PROVIDER_PREFERENCES)[number];

export const DESKTOP_CLEARABLE_KEYS = ["openai", "anthropic", "gemini", "r2"] as const;
/** "r2" wipes only the gateway password, never the gateway user name. */
export type DesktopClearableKey = (typeof DESKTOP_CLEARABLE_KEYS)[number];

/** A change of the desktop settings; an absent field leaves its setting unchanged. */
export interface DesktopSettingsUpdate {
  workspaceDir?: string;
  openaiKey?: string;
  anthropicKey?: string;
  /** Stored and reported, used by no step. */
  geminiKey?: string;
  clearKeys?: DesktopClearableKey[];
  ffmpegPath?: string;
  ffprobePath?: string;
  llmProvider?: LlmProviderPreference;
  /** true (the default) selects the retrieve-then-pick pipeline; passed on as PLAN_PIPELINE_VER2 "1"/"0". */
  planPipelineVer2?: boolean;
  r2Enabled?: boolean;
  r2GatewayUrl?: string;
  r2TenantId?: string;
  r2BucketName?: string;
  r2AppUsername?: string;
  r2AppPassword?: string;
}

export interface DesktopBeginUninstallResult {
  ok: boolean;
  /** Only when not ok. */
  reason?: string;
}

export interface DesktopSuccess {
  success: true;
}

export interface DesktopSetEditorSessionResult {
  success: boolean;
  error?: string;
}

export interface DesktopEditorSession {
  /** null when no token is stored. */
  token: string | null;
}

/** A cancelled dialog answers null. */
export interface DesktopBridge {
  pickWorkspace(): Promise<DesktopWorkspacePick | null>;
  pickAudioFile(): Promise<DesktopFilePick | null>;
  importCatalogVideo(): Promise<DesktopFilePick | null>;
  /** "" when the path was opened, otherwise the reason it was not. */
  openPath(path: string): Promise<string>;
  getAppInfo(): Promise<DesktopAppInfo>;
  getUpdateState(): Promise<DesktopUpdateState>;
  saveSettings(update: DesktopSettingsUpdate): Promise<DesktopSuccess>;
  beginUninstall(): Promise<DesktopBeginUninstallResult>;
  beginUninstallWithCleanup(): Promise<DesktopBeginUninstallResult>;
  setEditorSession(session: { token: string }): Promise<DesktopSetEditorSessionResult>;
  getEditorSession(): Promise<DesktopEditorSession>;
  clearEditorSession(): Promise<DesktopSuccess>;
}

export type DesktopBridgeOperation = keyof DesktopBridge;

/** The bridge's operations, in their contract order. */
export const DESKTOP_BRIDGE_OPERATIONS = [
  "pickWorkspace",
  "pickAudioFile",
  "importCatalogVideo",
  "openPath",
  "getAppInfo",
  "getUpdateState",
  "saveSettings",
  "beginUninstall",
  "beginUninstallWithCleanup",
  "setEditorSession",
  "getEditorSession",
  "clearEditorSession",
] as const satisfies readonly DesktopBridgeOperation[];

// Fails to compile when an operation is added to the interface but not to the list.
type MissingOperation = Exclude<DesktopBridgeOperation, (typeof DESKTOP_BRIDGE_OPERATIONS)[number]>;
const _everyOperationListed: [MissingOperation] extends [never] ? true : never = true;

export type DesktopChannel = `desktop:${DesktopBridgeOperation}`;

export function desktopChannel(operation: DesktopBridgeOperation): DesktopChannel {
  return `desktop:${operation}`;
}

declare global {
  interface Window {
    /** Present only inside the desktop application. */
    desktop?: DesktopBridge;
  }
}

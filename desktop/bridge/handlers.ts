// The host's side of the page bridge: one handler per `desktop:*` channel. Every handler first checks
// that the sending frame belongs to the server's own origin.
import fs from "node:fs";
import path from "node:path";
import {
  DESKTOP_CLEARABLE_KEYS,
  LLM_PROVIDER_PREFERENCES,
  type DesktopAppInfo,
  type DesktopBridgeOperation,
  type DesktopFilePick,
} from "../../src/shared/desktopBridge";
import {
  clearEditorSessionToken,
  encryptSecret,
  loadEditorSessionToken,
  saveEditorSessionToken,
  writeSettings,
  type SecretSlot,
  type SettingsPatch,
} from "../config";
import type { DesktopHost, OpenDialogOptions, SecretStore } from "../host/types";
import { isSameOrigin, type Shell } from "../shell";
import { DESKTOP_CHANNELS } from "./channels";
import { beginUninstall } from "./uninstall";

/**
 * Arrays and null also have typeof "object"; ruling them out lets callers read named fields
 * without a throw.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * " ed " gives "ed" and "   " gives null, so blank text is stored as no value.
 */
const trimmedOrNull = (text: string) => text.trim() || null;

/**
 * Page field names paired with the slots that hold their secrets; the patch builder walks this
 * table, so a new key needs a row here.
 */
const KEY_FIELDS: Array<[field: string, slot: SecretSlot]> = [
  ["openaiKey", "openai"],
  ["anthropicKey", "anthropic"],
  ["geminiKey", "gemini"],
  ["r2AppPassword", "r2AppPassword"],
];
/**
 * The page clears "r2", but the secret lies in the r2AppPassword slot. The Record type makes a new
 * clearable name without a slot a type error.
 */
const CLEARED_SLOT: Record<(typeof DESKTOP_CLEARABLE_KEYS)[number], SecretSlot> = {
  openai: "openai",
  anthropic: "anthropic",
  gemini: "gemini",
  r2: "r2AppPassword",
};
const R2_TEXT_FIELDS: Array<[field: string, setting: "gatewayUrl" | "tenantId" | "bucketName" | "appUsername"]> = [
  ["r2GatewayUrl", "gatewayUrl"],
  ["r2TenantId", "tenantId"],
  ["r2BucketName", "bucketName"],
  ["r2AppUsername", "appUsername"],
];

/** The settings patch of a page's update; fields of another type, and unknown ones, are ignored. */
export function settingsPatchFromUpdate(update: unknown, store: SecretStore | null): SettingsPatch {
  // Anything but a plain record counts as an empty update. A field that fails its test stays
  // absent from the patch, which is different from null, an explicit empty value.
  const fields = isRecord(update) ? update : {};
  const patch: SettingsPatch = {};
  if (typeof fields.workspaceDir === "string") patch.workspaceDir = trimmedOrNull(fields.workspaceDir);
  if (typeof fields.ffmpegPath === "string") patch.ffmpegPath = fields.ffmpegPath;
  if (typeof fields.ffprobePath === "string") patch.ffprobePath = fields.ffprobePath;
  // The list is widened to unknown[] so that includes() accepts a value of any type; the cast
  // after it rests on that match.
  if ((LLM_PROVIDER_PREFERENCES as readonly unknown[]).includes(fields.llmProvider)) patch.llmProvider = fields.llmProvider as SettingsPatch["llmProvider"];
  if (typeof fields.planPipelineVer2 === "boolean") patch.planPipelineVer2 = fields.planPipelineVer2;

  const r2: NonNullable<SettingsPatch["r2"]> = {};
  if (typeof fields.r2Enabled === "boolean") r2.enabled = fields.r2Enabled;
  for (const [field, setting] of R2_TEXT_FIELDS) {
    const value = fields[field];
    if (typeof value === "string") r2[setting] = trimmedOrNull(value);
  }
  // Attached only when a field was accepted, so an update without r2 fields yields no empty r2
  // object.
  if (Object.keys(r2).length) patch.r2 = r2;

  const keys: NonNullable<SettingsPatch["keys"]> = {};
  for (const [field, slot] of KEY_FIELDS) {
    const value = fields[field];
    // An empty string is passed on too and yields null, so sending "" for a key stores none.
    if (typeof value === "string") keys[slot] = encryptSecret(value, store);
  }
  // Runs after the key fields so that clearing wins: openaiKey "sk-1" with clearKeys ["openai"]
  // ends as null. In the other order the new key would survive.
  if (Array.isArray(fields.clearKeys)) {
    for (const name of fields.clearKeys) if (typeof name === "string" && name in CLEARED_SLOT) keys[CLEARED_SLOT[name as keyof typeof CLEARED_SLOT]] = null;
  }
  if (Object.keys(keys).length) patch.keys = keys;

  // Set on every patch from the store in use now, so the recorded scheme follows the host even
  // when no key changes.
  patch.encryption = store?.isEncryptionAvailable() ? "safe-storage" : "none";
  return patch;
}

const PICKERS = {
  workspace: { title: "Choose workspace folder", properties: ["openDirectory", "createDirectory"] },
  audio: { title: "Choose audio file", properties: ["openFile"], filters: [{ name: "Audio", extensions: ["mp3", "wav", "m4a", "aac", "flac", "ogg"] }] },
  video: { title: "Choose video file", properties: ["openFile"], filters: [{ name: "Video", extensions: ["mp4", "mov"] }] },
} satisfies Record<string, OpenDialogOptions>;

/**
 * Builds one handler per operation, then registers them all behind a single origin check. State is
 * read through the shell at call time, so a window, origin or ffmpeg result replaced later is the
 * one used.
 */
export function registerBridgeHandlers(host: DesktopHost, shell: Shell): void {
  const { state } = shell;
  const store = host.secretStore;
  // Looked up anew for each dialog, as the window may have been closed since; null lets the dialog
  // open without a parent.
  const window = () => (state.window && !state.window.isDestroyed() ? state.window : null);

  async function pick(options: OpenDialogOptions): Promise<string | null> {
    const result = await host.dialogs.showOpenDialog(window(), options);
    // Cancelling and an empty selection both come out as null, so callers have one case to test.
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }
  async function pickFile(options: OpenDialogOptions): Promise<DesktopFilePick | null> {
    const chosen = await pick(options);
    return chosen ? { path: chosen, name: path.basename(chosen) } : null;
  }

  // The mapped type makes a missing operation a type error. onReplied takes work to run once the
  // answer has gone out; only the uninstall pair uses it.
  const handlers: { [Operation in DesktopBridgeOperation]: (arg: unknown, onReplied: (work: () => void) => void) => unknown } = {
    pickWorkspace: async () => {
      const chosen = await pick(PICKERS.workspace);
      return chosen ? { path: chosen } : null;
    },
    pickAudioFile: () => pickFile(PICKERS.audio),
    importCatalogVideo: () => pickFile(PICKERS.video),
    openPath: async (target) => {
      // The argument comes from the page untyped, so its type is checked before the file system
      // sees it. Both refusals are returned as strings, not thrown.
      if (typeof target !== "string") return "invalid-path";
      if (!fs.existsSync(target)) return "missing";
      return host.shell.openPath(target);
    },
    getAppInfo: (): DesktopAppInfo => {
      const { ffmpeg } = state;
      return {
        appVersion: host.app.version,
        shellVersion: host.app.shellVersion,
        scriptRuntimeVersion: host.app.scriptRuntimeVersion,
        desktopMode: true,
        packaged: host.app.isPackaged,
        ffmpeg: {
          ok: ffmpeg.ok,
          ffmpegPath: ffmpeg.ffmpegPath,
          ffprobePath: ffmpeg.ffprobePath,
          ...(ffmpeg.errors.length ? { error: ffmpeg.errors.join("\n") } : {}),
        },
      };
    },
    getUpdateState: () => state.updateState,
    saveSettings: async (update) => {
      // Written before the restart, because the new child starts from the current settings. The
      // reply waits for the restart, so success means the child is running with them.
      writeSettings(settingsPatchFromUpdate(update, store), store);
      await shell.restartChildWithCurrentSettings();
      return { success: true };
    },
    beginUninstall: (_arg, onReplied) => beginUninstall(uninstallContext(onReplied), false),
    beginUninstallWithCleanup: (_arg, onReplied) => beginUninstall(uninstallContext(onReplied), true),
    setEditorSession: async (session) => {
      // An argument that is no record gives undefined and fails the next test. A refused token
      // returns before the save, leaving the running child alone.
      const token = isRecord(session) ? session.token : undefined;
      if (typeof token !== "string" || token.length !== 64) return { success: false, error: "Invalid token" };
      saveEditorSessionToken(token, store);
      await shell.restartChildWithCurrentSettings();
      return { success: true };
    },
    getEditorSession: () => ({ token: loadEditorSessionToken(store) }),
    clearEditorSession: async () => {
      // The token goes first; a child restarted before that would still receive it.
      clearEditorSessionToken();
      await shell.restartChildWithCurrentSettings();
      return { success: true };
    },
  };

  // Built per call so that it holds the current window. The file functions are left out, so
  // beginUninstall uses the real ones.
  function uninstallContext(onReplied: (work: () => void) => void) {
    return {
      platform: host.app.platform,
      isPackaged: host.app.isPackaged,
      exePath: host.app.exePath,
      userDataDir: host.app.userDataDir,
      window: window(),
      dialogs: host.dialogs,
      shell: host.shell,
      spawnDetached: host.processes.spawnDetached,
      // Quitting at once would close the page before it received the result of its call.
      quitAfterReply: () => onReplied(() => host.quit()),
    };
  }

  for (const [operation, handler] of Object.entries(handlers) as Array<[DesktopBridgeOperation, (typeof handlers)[DesktopBridgeOperation]]>) {
    host.handle(DESKTOP_CHANNELS[operation], (sender, arg, onReplied) => {
      // Stands in front of every handler, so none has to repeat it. Before the server has an
      // origin nothing can match and all calls are refused; the throw rejects the page's promise.
      if (!state.origin || !isSameOrigin(sender.url, state.origin)) {
        throw new Error(`Refused: ${DESKTOP_CHANNELS[operation]} is answered only for the app's own pages`);
      }
      return handler(arg, onReplied);
    });
  }
}

// The shell's settings, its stored secrets and the server child's environment. The server never reads
// these files: it learns everything from the environment built here.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { BUILD_DEFAULT_GATEWAY_URL } from "./buildSettings";
import type { SecretStore } from "./host/types";

export const SETTINGS_FILE = "settings.json";
export const EDITOR_SESSION_FILE = "editorSessionToken.json";
export const DEFAULT_PORT = 3765;
export const FALLBACK_PORTS = [3766, 3767, 3768] as const;
/**
 * Handed to the child as HOST; a loopback address is reachable only from this machine.
 */
export const FIXED_HOST = "127.0.0.1";
export const SESSION_PARTITION = "persist:corvane";
/** Used only when the user turns sync on and leaves a field empty; not credentials. */
export const PRODUCTION_R2 = {
  gatewayUrl: BUILD_DEFAULT_GATEWAY_URL,
  tenantId: "default",
  bucketName: "corvane-media",
} as const;
/** The folder above the shell's own folder. */
export const PROJECT_ROOT = path.resolve(import.meta.dirname, "..");

/**
 * writeSettings walks this list to keep plaintext out of the file, so a secret stored under a name
 * not listed here would skip that step.
 */
export const SECRET_SLOTS = ["openai", "anthropic", "gemini", "r2AppPassword"] as const;
export type SecretSlot = (typeof SECRET_SLOTS)[number];

/**
 * The scheme tells how to read data: base64 of the store's output for "safe-storage", the secret
 * itself for "plaintext". A plaintext record is how encryptSecret hands a value on when no store
 * can encrypt it.
 */
export interface StoredSecret {
  scheme: "safe-storage" | "plaintext";
  data: string;
}

export interface DesktopSettings {
  workspaceDir: string | null;
  ffmpegPath: string | null;
  ffprobePath: string | null;
  keys: Record<SecretSlot, StoredSecret | null>;
  llmProvider: "auto" | "anthropic" | "openai";
  planPipelineVer2: boolean;
  encryption: "safe-storage" | "none";
  r2: {
    enabled: boolean;
    gatewayUrl: string | null;
    tenantId: string | null;
    bucketName: string | null;
    appUsername: string | null;
  };
  splashShownForVersion: string | null;
  /** Fields of the file beyond these are kept as they are. */
  [extra: string]: unknown;
}

/**
 * Only keys and r2 merge field by field; any other field given replaces the current value whole.
 */
export interface SettingsPatch extends Partial<Omit<DesktopSettings, "keys" | "r2">> {
  keys?: Partial<Record<SecretSlot, StoredSecret | null>>;
  r2?: Partial<DesktopSettings["r2"]>;
}

/**
 * Builds new nested objects at each call, so callers share none of them. The field order here is
 * also the order in the written file.
 */
function defaultSettings(): DesktopSettings {
  return {
    workspaceDir: null,
    ffmpegPath: null,
    ffprobePath: null,
    keys: { openai: null, anthropic: null, gemini: null, r2AppPassword: null },
    llmProvider: "auto",
    planPipelineVer2: true,
    encryption: "none",
    r2: { enabled: false, gatewayUrl: null, tenantId: null, bucketName: null, appUsername: null },
    splashShownForVersion: null,
  };
}

interface ConfigState {
  userDataDir: string | null;
  settings: DesktopSettings | null;
  /**
   * Secrets no store could encrypt, kept until the process ends. secretOf looks here before the
   * settings record.
   */
  heldSecrets: Map<SecretSlot, string>;
  heldEditorToken: string | null;
}

const state: ConfigState = { userDataDir: null, settings: null, heldSecrets: new Map(), heldEditorToken: null };

export function setUserDataDir(dir: string): void {
  state.userDataDir = dir;
  // The cached settings belong to the previous folder; clearing them makes the next read open the
  // new one.
  state.settings = null;
}

export function getUserDataDir(): string {
  if (!state.userDataDir) throw new Error("config: setUserDataDir() must be called first");
  return state.userDataDir;
}

/** Forgets everything held in memory, as a new shell process would. */
export function resetConfigForTests(): void {
  state.userDataDir = null;
  state.settings = null;
  state.heldSecrets.clear();
  state.heldEditorToken = null;
}

export function defaultLocalCacheDir(): string {
  return path.join(getUserDataDir(), "local-cache");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The first read is cached, so later edits to the file go unseen until the folder is set again.
 * The returned object is the cached one itself, and changing it changes what later callers get.
 */
export function readSettings(): DesktopSettings {
  if (state.settings) return state.settings;
  const file = path.join(getUserDataDir(), SETTINGS_FILE);
  let settings = defaultSettings();
  if (fs.existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
      if (isRecord(parsed)) {
        // keys and r2 are rebuilt after the file's fields are spread, or a partial object in the
        // file would replace the defaults whole. For example, {"r2":{"enabled":true}} gives
        // enabled true and null for the other four fields.
        const defaults = defaultSettings();
        settings = {
          ...defaults,
          ...parsed,
          keys: { ...defaults.keys, ...(isRecord(parsed.keys) ? parsed.keys : {}) },
          r2: { ...defaults.r2, ...(isRecord(parsed.r2) ? parsed.r2 : {}) },
        } as DesktopSettings;
        // Removed in memory here, the retired fields also leave the file at the next write.
        delete settings.transcriptionProvider;
        delete (settings.keys as Record<string, unknown>).r2SessionToken;
      }
    } catch {
      // A file that cannot be read or parsed counts as absent; it stays on disk until the next
      // write replaces it.
      settings = defaultSettings();
    }
  }
  state.settings = settings;
  return settings;
}

/** Writes through a sibling temporary file, readable by the owner only, no final newline. */
function writePrivateFile(file: string, text: string): void {
  // Being in the same folder, the temporary file can be renamed over the target in one step, so a
  // reader finds the old text or the new, not half of either. The pid keeps two processes off the
  // same temporary name.
  const tmp = `${file}.tmp.${process.pid}`;
  fs.writeFileSync(tmp, text, { encoding: "utf8", mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; this also covers a
  // leftover file of the same name.
  fs.chmodSync(tmp, 0o600);
  fs.renameSync(tmp, file);
}

/**
 * A plaintext record never reaches a file: wrapped with the store when it can encrypt, otherwise held
 * for the launch and written as null. That includes plaintext records older files carry.
 */
function protectSlot(slot: SecretSlot, record: StoredSecret | null, store: SecretStore | null | undefined): StoredSecret | null {
  // Null and already wrapped records pass unchanged, so a write without a store does not lose
  // them.
  if (record?.scheme !== "plaintext") return record;
  const wrapped = encryptSecret(record.data, store);
  if (wrapped?.scheme === "safe-storage") {
    // A held value left here would win over the newly wrapped record in secretOf.
    state.heldSecrets.delete(slot);
    return wrapped;
  }
  state.heldSecrets.set(slot, record.data);
  return null;
}

/**
 * Merges the patch over the current settings, clears plaintext from every slot, writes the file
 * and only then replaces the cache, so a failed write leaves the cached settings as they were.
 * Callers may pass plaintext records from encryptSecret; they are wrapped or held on the way.
 */
export function writeSettings(patch: SettingsPatch, store?: SecretStore | null): DesktopSettings {
  const dir = getUserDataDir();
  fs.mkdirSync(dir, { recursive: true });
  const current = readSettings();
  const merged: DesktopSettings = {
    ...current,
    ...patch,
    keys: { ...current.keys, ...patch.keys },
    r2: { ...current.r2, ...patch.r2 },
  } as DesktopSettings;
  for (const slot of SECRET_SLOTS) {
    const patched = patch.keys && slot in patch.keys;
    // A patch that sets a slot to null or to a wrapped record overrides a held secret, which
    // secretOf would otherwise still prefer. With "sk-held" in memory, { openai: null } forgets
    // it, while a patch that doesn't name openai keeps it.
    if (patched && merged.keys[slot]?.scheme !== "plaintext") state.heldSecrets.delete(slot);
    // An undefined record becomes null, since JSON.stringify would leave the slot out of the file.
    merged.keys[slot] = protectSlot(slot, merged.keys[slot] ?? null, store);
  }
  writePrivateFile(path.join(dir, SETTINGS_FILE), JSON.stringify(merged, null, 2));
  state.settings = merged;
  return merged;
}

/**
 * A store can be present and still unable to encrypt, so both are tested.
 */
function storeAvailable(store: SecretStore | null | undefined): store is SecretStore {
  return Boolean(store && store.isEncryptionAvailable());
}

/**
 * Empty input gives null, meaning no secret. A plaintext result must go through writeSettings or
 * saveEditorSessionToken, which keep it out of the files.
 */
export function encryptSecret(value: string | null | undefined, store?: SecretStore | null): StoredSecret | null {
  if (value === null || value === undefined || value === "") return null;
  if (storeAvailable(store)) return { scheme: "safe-storage", data: store.encryptString(value).toString("base64") };
  return { scheme: "plaintext", data: value };
}

/**
 * Returns null for no record, an unknown scheme, or a wrapped record with no usable store. Errors
 * thrown by the store itself pass to the caller.
 */
export function decryptSecret(record: StoredSecret | null | undefined, store?: SecretStore | null): string | null {
  if (!record) return null;
  if (record.scheme === "safe-storage") {
    if (!storeAvailable(store)) return null;
    return store.decryptString(Buffer.from(record.data, "base64"));
  }
  if (record.scheme === "plaintext") return record.data;
  return null;
}

export function generateSessionToken(): string {
  // 32 random bytes at two hex digits each give 64 characters.
  return randomBytes(32).toString("hex");
}

const editorSessionFile = () => path.join(getUserDataDir(), EDITOR_SESSION_FILE);

export function saveEditorSessionToken(token: unknown, store?: SecretStore | null): void {
  if (typeof token !== "string" || token.length !== 64) throw new Error("saveEditorSessionToken: expected 64-hex token");
  fs.mkdirSync(getUserDataDir(), { recursive: true });
  const record = encryptSecret(token, store);
  if (record?.scheme === "plaintext") {
    state.heldEditorToken = token;
    // A file from an earlier save would otherwise bring back the older token at the next launch.
    fs.rmSync(editorSessionFile(), { force: true });
    return;
  }
  writePrivateFile(editorSessionFile(), JSON.stringify(record));
  // The held token is read first, so it has to go once the file has the new one.
  state.heldEditorToken = null;
}

/**
 * A held token wins over the file. A missing file, broken JSON, a failed decryption or a wrong
 * length all end as null, so callers handle a single "no token" case.
 */
export function loadEditorSessionToken(store?: SecretStore | null): string | null {
  if (state.heldEditorToken) return state.heldEditorToken;
  try {
    const file = editorSessionFile();
    if (!fs.existsSync(file)) return null;
    const token = decryptSecret(JSON.parse(fs.readFileSync(file, "utf8")) as StoredSecret, store);
    return typeof token === "string" && token.length === 64 ? token : null;
  } catch {
    return null;
  }
}

export function clearEditorSessionToken(): void {
  state.heldEditorToken = null;
  fs.rmSync(editorSessionFile(), { force: true });
}

export interface ChildEnvOptions {
  port: number;
  token: string;
  ffmpeg: { ffmpegPath: string | null; ffprobePath: string | null };
  store?: SecretStore | null;
  productionMode: boolean;
  /** The packaged application's resources folder, when known. */
  resourcesDir?: string | null;
  /** The shell's own environment (defaults to this process's). */
  baseEnv?: NodeJS.ProcessEnv;
  projectRoot?: string;
}

function secretOf(slot: SecretSlot, settings: DesktopSettings, store: SecretStore | null | undefined): string | null {
  return state.heldSecrets.get(slot) ?? decryptSecret(settings.keys[slot], store);
}

/**
 * A failure is logged and not thrown, so the environment is still built with the path in it.
 */
function ensureDir(dir: string, what: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (error) {
    console.error(`[config] failed to ensure ${what} ${dir}:`, (error as Error).message);
  }
}

/**
 * Removed from the child's environment when sync is off. EDITOR_PASSWORD isn't listed, so an
 * inherited one stays.
 */
const CLOUD_VARIABLES = ["R2_SYNC_ENABLED", "R2_GATEWAY_URL", "R2_TENANT_ID", "R2_STATE_PATH", "R2_BUCKET_NAME", "R2_APP_USERNAME"];

/** The server child's whole environment. No variable is ever set to an empty text. */
export function buildChildEnv(options: ChildEnvOptions): Record<string, string> {
  const { store } = options;
  const settings = readSettings();
  const inherited = options.baseEnv ?? process.env;
  // A missing or empty value leaves the variable untouched rather than clearing it: with no stored
  // OpenAI key, an inherited OPENAI_API_KEY still reaches the child.
  const set = (env: Record<string, string>, name: string, value: string | null | undefined) => {
    if (value) env[name] = value;
  };

  // Secrets are unwrapped before any folder is made, so a store that throws ends the call with
  // nothing created.
  const keys = { openai: secretOf("openai", settings, store), anthropic: secretOf("anthropic", settings, store), gemini: secretOf("gemini", settings, store) };
  const password = inherited.EDITOR_PASSWORD || secretOf("r2AppPassword", settings, store);
  const editorToken = loadEditorSessionToken(store);

  const env: Record<string, string> = {};
  // Inherited variables go in first so that the rows below can override them.
  for (const [name, value] of Object.entries(inherited)) if (value !== undefined) env[name] = value;
  env.DESKTOP_MODE = "1";
  env.DESKTOP_SESSION_TOKEN = options.token;
  env.PORT = String(options.port);
  env.HOST = FIXED_HOST;
  env.NODE_ENV = inherited.NODE_ENV || "production";
  set(env, "CORVANE_EDITOR_SESSION_TOKEN", editorToken);

  // The value comes from a JSON file, so its type is tested before trimming. A text of spaces
  // trims to nothing and selects the default folder below.
  const chosen = typeof settings.workspaceDir === "string" ? settings.workspaceDir.trim() : "";
  const projectRoot = options.projectRoot ?? PROJECT_ROOT;
  const workspace = chosen || (options.productionMode ? defaultLocalCacheDir() : path.join(projectRoot, "runtime", "workspace"));
  env.CORVANE_WORKSPACE_DIR = workspace;
  ensureDir(workspace, "workspace dir");

  set(env, "FFMPEG_PATH", options.ffmpeg.ffmpegPath);
  set(env, "FFPROBE_PATH", options.ffmpeg.ffprobePath);
  set(env, "OPENAI_API_KEY", keys.openai);
  set(env, "ANTHROPIC_API_KEY", keys.anthropic);
  set(env, "GEMINI_API_KEY", keys.gemini);
  env.CORVANE_USER_DATA_DIR = getUserDataDir();

  if (options.productionMode) {
    const runtimeDir = path.join(getUserDataDir(), "server-runtime");
    env.CORVANE_RUNTIME_DIR = runtimeDir;
    ensureDir(runtimeDir, "server runtime dir");
    set(env, "CORVANE_RESOURCES_DIR", options.resourcesDir);
  }

  const r2 = settings.r2;
  const gatewayUrl = r2.gatewayUrl || PRODUCTION_R2.gatewayUrl;
  const tenantId = r2.tenantId || PRODUCTION_R2.tenantId;
  // The stored user name comes before the inherited one, the reverse of the password above.
  const username = r2.appUsername || inherited.R2_APP_USERNAME;
  // The tenant has a built-in fallback, so what keeps an enabled sync off is having no gateway
  // address, either stored or built in.
  if (r2.enabled === true && gatewayUrl && tenantId) {
    env.R2_SYNC_ENABLED = "1";
    env.R2_GATEWAY_URL = gatewayUrl;
    env.R2_TENANT_ID = tenantId;
    env.R2_STATE_PATH = path.join(getUserDataDir(), "r2-sync-state.json");
    set(env, "R2_APP_USERNAME", username);
    set(env, "EDITOR_PASSWORD", password);
    env.R2_BUCKET_NAME = r2.bucketName || PRODUCTION_R2.bucketName;
  } else {
    // Values copied from the inherited environment would otherwise reach the child although sync
    // is off.
    for (const name of CLOUD_VARIABLES) delete env[name];
  }

  // "auto" writes nothing, so an inherited LLM_PROVIDER still applies.
  if (settings.llmProvider && settings.llmProvider !== "auto") env.LLM_PROVIDER = settings.llmProvider;
  // Only an explicit false gives "0"; a missing value counts as on.
  env.PLAN_PIPELINE_VER2 = settings.planPipelineVer2 === false ? "0" : "1";
  return env;
}

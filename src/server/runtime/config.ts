import path from "node:path";
import { trimmedEnv } from "./env";
import { processSingleton } from "./processSingleton";

export interface CorvaneR2Config {
  enabled: boolean;
  gatewayUrl?: string;
  tenantId?: string;
  appUsername?: string;
  /** The storage gateway password; masked when the record is serialised or inspected. */
  appPassword?: string;
  bucketName?: string;
  statePath?: string;
}

export interface CorvaneRuntimeConfig {
  projectRoot: string;
  desktopMode: boolean;
  desktopSessionToken: string | null;
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  musicDir: string;
  runtimeDir: string;
  userDataDir: string | null;
  ffmpegPath?: string;
  ffprobePath?: string;
  bgMusicPath: string;
  r2: CorvaneR2Config;
}

export const DEFAULT_BG_MUSIC_FILENAME = "מוזיקת אנדר לתחזית.mp3";

const MASK = "***";

/** Trimmed value; relative paths are taken against the project root. */
function pathEnv(name: string, projectRoot: string): string | undefined {
  const value = trimmedEnv(name);
  if (value === undefined) return undefined;
  return path.isAbsolute(value) ? value : path.resolve(projectRoot, value);
}

/** Flags are set by the desktop shell exactly; " 1" or "true" do not count. */
function flagEnv(name: string): boolean {
  return process.env[name] === "1";
}

/** `{ key: value }` when the value is set, else nothing, so unset optional fields stay absent. */
function optional<K extends string>(key: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, string>);
}

// The record carries the gateway password and the desktop session token: keep them out of logs and
// JSON without changing the record's fields, so `toJSON` and the inspect hook are non-enumerable.
function maskSecrets(config: CorvaneRuntimeConfig): CorvaneRuntimeConfig {
  const maskedR2 = (): Record<string, unknown> => ({
    ...config.r2,
    ...(config.r2.appPassword !== undefined ? { appPassword: MASK } : {}),
  });
  const masked = (): Record<string, unknown> => ({
    ...config,
    ...(config.desktopSessionToken !== null ? { desktopSessionToken: MASK } : {}),
    r2: maskedR2(),
  });
  const hide = (target: object, view: () => Record<string, unknown>) => {
    Object.defineProperty(target, "toJSON", { value: view, enumerable: false });
    Object.defineProperty(target, Symbol.for("nodejs.util.inspect.custom"), { value: view, enumerable: false });
  };
  hide(config.r2, maskedR2);
  hide(config, masked);
  return config;
}

function readConfigFromEnv(): CorvaneRuntimeConfig {
  const projectRoot = process.cwd();
  const developmentMode = process.env.NODE_ENV === "development";
  const workspaceDir =
    pathEnv("CORVANE_WORKSPACE_DIR", projectRoot) ??
    (developmentMode
      ? path.join(projectRoot, "runtime", "workspace")
      : path.resolve(projectRoot, "..", "ovelDrive", "weather"));
  const musicDir = pathEnv("CORVANE_MUSIC_DIR", projectRoot) ?? path.join(workspaceDir, "music");

  const r2: CorvaneR2Config = {
    enabled: flagEnv("R2_SYNC_ENABLED"),
    ...optional("gatewayUrl", trimmedEnv("R2_GATEWAY_URL")),
    ...optional("tenantId", trimmedEnv("R2_TENANT_ID")),
    ...optional("appUsername", trimmedEnv("R2_APP_USERNAME")),
    ...optional("appPassword", trimmedEnv("EDITOR_PASSWORD")),
    ...optional("bucketName", trimmedEnv("R2_BUCKET_NAME")),
    ...optional("statePath", pathEnv("R2_STATE_PATH", projectRoot)),
  };

  const config: CorvaneRuntimeConfig = {
    projectRoot,
    desktopMode: flagEnv("DESKTOP_MODE"),
    desktopSessionToken: trimmedEnv("DESKTOP_SESSION_TOKEN") ?? null,
    workspaceDir,
    catalogPath: pathEnv("CORVANE_CATALOG_PATH", projectRoot) ?? path.join(workspaceDir, "notouch!", "catalog.json"),
    videosDir: pathEnv("CORVANE_VIDEOS_DIR", projectRoot) ?? path.join(workspaceDir, "videos"),
    musicDir,
    runtimeDir: pathEnv("CORVANE_RUNTIME_DIR", projectRoot) ?? path.join(projectRoot, "runtime"),
    userDataDir: pathEnv("CORVANE_USER_DATA_DIR", projectRoot) ?? null,
    // Executables may be bare command names looked up on PATH: never resolved.
    ...optional("ffmpegPath", trimmedEnv("FFMPEG_PATH")),
    ...optional("ffprobePath", trimmedEnv("FFPROBE_PATH")),
    bgMusicPath: pathEnv("BG_MUSIC_PATH", projectRoot) ?? path.join(musicDir, DEFAULT_BG_MUSIC_FILENAME),
    r2,
  };
  return maskSecrets(config);
}

const configHolder = () =>
  processSingleton("runtime.config", () => ({ current: null as CorvaneRuntimeConfig | null }));

/** The process's configuration, read from the environment on the first call. */
export function getRuntimeConfig(): CorvaneRuntimeConfig {
  const holder = configHolder();
  holder.current ??= readConfigFromEnv();
  return holder.current;
}

/** Forgets the record so the next `getRuntimeConfig` reads the environment again. */
export function resetRuntimeConfigForTests(): void {
  configHolder().current = null;
}

/** The one rule for "cloud sync is fully configured". */
export function isR2CredentialConfigured(): boolean {
  const { r2 } = getRuntimeConfig();
  return r2.enabled && !!r2.gatewayUrl && !!r2.tenantId && !!r2.appUsername && !!r2.appPassword;
}

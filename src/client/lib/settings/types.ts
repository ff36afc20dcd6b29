// The settings dialog's records: its tabs, and its views of the catalog health and desktop status
// replies. Every field is optional where the server may leave it out.
import type { LlmProviderPreference } from "@/shared/desktopBridge";
import type { R2SyncStatus, StorageStatus } from "@/client/lib/serverViews";

export type SettingsTabId = "editor" | "admin" | "catalog";

export interface SettingsTab {
  id: SettingsTabId;
  label: string;
}

export const SETTINGS_TABS_DESKTOP: readonly SettingsTab[] = [
  { id: "editor", label: "עורך" },
  { id: "admin", label: "ניהול" },
];

export const SETTINGS_TABS_BROWSER: readonly SettingsTab[] = [{ id: "catalog", label: "קטלוג קליפים" }];

/** The `health` block of GET /api/catalog/health. */
export interface CatalogHealth {
  loaded_count?: number;
  claimed_count?: number;
  missing_ids?: string[];
  /** 8 hex digits, or "unknown". */
  version?: string;
}

export type DotVariant = "ok" | "warn" | "danger";

export type PlanPipeline = "ver1" | "ver2";

export type WorkspacePart = "catalog" | "videos" | "music";

/** The cloud part of the desktop status: the sync status with the gateway user name. */
export type DesktopR2Status = R2SyncStatus & { appUsername?: string };

/** The dialog's view of GET /api/desktop/status; further reply fields are ignored. */
export interface DesktopStatus {
  success: boolean;
  desktop_mode: boolean;
  workspace?: {
    workspaceDir?: string;
    catalogPath?: string;
    videosDir?: string;
    musicDir?: string;
    missing?: WorkspacePart[];
    ready?: boolean;
  };
  runtime?: { runtime_dir?: string; uploads_dir?: string; outputs_dir?: string; cache_dir?: string };
  keys?: { openai_configured: boolean; anthropic_configured: boolean; gemini_configured: boolean };
  providers?: { llm_pref?: LlmProviderPreference | string; plan_pipeline?: PlanPipeline };
  ffmpeg?: { ffmpeg_path?: string | null; ffprobe_path?: string | null; bg_music_path?: string };
  catalog_store?: { kind: "local"; enabled: boolean; ready: boolean };
  r2?: DesktopR2Status;
  /** Of the storage block the dialog reads only `isDefault` and `workspaceDir` of `localCache`. */
  storage?: StorageStatus;
}

export type DesktopStatusKeys = NonNullable<DesktopStatus["keys"]>;

export const NO_KEYS: DesktopStatusKeys = {
  openai_configured: false,
  anthropic_configured: false,
  gemini_configured: false,
};

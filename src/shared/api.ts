// The replies of the API routes: what the handlers build and what the pages' requests read. A reply
// is `{success: true, ...fields}` or a failure; a few routes answer a bare record (named so below).
import type { CatalogEntry, ParsedVideo } from "./catalog";
import type { LlmProviderPreference } from "./desktopBridge";
import type { JsonObject } from "./json";
import type { PickerRunStatus, PlanPick, ValidatorReport } from "./plan";
import type { AvailabilityCounts, R2CatalogConflict, R2SyncStatus } from "./r2SyncStatus";
import type { TagCounts } from "./tagCounts";
import type { Scene, WhisperSegment } from "./timeline";
import type { JobUsageSummary, UsageCallRecord } from "./usage";

/** Members a failure reply may carry besides its text, where they are known. */
export interface FailureExtras {
  error_code?: string;
  picker_status?: unknown;
  field?: string;
  suggestions?: readonly string[];
  details?: unknown;
  detail?: string;
  /** A clip's availability where it decided the refusal. */
  availability?: string;
}

/** What a refused or failed request answers. */
export interface FailureReply extends FailureExtras {
  success: false;
  error: string;
  provider?: string;
  console_url?: string;
}

export type Reply<T> = ({ success: true } & T) | FailureReply;

// --- The road ---------------------------------------------------------------------------------

/** POST /api/transcribe */
export interface TranscribeReply {
  job_id: string;
  transcript: string;
  duration: number;
  /** The stored voice-over's name. */
  filename: string;
  /** The voice-over's own name as the editor uploaded it. */
  original_filename: string;
  segments: WhisperSegment[];
}

/** POST /api/plan with the first pipeline. */
export interface PlanVer1Reply {
  scenes: Scene[];
  timeline: PlanPick[];
  validator: ValidatorReport;
  picker_status: PickerRunStatus;
}

/** POST /api/plan with the default pipeline (no validator runs). */
export interface PlanVer2Reply {
  pipeline: "ver2";
  render_seed: number;
  scenes: Scene[];
  timeline: PlanPick[];
  self_audit: { concerns: string[] };
  thin_scenes: number[];
  picker_status: PickerRunStatus;
}

export type PlanReply = PlanVer1Reply | PlanVer2Reply;

/** GET /api/plan/[jobId]: the whole stored bundle, an open record. */
export interface PlanReadReply {
  plan: JsonObject;
}

/** PATCH /api/transcript/[jobId] */
export interface TranscriptPatchReply {
  transcript: string;
  segments: WhisperSegment[];
}

/** POST /api/render */
export interface RenderReply {
  job_id: string;
  /** Only when picks were cut or dropped to end with the voice-over. */
  timeline_fitted?: { voiceover_sec: number; clamped: number; dropped: number };
}

/** What both timeline edits answer. */
export interface SceneEditReply {
  scene_idx: number;
  picks: PlanPick[];
  timeline: PlanPick[];
  validator: ValidatorReport;
}

/** A pick other than the editor's own that the manual pick changed. */
export interface ManualPickChange {
  scene_idx: unknown;
  /** The segment (or clip) the pick showed before. */
  segment_id: string;
  change: "replaced" | "removed" | "retimed" | "added";
  /** A scene the editor did not touch, changed because a rule forced it. */
  forced?: true;
  replaced_by?: string;
  issue?: string;
  /** The pick's narration range now (retimed and added picks). */
  audio_start?: number;
  audio_end?: number;
}

/** What became of the editor's own choice of a clip. */
export interface ManualPickOutcome {
  /** The segment the editor chose. */
  segment_id: string;
  status: "kept" | "replaced" | "removed";
  /** The segment shown in its place. */
  replaced_by?: string;
  /** The validator's issue that changed it, or that it still breaks. */
  issue?: string;
  /** For the editor, in Hebrew; names every change in `changes` too. */
  message: string;
  /** Every other pick the edit changed; absent when none. */
  changes?: ManualPickChange[];
}

/** POST /api/pick_segment */
export interface ManualPickReply extends SceneEditReply {
  /** Whether the chosen clip stayed, and why not when a rule replaced it. */
  manual_pick: ManualPickOutcome;
}

/** POST /api/replan_scene */
export interface ReplanReply extends SceneEditReply {
  picker_status: PickerRunStatus;
}

// --- Jobs -------------------------------------------------------------------------------------

/** GET /api/status/[jobId]: every field present, null when the record has none. */
export interface JobStatusReply {
  status: string;
  output_url?: string | null;
  error?: string | null;
  error_code?: string | null;
  error_provider?: string | null;
  error_console_url?: string | null;
  failed_step?: string | null;
  failed_at?: string | null;
  progress?: number | null;
  eta_sec?: number | null;
  queue_position?: number | null;
}

/** One item of GET /api/jobs: fields without a value are left out. */
export interface JobListItem {
  job_id: string;
  status: string;
  created_at: string;
  audio_filename?: string;
  output_url?: string;
  transcript_preview?: string;
  usage_summary?: JobUsageSummary;
  usage_calls?: UsageCallRecord[];
  error?: string;
  error_code?: string;
  error_provider?: string;
  error_console_url?: string;
  failed_step?: string;
  failed_at?: string;
  progress?: number | null;
  eta_sec?: number | null;
  queue_position?: number | null;
}

/** GET /api/jobs */
export interface JobListReply {
  jobs: JobListItem[];
}

/** POST /api/jobs/[jobId]/retry: "plan" when the job must be planned again. */
export interface RetryReply {
  job_id: string;
  resume: "plan" | "render";
}

/** DELETE /api/jobs/[jobId] */
export interface JobDeleteReply {
  job_id: string;
  deleted: boolean;
}

/** DELETE /api/render/[jobId] */
export interface CancelReply {
  job_id: string;
}

// --- Catalog ----------------------------------------------------------------------------------

/** GET /api/catalog (bare): clips without the server's path to the file. */
export interface CatalogReply {
  videos: Omit<ParsedVideo, "path">[];
}

/** GET /api/catalog/tag-counts */
export interface TagCountsReply extends TagCounts {
  success?: boolean;
}

/** The `health` block of GET /api/catalog/health. */
export interface CatalogHealth {
  loaded_count?: number;
  claimed_count?: number;
  missing_ids?: string[];
  /** 8 hex digits, or "unknown". */
  version?: string;
}

/** GET /api/catalog/health */
export interface CatalogHealthReply {
  health: CatalogHealth;
}

/** Where a poster image came from: its reply's X-Poster-Source header. */
export type PosterSource = "local-cache" | "ffmpeg-local" | "r2-cache";

/** POST /api/catalog/videos, PATCH /api/catalog/videos/[id] */
export interface ClipReply {
  video: CatalogEntry;
}

// --- Cloud sync and storage -------------------------------------------------------------------

/** The part of the sync status the pages read; fields beyond these are passed on unread. */
export type R2SyncView = Pick<
  R2SyncStatus,
  "enabled" | "ready" | "gatewayUrl" | "tenantId" | "bucketName" | "appUsername" | "lastCatalogEtag" | "lastSyncAt" | "conflict" | "counts" | "error"
>;

/** GET /api/sync/r2/status and the sync actions. */
export interface SyncStatusReply {
  r2: R2SyncStatus;
}

/** POST /api/sync/r2/retry */
export interface SyncRetryReply extends SyncStatusReply {
  mirror_revived: number;
}

/** POST /api/sync/r2/materialize */
export interface MaterializeReply {
  video: ParsedVideo;
}

/** GET /api/jobs/export-r2 */
export interface JobsExportReply {
  exportedAt?: string;
  objectKey?: string;
  etag?: string;
  updatedAt?: string;
  jobs: Record<string, unknown>;
}

export type StorageMode = "cloud" | "local";

export interface CloudStorageStatus {
  enabled: boolean;
  ready: boolean;
  gatewayUrl?: string;
  tenantId?: string;
  bucketName?: string;
  /** The gateway user name; the password never travels. */
  appUsername?: string;
  lastSyncAt?: string;
  conflict?: R2CatalogConflict;
  error?: string;
  counts: AvailabilityCounts;
  catalogLoaded: boolean;
}

export type WorkspacePart = "catalog" | "videos" | "music";

export interface LocalCacheStatus {
  role: "cache" | "workspace";
  isDefault: boolean;
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  ready: boolean;
  missing: WorkspacePart[];
  catalogCount: number;
  presentCount: number;
}

export interface StorageStatus {
  mode: StorageMode;
  cloud: CloudStorageStatus;
  localCache: LocalCacheStatus;
}

export interface WorkspaceView {
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  musicDir: string;
  missing: WorkspacePart[];
  ready: boolean;
}

export interface CatalogStoreView {
  kind: "local";
  enabled: boolean;
  ready: boolean;
}

export type PlanPipeline = "ver1" | "ver2";

/** GET /api/desktop/status; the pages read every part as optional. */
export interface DesktopStatusReply {
  success: boolean;
  desktop_mode: boolean;
  workspace?: Partial<WorkspaceView>;
  runtime?: { runtime_dir?: string; uploads_dir?: string; outputs_dir?: string; cache_dir?: string };
  keys?: { openai_configured: boolean; anthropic_configured: boolean; gemini_configured: boolean };
  providers?: {
    llm_pref?: LlmProviderPreference | string;
    plan_pipeline?: PlanPipeline;
    llm_active?: "anthropic" | "openai" | null;
    llm_model?: string | null;
    transcription_active?: string | null;
  };
  ffmpeg?: { ffmpeg_path?: string | null; ffprobe_path?: string | null; bg_music_path?: string };
  catalog_store?: CatalogStoreView;
  r2?: R2SyncView;
  storage?: StorageStatus;
}

/** GET /api/internal/health (bare, camel case): the readiness probe. */
export interface HealthReply {
  ok: boolean;
  desktopMode: boolean;
  workspace: WorkspaceView;
  catalogStore: CatalogStoreView;
  r2: R2SyncStatus;
  ffmpeg: { ok: boolean; error?: string };
}

/** POST /api/runtime/clear-derived-cache */
export interface ClearCacheReply {
  cleared_paths: string[];
}

// --- Sign-in ----------------------------------------------------------------------------------

/** GET /api/auth/me (bare). */
export interface AuthMeReply {
  ok: boolean;
  username?: string;
}

/** POST /api/auth/editor-login */
export interface EditorLoginReply {
  token: string;
  username: string;
}

/** GET /api/config: the first pipeline's default prompts. */
export interface ConfigReply {
  default_prompt: string;
  scene_planner_prompt: string;
}

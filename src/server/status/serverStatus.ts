// What the desktop status and the readiness probe report. Every reply field is listed here by
// name, so nothing the configuration also holds (keys, passwords, tokens) can slip into a reply.
import path from "node:path";
import type { DesktopStatusReply, HealthReply, StorageStatus } from "@/shared/api";
import type { WorkspaceValidation } from "@/server/assets/assetSource";
import type { CatalogStoreStatus } from "@/server/catalog";
import { isVer2Enabled } from "@/server/pipeline/pipelineVariant";
import {
  ANTHROPIC_DEFAULT_MODEL,
  OPENAI_DEFAULT_MODEL,
  llmProviderConfigFromEnv,
  type LlmProviderConfig,
} from "@/server/providers/llmProvider";
import { trimmedEnv } from "@/server/providers/providerEnv";
import type { CorvaneRuntimeConfig } from "@/server/runtime/config";
import type { RuntimePaths } from "@/server/runtime/paths";
import type { R2SyncStatus } from "@/server/sync/status";

export const DEFAULT_CLAUDE_MODEL = ANTHROPIC_DEFAULT_MODEL;
export const DEFAULT_OPENAI_MODEL = OPENAI_DEFAULT_MODEL;

export type ActiveLlm = "anthropic" | "openai";

/** The provider planning would use now, for display; the same choice the provider selection makes. */
export function pickActiveLlm(config: LlmProviderConfig = llmProviderConfigFromEnv()): ActiveLlm | null {
  if (config.preferred === "anthropic") return config.anthropicKey ? "anthropic" : null;
  if (config.preferred === "openai") return config.openaiKey ? "openai" : null;
  if (config.anthropicKey) return "anthropic";
  if (config.openaiKey) return "openai";
  return null;
}

export function pickActiveLlmModel(
  active: ActiveLlm | null,
  config: LlmProviderConfig = llmProviderConfigFromEnv(),
): string | null {
  if (active === "anthropic") return config.anthropicModel ?? DEFAULT_CLAUDE_MODEL;
  if (active === "openai") return config.openaiModel ?? DEFAULT_OPENAI_MODEL;
  return null;
}

export function workspaceView(workspace: WorkspaceValidation): WorkspaceValidation {
  return {
    workspaceDir: workspace.workspaceDir,
    catalogPath: workspace.catalogPath,
    videosDir: workspace.videosDir,
    musicDir: workspace.musicDir,
    missing: [...workspace.missing],
    ready: workspace.ready,
  };
}

export function catalogStoreView(store: CatalogStoreStatus): CatalogStoreStatus {
  return { kind: store.kind, enabled: store.enabled, ready: store.ready };
}

/** The cloud sync status field by field; never the gateway password. Unset fields stay absent. */
export function r2View(r2: R2SyncStatus): R2SyncStatus {
  return {
    enabled: r2.enabled,
    ready: r2.ready,
    gatewayUrl: r2.gatewayUrl,
    tenantId: r2.tenantId,
    bucketName: r2.bucketName,
    tenantPrefix: r2.tenantPrefix,
    appUsername: r2.appUsername,
    lastCatalogEtag: r2.lastCatalogEtag,
    lastSyncAt: r2.lastSyncAt,
    conflict: r2.conflict && {
      remoteEtag: r2.conflict.remoteEtag,
      localHash: r2.conflict.localHash,
      detectedAt: r2.conflict.detectedAt,
    },
    counts: {
      local: r2.counts.local,
      cloudOnly: r2.counts.cloudOnly,
      syncing: r2.counts.syncing,
      error: r2.counts.error,
    },
    mirror: { pending: r2.mirror.pending, dead: r2.mirror.dead, lastError: r2.mirror.lastError },
    error: r2.error,
  };
}

/** The workspace is the application-managed one: a plain prefix test on the path text. */
function isDefaultWorkspace(workspaceDir: string, userDataDir: string | null): boolean {
  if (!userDataDir) return false;
  return workspaceDir.startsWith(path.join(userDataDir, "local-cache"));
}

/** The storage block, from a status whose counts come from one catalog parse. */
export function buildStorageBlock(
  r2: R2SyncStatus,
  workspace: WorkspaceValidation,
  userDataDir: string | null,
): StorageStatus {
  const view = r2View(r2);
  const { counts } = view;
  const catalogCount = counts.local + counts.cloudOnly + counts.syncing + counts.error;
  return {
    mode: view.enabled ? "cloud" : "local",
    cloud: {
      enabled: view.enabled,
      ready: view.ready,
      gatewayUrl: view.gatewayUrl,
      tenantId: view.tenantId,
      bucketName: view.bucketName,
      appUsername: view.appUsername,
      lastSyncAt: view.lastSyncAt,
      conflict: view.conflict,
      error: view.error,
      counts,
      catalogLoaded: view.ready && catalogCount > 0,
    },
    localCache: {
      role: view.enabled ? "cache" : "workspace",
      isDefault: isDefaultWorkspace(workspace.workspaceDir, userDataDir),
      workspaceDir: workspace.workspaceDir,
      catalogPath: workspace.catalogPath,
      videosDir: workspace.videosDir,
      ready: workspace.ready,
      missing: [...workspace.missing],
      catalogCount,
      presentCount: counts.local,
    },
  };
}

export interface DesktopStatusInputs {
  config: CorvaneRuntimeConfig;
  paths: RuntimePaths;
  workspace: WorkspaceValidation;
  catalogStore: CatalogStoreStatus;
  r2: R2SyncStatus;
}

/** The desktop status reply's record. */
export function buildDesktopStatus({ config, paths, workspace, catalogStore, r2 }: DesktopStatusInputs): DesktopStatusReply {
  const llm = llmProviderConfigFromEnv();
  const llmActive = pickActiveLlm(llm);
  return {
    success: true as const,
    desktop_mode: config.desktopMode,
    workspace: workspaceView(workspace),
    runtime: {
      runtime_dir: paths.runtimeDir,
      uploads_dir: paths.uploadsDir,
      outputs_dir: paths.outputsDir,
      cache_dir: paths.cacheDir,
    },
    keys: {
      openai_configured: Boolean(llm.openaiKey),
      anthropic_configured: Boolean(llm.anthropicKey),
      gemini_configured: Boolean(trimmedEnv("GEMINI_API_KEY")),
    },
    providers: {
      llm_pref: process.env.LLM_PROVIDER || "auto",
      plan_pipeline: isVer2Enabled() ? "ver2" : "ver1",
      llm_active: llmActive,
      llm_model: pickActiveLlmModel(llmActive, llm),
      transcription_active: llm.openaiKey ? "openai-cloud" : null,
    },
    ffmpeg: {
      ffmpeg_path: config.ffmpegPath ?? null,
      ffprobe_path: config.ffprobePath ?? null,
      bg_music_path: config.bgMusicPath,
    },
    catalog_store: catalogStoreView(catalogStore),
    r2: r2View(r2),
    storage: buildStorageBlock(r2, workspace, config.userDataDir),
  };
}

export interface FfmpegCheck {
  ok: boolean;
  error?: string;
}

/** The readiness probe's record; its keys are camel case. */
export function buildHealth(inputs: {
  desktopMode: boolean;
  workspace: WorkspaceValidation;
  catalogStore: CatalogStoreStatus;
  r2: R2SyncStatus;
  ffmpeg: FfmpegCheck;
}): HealthReply {
  const ffmpeg: FfmpegCheck = inputs.ffmpeg.ok ? { ok: true } : { ok: false, error: inputs.ffmpeg.error };
  return {
    ok: inputs.workspace.ready && ffmpeg.ok,
    desktopMode: inputs.desktopMode,
    workspace: workspaceView(inputs.workspace),
    catalogStore: catalogStoreView(inputs.catalogStore),
    r2: r2View(inputs.r2),
    ffmpeg,
  };
}

// What the status routes answer, gathered from the running installation: the shell's health
// check, the desktop's status and the catalog's.
import type { CatalogHealthReply, DesktopStatusReply, HealthReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { validateWorkspace } from "@/server/assets/assetSource";
import { catalogStoreStatus, lastHealth, parseCatalog } from "@/server/catalog";
import { verifyFFmpegAtBoot } from "@/server/ffmpeg/executables";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { getR2SyncStatus } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";
import { buildDesktopStatus, buildHealth, type FfmpegCheck } from "./serverStatus";

/** A success is remembered for the process; a failure is checked again on the next call. */
function checkFfmpeg(): FfmpegCheck {
  try {
    verifyFFmpegAtBoot();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

export async function readHealth(): Promise<HealthReply> {
  const workspace = validateWorkspace();
  const catalogStore = catalogStoreStatus();
  const ffmpeg = checkFfmpeg();
  const r2 = await getR2SyncStatus();
  return buildHealth({ desktopMode: getRuntimeConfig().desktopMode, workspace, catalogStore, r2, ffmpeg });
}

export async function readDesktopStatus(): Promise<DesktopStatusReply> {
  // First, so a cache the user just connected to the cloud shows filled.
  await pullCatalogFromR2IfLocalEmpty();
  // Before the cloud counts, whose catalog read creates a missing catalog file.
  const workspace = validateWorkspace();
  const catalogStore = catalogStoreStatus();
  const r2 = await getR2SyncStatus();
  return buildDesktopStatus({ config: getRuntimeConfig(), paths: getRuntimePaths(), workspace, catalogStore, r2 });
}

/** The catalog read afresh, and what that read found. */
export function readCatalogHealth(): CatalogHealthReply {
  parseCatalog();
  const health = lastHealth();
  return {
    health: {
      version: health.version,
      claimed_count: health.claimed_count,
      loaded_count: health.loaded_count,
      missing_ids: [...health.missing_ids],
    },
  };
}

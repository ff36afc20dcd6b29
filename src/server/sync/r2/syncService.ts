// The sync operations the routes call. Until the gateway client lands in this build, every
// operation that would talk to the cloud stops at `requireGateway`; with sync not fully configured
// they do nothing (or return the plain status), as the routes and pages expect.
import fs from "node:fs";
import type { ParsedVideo } from "@/shared/catalog";
import { getAssetSource } from "@/server/assets/assetSource";
import { parseCatalog, readCatalog, updateCatalog } from "@/server/catalog";
import { processSingleton } from "@/server/runtime/processSingleton";
import { downloadR2File, getR2Text, headR2Object } from "./client";
import { r2Configured, requireGateway } from "./gateway";
import { tenantKey } from "./keys";
import { getR2SyncStatus, type R2SyncStatus } from "./status";

export { reviveDeadMirrorOps } from "./mirrorQueue";

export const R2_CONFLICT_MESSAGE = "remote catalog changed; pull latest or replace remote";

export class R2CatalogConflictError extends Error {
  constructor(message = R2_CONFLICT_MESSAGE) {
    super(message);
    this.name = "R2CatalogConflictError";
  }
}

/** Matches by name too: the routes and this module may be bundled apart. */
export function isR2CatalogConflictError(err: unknown): boolean {
  return err instanceof R2CatalogConflictError || (err instanceof Error && err.name === "R2CatalogConflictError");
}

/**
 * At most once per process, with sync fully configured: lays out the workspace and, when the
 * local catalog has no clips, pulls the cloud catalog into it. Never rejects.
 */
export async function pullCatalogFromR2IfLocalEmpty(): Promise<void> {
  if (!r2Configured()) return;
  const flags = processSingleton("r2.bootstrap", () => ({ attempted: false }));
  if (flags.attempted) return;
  flags.attempted = true;
  try {
    await getAssetSource().ensureWorkspaceScaffold();
  } catch (err) {
    console.error("[r2:bootstrap] failed to scaffold local cache:", err);
  }
  let clipCount: number;
  try {
    clipCount = readCatalog().videos.length;
  } catch (err) {
    console.error("[r2:bootstrap] failed to read local catalog:", err);
    return;
  }
  if (clipCount > 0) return;
  console.log("[r2:bootstrap] local catalog is empty; pulling from R2…");
  try {
    const status = await pullCatalogFromR2();
    const { local, cloudOnly } = status.counts;
    console.log(`[r2:bootstrap] pulled remote catalog (etag=${status.lastCatalogEtag ?? "?"}, local=${local}, cloudOnly=${cloudOnly})`);
  } catch (err) {
    console.warn("[r2:bootstrap] auto-pull skipped:", err);
  }
}

/** Replaces the local catalog with the cloud copy. */
export async function pullCatalogFromR2(): Promise<R2SyncStatus> {
  if (!r2Configured()) return getR2SyncStatus();
  return requireGateway("pullCatalogFromR2");
}

/** Catalog, jobs file and plan bundles from the cloud copy; only the status while sync is off. */
export async function pullFullStateFromR2(): Promise<R2SyncStatus> {
  if (r2Configured()) requireGateway("pullFullStateFromR2");
  return getR2SyncStatus();
}

export async function pushCatalogToR2(): Promise<R2SyncStatus> {
  if (r2Configured()) requireGateway("pushCatalogToR2");
  return getR2SyncStatus();
}

export async function replaceRemoteCatalog(): Promise<R2SyncStatus> {
  if (r2Configured()) requireGateway("replaceRemoteCatalog");
  return getR2SyncStatus();
}

/** With a video id the clip's upload, else the catalog push; then the status. */
export async function retryR2Sync(videoId?: string): Promise<R2SyncStatus> {
  if (r2Configured()) requireGateway(videoId ? `uploadVideoForEntry(${videoId})` : "pushCatalogToR2");
  return getR2SyncStatus();
}

/** The clip while it and its file are here; cloud work on a clip needs both. */
function localClip(videoId: string): ParsedVideo | undefined {
  const clip = parseCatalog(readCatalog()).find((candidate) => candidate.id === videoId);
  return clip && clip.availability === "local" ? clip : undefined;
}

/** The clip's file to the cloud, then the catalog; nothing while sync is off or the file is missing. */
export async function uploadVideoForEntry(videoId: string): Promise<void> {
  if (!r2Configured() || !localClip(videoId)) return;
  requireGateway(`uploadVideoForEntry(${videoId})`);
}

/** The clip poster and one poster per segment to the cloud; nothing while sync is off or the file is missing. */
export async function syncPostersForVideo(videoId: string, force = false): Promise<void> {
  if (!r2Configured() || !localClip(videoId)) return;
  requireGateway(`syncPostersForVideo(${videoId}${force ? ", force" : ""})`);
}

/** Uploads a runtime file under the tenant's prefix; nothing while sync is off or the file is missing. */
export async function uploadRuntimeFile(relativeKey: string, filePath: string): Promise<void> {
  if (!r2Configured()) return;
  if (!fs.existsSync(filePath)) return;
  requireGateway(`uploadRuntimeFile(${tenantKey(relativeKey)})`);
}

async function markRemote(videoId: string, fields: { status: "downloading" | "error"; error?: string }): Promise<void> {
  await updateCatalog((catalog) => {
    const entry = catalog.videos.find((video) => video.id === videoId);
    if (!entry) return;
    const { error: _error, ...remote } = entry.remote ?? {};
    entry.remote = { ...remote, ...fields };
  });
}

/** The clip's file from the cloud when it is missing locally. */
export async function materializeVideo(videoId: string): Promise<ParsedVideo> {
  const find = () => parseCatalog(readCatalog()).find((clip) => clip.id === videoId);
  const clip = find();
  if (!clip) throw new Error(`Video ${videoId} not found`);
  if (clip.availability === "local") return clip;
  const key = clip.remote?.key;
  if (!key) throw new Error(`Video ${videoId} has no R2 object key`);
  if (!clip.path) {
    // The parser gives no path for a file name that would lead outside the videos folder.
    const error = `Video ${videoId} has an unsafe file name`;
    await markRemote(videoId, { status: "error", error });
    throw new Error(error);
  }
  await markRemote(videoId, { status: "downloading" });
  try {
    await downloadR2File(key, clip.path);
  } catch (err) {
    if (clip.path) fs.rmSync(clip.path, { force: true });
    await markRemote(videoId, { status: "error", error: err instanceof Error ? err.message : String(err) });
    throw err;
  }
  return find() ?? clip;
}

export type JobsExport =
  | { status: 200; body: Record<string, unknown> }
  | { status: 502 | 503; body: { success: false; error: string; detail?: string } };

/** The cloud copy of the jobs file for download; changes nothing anywhere. */
export async function exportJobsFromR2(): Promise<JobsExport> {
  if (!r2Configured()) return { status: 503, body: { success: false, error: "r2_not_configured" } };
  const objectKey = tenantKey("jobs/jobs.json");
  try {
    const head = await headR2Object(objectKey);
    if (!head) {
      return { status: 200, body: { success: true, source: "r2", objectKey, jobs: {}, exportedAt: new Date().toISOString() } };
    }
    const { text, etag } = await getR2Text(objectKey);
    let jobs: unknown;
    try {
      jobs = JSON.parse(text);
    } catch {
      return { status: 502, body: { success: false, error: "r2_jobs_invalid_json" } };
    }
    if (typeof jobs !== "object" || jobs === null || Array.isArray(jobs)) {
      return { status: 502, body: { success: false, error: "r2_jobs_invalid_shape" } };
    }
    const tag = etag ?? head.etag;
    return {
      status: 200,
      body: {
        success: true,
        source: "r2",
        objectKey,
        ...(head.updatedAt ? { updatedAt: head.updatedAt } : {}),
        ...(tag ? { etag: tag } : {}),
        jobs,
        exportedAt: new Date().toISOString(),
      },
    };
  } catch (err) {
    return {
      status: 502,
      body: { success: false, error: "r2_fetch_failed", detail: err instanceof Error ? err.message : String(err) },
    };
  }
}

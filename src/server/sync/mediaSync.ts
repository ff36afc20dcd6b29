// Clips, posters and runtime files between this installation and its cloud copy. A clip's
// transfer is written into its catalog entry (`remote`) and its progress into the sync state.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { CatalogEntry } from "@/shared/catalog";
import { errorMessage } from "@/shared/errorText";
import { readCatalog } from "@/server/catalog";
import {
  clipPosterKey,
  enqueueMirror,
  localClip,
  markRemote,
  parsedClip,
  patchObjectProgress,
  r2Configured,
  refuseUnsafeName,
  segmentPosterKey,
  tenantKey,
  uploadR2File,
  videoRemoteKey,
} from "@/server/cloud";
import { generateAt, generatePoster } from "@/server/ffmpeg/posters";
import { getRuntimePaths } from "@/server/runtime/paths";
import { isR2CatalogConflictError, pushCatalogToR2 } from "./catalogSync";
import { getR2SyncStatus, type R2SyncStatus } from "./status";

const CONTENT_TYPES: Record<string, string> = {
  ".mov": "video/quicktime",
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
};

export function mimeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

function sha1OfFile(filePath: string): string {
  return createHash("sha1").update(fs.readFileSync(filePath)).digest("hex");
}

/**
 * The clip's file to the cloud, then the catalog. Nothing while sync is off or the file is missing.
 * A failure is written into the entry and the progress before it passes on.
 */
export async function uploadVideoForEntry(videoId: string): Promise<void> {
  if (!r2Configured()) return;
  const found = parsedClip(videoId);
  if (found && !found.path) await refuseUnsafeName(found, found.remote?.key || videoRemoteKey(found));
  const clip = localClip(videoId);
  if (!clip) return;
  const entry: Pick<CatalogEntry, "id" | "filename" | "original_filename"> = clip;
  const key = clip.remote?.key || videoRemoteKey(entry);
  const size = fs.statSync(clip.path).size;
  const progressWrites: Promise<void>[] = [];
  try {
    await markRemote(videoId, { key, status: "uploading" });
    await patchObjectProgress(key, { status: "uploading", loaded: 0, total: size });
    const uploaded = await uploadR2File(key, clip.path, mimeFor(clip.path), (loaded, total) => {
      progressWrites.push(patchObjectProgress(key, { status: "uploading", loaded, total }).catch(() => undefined));
    });
    await Promise.all(progressWrites);
    await markRemote(videoId, { key, etag: uploaded.etag ?? sha1OfFile(clip.path), size, uploadedAt: new Date().toISOString(), status: "local" });
    await patchObjectProgress(key, { status: "synced", loaded: size, total: size, error: undefined });
    try {
      await pushCatalogToR2();
    } catch (err) {
      // The conflict stays recorded in the state; the clip itself is in the cloud.
      if (!isR2CatalogConflictError(err)) throw err;
    }
  } catch (err) {
    await Promise.all(progressWrites);
    await markRemote(videoId, { key, status: "error", error: errorMessage(err) });
    await patchObjectProgress(key, { status: "error", error: errorMessage(err) });
    throw err;
  }
}

/** The clip poster and one poster per stored segment to the cloud, one after another. */
export async function syncPostersForVideo(videoId: string, force = false): Promise<void> {
  if (!r2Configured()) return;
  const clip = localClip(videoId);
  if (!clip) return;
  const { postersDir, segmentPostersDir } = getRuntimePaths();
  const clipPoster = await generatePoster(clip.path, clip.id, postersDir, force);
  if (clipPoster && fs.existsSync(clipPoster)) await uploadR2File(clipPosterKey(clip.id), clipPoster, "image/jpeg");
  const stored = readCatalog().videos.find((video) => video.id === videoId)?.segments ?? [];
  for (const segment of stored) {
    if (!segment.id) continue;
    const at = ((Number(segment.start_sec) || 0) + (Number(segment.end_sec) || 0)) / 2;
    const poster = await generateAt(clip.path, segment.id, at, segmentPostersDir, force);
    if (poster && fs.existsSync(poster)) await uploadR2File(segmentPosterKey(segment.id), poster, "image/jpeg");
  }
}

/** With a video id the clip's upload and its posters, else the catalog push; then the status. */
export async function retryR2Sync(videoId?: string): Promise<R2SyncStatus> {
  if (videoId) {
    await uploadVideoForEntry(videoId);
    await syncPostersForVideo(videoId);
  } else {
    await pushCatalogToR2();
  }
  return getR2SyncStatus();
}

/**
 * A runtime file (a voice-over) to the cloud under the tenant's prefix, through the mirror queue: the
 * op is on disk when this resolves, and the queue uploads it, retrying while the gateway cannot be
 * reached. Nothing while sync is off.
 */
export async function uploadRuntimeFile(relativeKey: string, filePath: string): Promise<void> {
  if (!r2Configured() || !fs.existsSync(filePath)) return;
  await enqueueMirror({ kind: "voiceover", key: tenantKey(relativeKey), file: filePath, contentType: mimeFor(filePath) });
}

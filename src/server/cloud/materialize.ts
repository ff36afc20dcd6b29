// A cloud-only clip fetched into the videos folder as its own file, and the clip's transfer as its
// catalog entry records it (`remote`). Used by render preparation, the sync use-cases and the tools.
import fs from "node:fs";
import type { ParsedVideo, RemoteRecord } from "@/shared/catalog";
import { errorMessage } from "@/shared/errorText";
import { parseCatalog, readCatalog, updateCatalog } from "@/server/catalog";
import { downloadR2File } from "./client";
import { patchObjectProgress } from "./syncState";

/** The clip as parsed now; its `path` is empty when the file name would leave the videos folder. */
export function parsedClip(videoId: string): ParsedVideo | undefined {
  return parseCatalog(readCatalog()).find((clip) => clip.id === videoId);
}

/**
 * The parser gives no path for a file name that would lead outside the videos folder: such a clip
 * fails with an error record, and nothing outside the folder is read or written.
 */
export async function refuseUnsafeName(clip: ParsedVideo, key: string): Promise<never> {
  const error = `Video ${clip.id} has an unsafe file name`;
  await markRemote(clip.id, { key, status: "error", error });
  throw new Error(error);
}

/** The clip while it and its file are here; cloud work on a clip needs both. */
export function localClip(videoId: string): ParsedVideo | undefined {
  const clip = parsedClip(videoId);
  return clip && clip.path && clip.availability === "local" && fs.existsSync(clip.path) ? clip : undefined;
}

/** Lays `fields` over the entry's `remote` block on a fresh read; `error` goes unless given. */
export async function markRemote(videoId: string, fields: RemoteRecord): Promise<void> {
  await updateCatalog((catalog) => {
    const entry = catalog.videos.find((video) => video.id === videoId);
    if (!entry) return;
    const { error: _error, ...remote } = entry.remote ?? {};
    entry.remote = { ...remote, ...fields };
  });
}

/** A download whose bytes on disk are fewer or more than the gateway declared is no copy of the clip. */
function verifyDownload(key: string, filePath: string, declared: number | undefined): number {
  const size = fs.statSync(filePath).size;
  if (declared !== undefined && size !== declared) throw new Error(`downloadR2File(${key}): got ${size} of ${declared} bytes`);
  return size;
}

/** Writes the failure into the entry and the progress; a failure of that writing leaves the first one to tell. */
async function recordFetchFailure(videoId: string, key: string, err: unknown): Promise<void> {
  try {
    await markRemote(videoId, { key, status: "error", error: errorMessage(err) });
    await patchObjectProgress(key, { status: "error", error: errorMessage(err) });
  } catch (recordErr) {
    console.warn(`[materialize] could not record the failure of ${videoId}:`, errorMessage(recordErr));
  }
}

/**
 * The clip's file from the cloud when it is missing locally; never written outside the videos
 * folder. A download that fails or comes out short leaves no file; a complete one stays even when
 * recording it fails afterwards, since the file itself is the clip.
 */
export async function materializeVideo(videoId: string): Promise<ParsedVideo> {
  const clip = parsedClip(videoId);
  if (!clip) throw new Error(`Video ${videoId} not found`);
  if (clip.availability === "local" && clip.path && fs.existsSync(clip.path)) return clip;
  const key = clip.remote?.key;
  if (!key) throw new Error(`Video ${videoId} has no R2 object key`);
  if (!clip.path) await refuseUnsafeName(clip, key);
  await markRemote(videoId, { status: "downloading" });
  await patchObjectProgress(key, { status: "downloading", error: undefined });
  let meta: Awaited<ReturnType<typeof downloadR2File>>;
  let size: number;
  try {
    meta = await downloadR2File(key, clip.path);
    size = verifyDownload(key, clip.path, meta.size);
  } catch (err) {
    fs.rmSync(clip.path, { force: true });
    await recordFetchFailure(videoId, key, err);
    throw err;
  }
  try {
    await markRemote(videoId, {
      key,
      ...(meta.etag ? { etag: meta.etag } : {}),
      ...(meta.size !== undefined ? { size: meta.size } : {}),
      ...(meta.updatedAt ? { uploadedAt: meta.updatedAt } : {}),
      status: "local",
    });
    await patchObjectProgress(key, { status: "synced", loaded: size, total: size });
  } catch (err) {
    await recordFetchFailure(videoId, key, err);
    throw err;
  }
  return parsedClip(videoId) ?? clip;
}

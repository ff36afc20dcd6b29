// Where a clip's or a segment's poster is found: the cache, else made now from the local clip, else
// the cloud's copy. Answers the file and where it came from.
import fs from "node:fs";
import type { PosterSource } from "@/shared/api";
import path from "node:path";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { clipPosterKey, downloadR2File, r2Configured, segmentPosterKey } from "@/server/cloud";
import { clipIdOfSegment, generatePoster, generateSegmentPoster, nextTempPath, posterPath } from "@/server/ffmpeg/posters";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { Refusal } from "@/server/runtime/refusal";

export interface FoundPoster {
  file: string;
  source: PosterSource;
}

const notAvailable = (): Refusal => new Refusal(404, "Poster not available");

function readable(file: string | null | undefined, source: PosterSource): FoundPoster | null {
  if (!file) return null;
  try {
    fs.accessSync(file, fs.constants.R_OK);
    return fs.statSync(file).isFile() ? { file, source } : null;
  } catch {
    return null;
  }
}

/**
 * The poster stored under `key`, fetched into `file`. Written beside it first, so a failed transfer
 * never leaves a partial image that the cache would then serve.
 */
async function fromCloud(key: string, file: string): Promise<FoundPoster | null> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = nextTempPath(file);
  try {
    await downloadR2File(key, temp);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return readable(file, "r2-cache");
}

export async function findClipPoster(id: string, force: boolean): Promise<FoundPoster | Refusal> {
  const clip = buildVideoMap(parseCatalog()).get(id);
  if (!clip) return new Refusal(404, "Video not found");
  if (!isSafeCatalogId(id)) return notAvailable();

  const { postersDir } = getRuntimePaths();
  const cached = path.join(postersDir, `${id}.jpg`);
  const found = force ? null : readable(cached, "local-cache");
  if (found) return found;
  if (clip.availability === "local") {
    const made = readable(await generatePoster(clip.path, id, postersDir, force, clip.duration_sec), "ffmpeg-local");
    if (made) return made;
  }
  if (r2Configured()) {
    try {
      const fetched = await fromCloud(clipPosterKey(id), cached);
      if (fetched) return fetched;
    } catch (err) {
      console.warn(`poster: R2 poster fetch failed for ${id}:`, err);
    }
  }
  return notAvailable();
}

/** A clip missing from the catalog only leaves the cache and the cloud. */
export async function findSegmentPoster(segmentId: string, force: boolean): Promise<FoundPoster | Refusal> {
  if (!isSafeCatalogId(segmentId)) return notAvailable();
  const videoMap = buildVideoMap(parseCatalog());
  const clipId = clipIdOfSegment(segmentId);
  const clip = videoMap.get(clipId);
  const { postersDir, segmentPostersDir } = getRuntimePaths();
  const segmentFile = posterPath(segmentId, segmentPostersDir);
  const clipFile = isSafeCatalogId(clipId) ? posterPath(clipId, postersDir) : null;

  if (!force) {
    const cached =
      readable(segmentFile, "local-cache") ?? (clip && clip.segments.length <= 1 ? readable(clipFile, "local-cache") : null);
    if (cached) return cached;
  }
  if (clip?.availability === "local") {
    const made = readable(await generateSegmentPoster(segmentId, videoMap, force), "ffmpeg-local");
    if (made) return made;
  }
  if (r2Configured()) {
    try {
      const fetched = await fromCloud(segmentPosterKey(segmentId), segmentFile);
      if (fetched) return fetched;
    } catch {
      // Many single-segment clips have only a clip poster in the cloud.
    }
    if (clipFile) {
      try {
        const fetched = await fromCloud(clipPosterKey(clipId), clipFile);
        if (fetched) return fetched;
      } catch (err) {
        console.warn(`segment-poster: R2 poster fetch failed for ${segmentId}:`, err);
      }
    }
  }
  return notAvailable();
}

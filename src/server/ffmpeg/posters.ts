// Clip and segment posters: one JPEG frame per clip or segment, made on demand with ffmpeg and kept in
// the runtime cache. At most three ffmpeg runs at a time per process; requests for a poster that is
// already being made wait for that run.
import fs from "node:fs";
import path from "node:path";
import type { ParsedVideo } from "@/shared/catalog";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { processSingleton } from "@/server/runtime/processSingleton";
import { getFFmpegPath } from "./executables";
import { probeVideo } from "./probe";
import { spawnFFmpeg } from "./spawnFFmpeg";
import { posterArgs } from "./recipes";

export const MAX_CONCURRENT_GENERATIONS = 3;
const STALE_TEMP_MS = 60 * 60 * 1000;
const TEMP_SUFFIX = /\.\d+-\d+\.tmp$/;

interface PosterState {
  running: number;
  waiting: Array<() => void>;
  inFlight: Map<string, Promise<string | null>>;
  tempCounter: number;
  sweptFolders: Set<string>;
}

function state(): PosterState {
  return processSingleton<PosterState>("ffmpeg.posters", () => ({
    running: 0,
    waiting: [],
    inFlight: new Map(),
    tempCounter: 0,
    sweptFolders: new Set(),
  }));
}

/** `<folder>/<id>.jpg`; the id guard keeps an id from naming a file outside the folder. */
export function posterPath(outId: string, folder: string): string {
  if (!isSafeCatalogId(outId)) throw new Error(`Unsafe poster id: ${JSON.stringify(outId)}`);
  return path.join(folder, `${outId}.jpg`);
}

/** The clip a segment id belongs to: the text before its last "-s", or the whole id. */
export function clipIdOfSegment(segmentId: string): string {
  const cut = segmentId.lastIndexOf("-s");
  return cut === -1 ? segmentId : segmentId.slice(0, cut);
}

/** A cached file counts when it is at least as new as its source; any failing check means no. */
export function isFresh(cachedPath: string, sourcePath: string): boolean {
  try {
    return fs.statSync(cachedPath).mtimeMs >= fs.statSync(sourcePath).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * A temporary name of its own for every write (`<file>.<pid>-<n>.tmp`), so two requests or two
 * processes never write into the same file; the rename is the only step that touches `file`.
 */
export function nextTempPath(file: string): string {
  return `${file}.${process.pid}-${++state().tempCounter}.tmp`;
}

/** Once per folder per process: deletes temporaries that a crashed run left behind over an hour ago. */
export function sweepStaleTemps(folder: string): void {
  const swept = state().sweptFolders;
  if (swept.has(folder)) return;
  swept.add(folder);
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  const cutoff = Date.now() - STALE_TEMP_MS;
  for (const name of names) {
    if (!TEMP_SUFFIX.test(name)) continue;
    const file = path.join(folder, name);
    try {
      if (fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true });
    } catch {
      // gone already
    }
  }
}

/** Runs `work` once per `key` at a time: a second caller for the same key gets the running result. */
export function joinOrRun(
  inFlight: Map<string, Promise<string | null>>,
  key: string,
  work: () => Promise<string | null>,
): Promise<string | null> {
  const running = inFlight.get(key);
  if (running) return running;
  const started = work().finally(() => inFlight.delete(key));
  inFlight.set(key, started);
  return started;
}

function nonEmptyFile(file: string): boolean {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/**
 * Runs ffmpeg into a temporary file and renames it over `outFile`. Failures and empty outputs log one
 * line under `logPrefix` and give null.
 */
export async function runFFmpegToFile(
  args: (tempFile: string) => string[],
  outFile: string,
  logPrefix: string,
  logId: string,
): Promise<string | null> {
  const temp = nextTempPath(outFile);
  try {
    const result = await spawnFFmpeg(getFFmpegPath(), args(temp));
    if (result.code !== 0) throw new Error(`ffmpeg exited with code ${result.code}: ${result.stderrTail}`);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    console.warn(`${logPrefix}: ffmpeg failed for ${logId}:`, err);
    return null;
  }
  if (!nonEmptyFile(temp)) {
    fs.rmSync(temp, { force: true });
    console.warn(`${logPrefix}: empty output for ${logId}`);
    return null;
  }
  fs.renameSync(temp, outFile);
  return outFile;
}

async function withGenerationSlot<T>(work: () => Promise<T>): Promise<T> {
  const s = state();
  if (s.running < MAX_CONCURRENT_GENERATIONS) s.running++;
  else await new Promise<void>((resolve) => s.waiting.push(resolve));
  try {
    return await work();
  } finally {
    // Hand the slot straight to the first waiter, so a newcomer never overtakes it.
    const next = s.waiting.shift();
    if (next) next();
    else s.running--;
  }
}

/** Where to grab a clip's poster frame: 1 s in, or the middle of a clip shorter than 2 s. */
export function posterGrabPoint(lengthSec: number): number {
  if (!(lengthSec > 0)) return 0;
  return lengthSec < 2 ? lengthSec / 2 : 1;
}

async function probedGrabPoint(videoPath: string): Promise<number> {
  return posterGrabPoint((await probeVideo(videoPath)).durationSec);
}

/** The poster of `outId` in `folder`, grabbed at `atSec` of the clip; null when none could be made. */
export async function generateAt(
  videoPath: string,
  outId: string,
  atSec: number,
  folder: string,
  force = false,
): Promise<string | null> {
  if (!fs.existsSync(videoPath)) {
    console.warn(`poster: source missing for ${outId}: ${videoPath}`);
    return null;
  }
  if (!isSafeCatalogId(outId)) {
    console.warn(`poster: unsafe id ${JSON.stringify(outId)}`);
    return null;
  }
  const file = posterPath(outId, folder);
  if (!force && isFresh(file, videoPath)) return file;
  return joinOrRun(state().inFlight, file, () =>
    withGenerationSlot(async () => {
      fs.mkdirSync(folder, { recursive: true });
      sweepStaleTemps(folder);
      return runFFmpegToFile((temp) => posterArgs(videoPath, atSec, temp), file, "poster", outId);
    }),
  );
}

/** The clip poster; a known length above 0 saves a probe. */
export async function generatePoster(
  videoPath: string,
  outId: string,
  folder: string,
  force = false,
  knownDurationSec?: number,
): Promise<string | null> {
  if (!force && isSafeCatalogId(outId) && isFresh(posterPath(outId, folder), videoPath)) {
    return posterPath(outId, folder);
  }
  const lengthKnown = knownDurationSec !== undefined && knownDurationSec > 0;
  const grab = lengthKnown ? posterGrabPoint(knownDurationSec) : await probedGrabPoint(videoPath);
  const made = await generateAt(videoPath, outId, grab, folder, force);
  if (made || !lengthKnown) return made;
  // The catalog's length may be stale (file replaced or cut), putting the grab point past the end.
  const probed = await probedGrabPoint(videoPath);
  if (probed === grab) return null;
  return generateAt(videoPath, outId, probed, folder, true);
}

/** A segment's poster: its midpoint frame, or the clip poster when the clip has a single segment. */
export async function generateSegmentPoster(
  segmentId: string,
  videoMap: ReadonlyMap<string, ParsedVideo>,
  force = false,
): Promise<string | null> {
  const clipId = clipIdOfSegment(segmentId);
  const clip = videoMap.get(clipId);
  if (!clip) return null;
  const { postersDir, segmentPostersDir } = getRuntimePaths();
  const segment = clip.segments.find((s) => s.id === segmentId);
  if (clip.segments.length <= 1 || !segment) return generatePoster(clip.path, clipId, postersDir, force);
  return generateAt(clip.path, segmentId, (segment.start_sec + segment.end_sec) / 2, segmentPostersDir, force);
}

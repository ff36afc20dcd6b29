// Before and while a render, every distinct pick is cut from its source into a short local file of
// exactly its placed length in frames, starting at 0, as raw frames of the output frame and rate, so
// the render reads all of them as one stream, encodes the picture once and decodes nothing, and a pick
// used several times is cut once. Cuts are made in timeline order a few ahead of the render, within a
// byte budget, and the render reads each while it is made and lets it go after its last use.
// Everything is made in one folder per job, removed after the render.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import { narrativeDecodeFromPick } from "@/server/ffmpeg/clipTiming";
import { makeCutPass } from "@/server/ffmpeg/cuts";
import { scheduleBesideRender } from "@/server/ffmpeg/besideRender";
import { cutsOverBudgetMessage, type CutRun, RENDER_CUTS_MAX_BYTES } from "@/server/ffmpeg/renderShares";
import { CUT_EXTENSION, cutBytes, type CutPass, type FramedCutRecipe, framesAt30, placedSpans } from "@/server/ffmpeg/recipes";
import { type CutFeed, peakHeldBytes } from "@/server/ffmpeg/cutSchedule";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { registerActiveWorkDir } from "@/server/runtime/derivedCaches";
import { claimFolder, liveOwnerOf } from "@/server/runtime/folderOwner";
import { safeExtension, safeId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { downloadR2File, materializeVideo, r2Configured } from "@/server/cloud";

export const DOWNLOAD_CONCURRENCY = 4;

const SOURCES_FOLDER = "sources";
const SEGMENTS_FOLDER = "segments";
const DEFAULT_SOURCE_EXT = ".mp4";
// The extension comes from the catalog's file name: anything odd becomes ".mp4".

/** One prepared cut. */
export interface RenderReadyMedia {
  filePath: string;
  /** The pick's narration length in seconds. */
  duration: number;
  /** Segment of the first pick that uses this cut. */
  segmentId: string;
  /** Catalog clip of that pick. */
  videoId: string;
}

export interface PreparedRenderMedia {
  /** One entry per input pick, in input order, each pointing at its cut from second 0. */
  timeline: ResolvedPick[];
  /** Media id of each distinct cut to its clip record. */
  videoMap: Map<string, ParsedVideo>;
  /** One per distinct cut, in the order the timeline first uses it. */
  media: RenderReadyMedia[];
  tempDir: string;
  /** Removes `tempDir` with everything in it; a missing folder is no error. */
  cleanup: () => Promise<void>;
}

/** Render media whose cuts are still being made: the render takes each from `feed` when it is complete. */
export interface StreamedRenderMedia extends PreparedRenderMedia {
  feed: CutFeed;
  /** Settles when every cut is complete; rejects with the first failure. */
  allCut: () => Promise<void>;
}

/** One pass of cuts to make (one cut, or several of one source sharing its decoder). */
export interface CutSegmentRequest extends CutPass {
  /** How the cuts run beside the render. */
  run: CutRun;
  jobId: string;
  /** Aborted, its reason saying why, when the cut is no longer wanted. */
  stop?: AbortSignal;
}

export type CutSegment = (request: CutSegmentRequest) => Promise<void>;
export type DownloadObject = (key: string, filePath: string) => Promise<unknown>;
export type MaterializeClip = (clipId: string) => Promise<unknown>;

export interface PrepareRenderMediaOptions {
  /** Folder under which job folders are made (default: the runtime's render folder). */
  tempRoot?: string;
  /** Fetches a cloud object into a file; when given, cloud clips are fetched even with sync off. */
  downloadObject?: DownloadObject;
  /** Fetches a cloud-only clip into the videos folder as its own file; used unless `downloadObject` is given alone. */
  materialize?: MaterializeClip;
  cutSegment?: CutSegment;
  /** Cuts at a time beside the render (default: from the machine's cores). */
  cutConcurrency?: number;
  /** Most bytes the job's cuts may hold on disk at once (default `RENDER_CUTS_MAX_BYTES`). */
  maxCutBytes?: number;
}

/** One distinct cut, planned before any work starts. */
export interface CutPlan {
  key: string;
  pick: ResolvedPick;
  clip: ParsedVideo;
  sourcePath: string;
  audioDur: number;
  seekStart: number;
  decodeDur: number;
  padDur: number;
  /** The placed span in frames. */
  frames: number;
  mediaId: string;
  outputPath: string;
}

interface PlannedFetch {
  key: string;
  filePath: string;
  /** Fetched into the videos folder as the clip's own file (its catalog entry then says "local"). */
  materializeClipId?: string;
}

/** Picks with the same key need the same cut; where a pick sits in the narration does not count. */
export function pickKey(pick: ResolvedPick): string {
  // Stored timelines may lack the source window whatever the type says.
  const start: unknown = pick.video_start;
  const end: unknown = pick.video_end;
  const text = [
    pick.video_id,
    pick.segment_id,
    String(start ?? 0),
    end === undefined || end === null ? "" : String(end),
    String(pick.audio_end - pick.audio_start),
  ].join("|");
  return createHash("sha1").update(text, "utf8").digest("hex").slice(0, 12);
}

export function mediaId(videoId: string, key: string): string {
  return `render-${safeId(videoId)}-${key}`;
}

function fetchedSourceName(clip: ParsedVideo): string {
  return `${safeId(clip.id)}${safeExtension(clip.filename ?? "", DEFAULT_SOURCE_EXT)}`;
}

/** ffmpeg cuts of a pass, each pick into a uniform file of the output frame. */
export async function defaultCutSegment(request: CutSegmentRequest): Promise<void> {
  const { run, jobId, stop, ...pass } = request;
  await makeCutPass(pass, jobId, run, stop);
}

function notAvailableMessage(clip: ParsedVideo): string {
  const where = clip.path ? clip.path : "(no path)";
  const reason = clip.remote?.key ? "R2 sync is disabled" : "has no R2 video object";
  return `Clip ${clip.id} is not available locally at ${where} and ${reason}`;
}

interface MediaPlan {
  /** The cuts the render reads, in the order it first reads them. */
  cuts: CutPlan[];
  /** Those and the cuts of picks the render leaves out (placed on the same frame as the next). */
  allCuts: CutPlan[];
  fetches: PlannedFetch[];
  /** Key of each timeline position. */
  keys: string[];
  /** The cut the render reads at each placed position, in order (a cut used twice appears twice). */
  readOrder: string[];
}

function cutBytesOf(plan: MediaPlan): (filePath: string) => number {
  const frames = new Map(plan.cuts.map((cut) => [cut.outputPath, cut.frames]));
  return (filePath) => cutBytes(frames.get(filePath) ?? 0);
}

/** Every check, before anything is fetched or cut. */
function planMedia(
  timeline: readonly ResolvedPick[],
  videoMap: ReadonlyMap<string, ParsedVideo>,
  tempDir: string,
  canFetch: boolean,
  materialize: boolean,
): MediaPlan {
  const sources = new Map<string, string>();
  const cuts = new Map<string, CutPlan>();
  const fetches: PlannedFetch[] = [];
  const keys: string[] = [];
  const streamed = new Set<string>();
  const readKeys: string[] = [];
  const spans = placedSpans(timeline.map((pick) => ({ audioStart: pick.audio_start, audioDur: pick.audio_end - pick.audio_start })));
  for (const [index, pick] of timeline.entries()) {
    const clip = videoMap.get(pick.video_id);
    if (!clip) throw new Error(`Clip ${pick.video_id} was picked but is missing from the catalog`);

    let sourcePath = sources.get(clip.id);
    if (sourcePath === undefined) {
      const cloudKey = clip.remote?.key;
      if (clip.path && fs.existsSync(clip.path)) {
        sourcePath = clip.path;
      } else if (cloudKey && canFetch && materialize && clip.path) {
        sourcePath = clip.path;
        fetches.push({ key: cloudKey, filePath: sourcePath, materializeClipId: clip.id });
      } else if (cloudKey && canFetch) {
        sourcePath = path.join(tempDir, SOURCES_FOLDER, fetchedSourceName(clip));
        fetches.push({ key: cloudKey, filePath: sourcePath });
      } else {
        throw new Error(notAvailableMessage(clip));
      }
      sources.set(clip.id, sourcePath);
    }

    const timing = narrativeDecodeFromPick(pick);
    if (!(timing.audioDur > 0) || !(timing.decodeDur > 0)) {
      throw new Error(`Timeline pick ${pick.segment_id} has a non-positive decodable duration`);
    }
    // A pick held over a hole, or cut off by the next, plays another length than its narration's.
    const natural = framesAt30(timing.audioDur);
    const frames = spans[index] > 0 ? spans[index] : natural;
    const key = frames === natural ? pickKey(pick) : `${pickKey(pick)}-${frames}`;
    keys.push(key);
    if (spans[index] > 0) {
      streamed.add(key);
      readKeys.push(key);
    }
    if (cuts.has(key)) continue;
    const id = mediaId(pick.video_id, key);
    cuts.set(key, {
      key,
      pick,
      clip,
      sourcePath,
      ...timing,
      frames,
      mediaId: id,
      outputPath: path.join(tempDir, SEGMENTS_FOLDER, `${id}.${CUT_EXTENSION}`),
    });
  }
  const readOrder = readKeys.map((key) => cuts.get(key)!.outputPath);
  return { cuts: [...cuts.values()].filter((cut) => streamed.has(cut.key)), allCuts: [...cuts.values()], fetches, keys, readOrder };
}

function pickCutRecipe(cut: CutPlan): FramedCutRecipe {
  const { sourcePath, outputPath, seekStart, decodeDur, padDur, frames } = cut;
  return { sourcePath, outputPath, seekStart, decodeDur, padDur, frames };
}

function cutClipRecord(cut: CutPlan): ParsedVideo {
  return {
    ...cut.clip,
    id: cut.mediaId,
    filename: path.basename(cut.outputPath),
    path: cut.outputPath,
    availability: "local",
    duration_sec: cut.audioDur,
    segments: [{ id: cut.pick.segment_id, start_sec: 0, end_sec: cut.audioDur, description: "", tags: [] }],
  };
}

function assemble(timeline: readonly ResolvedPick[], plan: MediaPlan): Omit<PreparedRenderMedia, "tempDir" | "cleanup"> {
  const cutsByKey = new Map(plan.allCuts.map((cut) => [cut.key, cut]));
  const videoMap = new Map<string, ParsedVideo>();
  const media: RenderReadyMedia[] = [];
  const prepared = timeline.map((pick, index) => {
    const cut = cutsByKey.get(plan.keys[index])!;
    if (!videoMap.has(cut.mediaId)) {
      media.push({ filePath: cut.outputPath, duration: cut.audioDur, segmentId: pick.segment_id, videoId: pick.video_id });
      videoMap.set(cut.mediaId, cutClipRecord(cut));
    }
    return { ...pick, video_id: cut.mediaId, video_start: 0, video_end: cut.audioDur };
  });
  return { timeline: prepared, videoMap, media };
}

/**
 * Runs `operation` over `items`, `limit` at a time, and stops at the first failure: no further item
 * is started, `onFirstFailure` runs (to kill what is running), and the call settles only when every
 * started item has ended, so nothing of this run can write files afterwards. Rejects with the first error.
 */
async function runAllOrStop<T>(
  items: readonly T[],
  limit: number,
  operation: (item: T) => Promise<void>,
  onFirstFailure: () => void = () => {},
): Promise<void> {
  let failure: { error: unknown } | undefined;
  await mapWithConcurrency(items, limit, async (item) => {
    if (failure) return;
    try {
      await operation(item);
    } catch (error) {
      if (failure) return;
      failure = { error };
      onFirstFailure();
    }
  });
  if (failure) throw failure.error;
}

/**
 * Fetches what the timeline (in render order) needs from the cloud and starts cutting its distinct
 * picks into the job's temporary folder, in the order the render reads them; answers the timeline and
 * clip map that point at the cuts and the feed through which the render takes each cut once it is
 * complete. The caller renders and then calls `cleanup`, whatever the outcome: it starts no further
 * cut, waits for the running ones and removes the folder.
 */
export async function prepareRenderMedia(
  timeline: readonly ResolvedPick[],
  videoMap: ReadonlyMap<string, ParsedVideo>,
  jobId: string,
  options: PrepareRenderMediaOptions = {},
): Promise<StreamedRenderMedia> {
  // An empty id would make the job folder the render root itself, shared by every job.
  if (!jobId) throw new Error("Invalid job id");
  const tempRoot = options.tempRoot ?? getRuntimePaths().renderTmpDir;
  // A run-time folder: the server build must not trace the project folder through it.
  const tempDir = path.join(/*turbopackIgnore: true*/ tempRoot, safeId(jobId));
  const downloadObject = options.downloadObject ?? downloadR2File;
  const materialize = options.materialize ?? materializeVideo;
  const cutSegment = options.cutSegment ?? defaultCutSegment;
  const maxBytes = options.maxCutBytes ?? RENDER_CUTS_MAX_BYTES;

  // Registered before the folder exists, so a cache wipe never removes it under a running render.
  const release = registerActiveWorkDir(tempDir);
  let stopCuts = async () => {};
  const cleanup = async () => {
    try {
      await stopCuts();
      await fs.promises.rm(tempDir, { recursive: true, force: true });
    } finally {
      release();
    }
  };

  let plan: MediaPlan;
  try {
    // Another server on this runtime folder rendering the same job: its cuts are not ours to remove.
    const owner = liveOwnerOf(tempDir);
    if (owner !== undefined && owner !== process.pid) throw new Error(`Job ${jobId} is being rendered by another server on this runtime folder (process ${owner})`);
    await fs.promises.rm(tempDir, { recursive: true, force: true });
    await fs.promises.mkdir(path.join(tempDir, SOURCES_FOLDER), { recursive: true });
    await fs.promises.mkdir(path.join(tempDir, SEGMENTS_FOLDER), { recursive: true });
    claimFolder(tempDir);
    // A cloud-only clip of the catalog is materialized into the videos folder, once for every later
    // render; an injected downloader alone (tests) fetches into the job's folder.
    const injected = options.downloadObject !== undefined || options.materialize !== undefined;
    const materializing = options.downloadObject === undefined || options.materialize !== undefined;
    plan = planMedia(timeline, videoMap, tempDir, injected || r2Configured(), materializing);
  } catch (err) {
    // The emptied folder stays; the next preparation or the start-up sweep removes it.
    release();
    throw err;
  }

  // Before anything is fetched: the render reads the cuts in order.
  const needed = peakHeldBytes(plan.readOrder, cutBytesOf(plan));
  if (needed > maxBytes) {
    await cleanup();
    throw new Error(cutsOverBudgetMessage(needed, maxBytes));
  }

  try {
    await runAllOrStop(plan.fetches, DOWNLOAD_CONCURRENCY, async (fetch) => {
      if (fetch.materializeClipId) await materialize(fetch.materializeClipId);
      else await downloadObject(fetch.key, fetch.filePath);
    });
  } catch (err) {
    await cleanup();
    throw err;
  }
  const make = (pass: CutPass, run: CutRun, stop: AbortSignal) => cutSegment({ ...pass, run, jobId, stop });
  const schedule = await scheduleBesideRender(plan.cuts.map(pickCutRecipe), { make, maxBytes, concurrency: options.cutConcurrency });
  stopCuts = schedule.stop;
  return { ...assemble(timeline, plan), tempDir, cleanup, feed: schedule.feed, allCut: schedule.allDone };
}

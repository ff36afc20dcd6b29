// Gathers every medium the exported sequence uses into one temporary folder: each pick the render
// plays, trimmed to exactly the frames the render shows for it plus a handle on each side, in the
// render's 9:16 frame at its 30 fps; the voice-over and the background music. The sequence lays the
// picks out where the render places them. Each request gets its own folder, so two exports never
// share files.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import { getAssetSource } from "@/server/assets/assetSource";
import { clipTrimWindow, renderPlacement, type PlacedPick } from "@/server/ffmpeg/clipTiming";
import { getFFmpegPath } from "@/server/ffmpeg/executables";
import { probeVideo } from "@/server/ffmpeg/probe";
import { killProcess } from "@/server/ffmpeg/processRegistry";
import { exportTrimArgs, RENDER_FRAME_RATE } from "@/server/ffmpeg/recipes";
import { spawnFFmpeg } from "@/server/ffmpeg/spawnFFmpeg";
import { VERTICAL_FRAME_HEIGHT, VERTICAL_FRAME_WIDTH } from "@/server/ffmpeg/verticalFrame";
import { playedPicks, type PlanBundle } from "@/server/jobs/planBundle";
import { registerActiveWorkDir } from "@/server/runtime/derivedCaches";
import { claimFolder } from "@/server/runtime/folderOwner";
import { safeExtension, safeId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { downloadR2File, hydrateVoiceoverFromR2, r2Configured } from "@/server/cloud";
import type { Fcp7AudioSource, Fcp7ClipPlacement } from "./fcp7Xml";

/** Extra footage kept on each side of a clip's planned cut. */
export const HANDLE_SEC = 1;
export const TRIM_TIMEOUT_MS = 120_000;
export const MEDIA_ENTRY_FOLDER = "media";

const SOURCES_FOLDER = "sources";
const CLIPS_FOLDER = "clips";

export interface ExportMediaFile {
  localPath: string;
  /** Entry name in the ZIP. */
  zipName: string;
}

export interface PreparedExportMedia {
  /** Length of the sequence: the voice-over's, as the render takes it. */
  durationSec: number;
  clips: Fcp7ClipPlacement[];
  voiceover: Fcp7AudioSource | null;
  bgMusic: Fcp7AudioSource | null;
  /** The trimmed clips in timeline order, then the voice-over, then the music. */
  files: ExportMediaFile[];
  /** Removes the temporary folder; never fails, and does the work once however often it is called. */
  cleanup: () => Promise<void>;
}

export interface PrepareExportMediaRequest {
  jobId: string;
  /** The job's plan: the picks the render plays are taken from it once the voice-over is measured. */
  bundle: PlanBundle;
  /** The voice-over's length from the plan, for when its file is not here to be measured. */
  durationSec: number;
  videoMap: ReadonlyMap<string, ParsedVideo>;
  /** The job's stored voice-over file name. */
  audioFilename: string;
  /** Stops the running trim and fails the preparation (the client went away). */
  signal?: AbortSignal;
}

/** The extension of `name` when it is a plain one, else `fallback`. */
export { safeExtension };

export function clipFileName(index: number, videoId: string): string {
  return `clip_${String(index).padStart(2, "0")}_${safeId(videoId)}.mp4`;
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

function abortError(): Error {
  return new Error("Export cancelled");
}

/** The first of the pick's reasons that is there at all; an empty one counts. */
function pickNote(pick: ResolvedPick): string {
  for (const reason of [pick.picker_reason, pick.fallback_reason, pick.reason]) {
    if (typeof reason === "string") return reason;
  }
  return "";
}

interface ClipSource {
  clipId: string;
  /** File to trim from. */
  filePath: string;
  /** Cloud object to fetch into `filePath` first. */
  cloudKey?: string;
}

/** Where each distinct clip of the timeline is read from, checked before anything is fetched or trimmed. */
function planClipSources(
  timeline: readonly Pick<ResolvedPick, "video_id">[],
  videoMap: ReadonlyMap<string, ParsedVideo>,
  sourcesDir: string,
): ClipSource[] {
  const sources = new Map<string, ClipSource>();
  const canFetch = r2Configured();
  for (const pick of timeline) {
    const id = pick.video_id;
    if (sources.has(id)) continue;
    const clip = videoMap.get(id);
    if (!clip) throw new Error(`Clip ${id} was planned but is missing from the catalog`);
    const cloudKey = clip.remote?.key;
    if (clip.availability === "local" && clip.path && isFile(clip.path)) {
      sources.set(id, { clipId: id, filePath: clip.path });
    } else if (cloudKey && canFetch) {
      const fileName = `${safeId(id)}${safeExtension(clip.filename ?? "", ".mp4")}`;
      sources.set(id, { clipId: id, filePath: path.join(sourcesDir, fileName), cloudKey });
    } else {
      throw new Error(`Clip ${id} is not available locally`);
    }
  }
  return [...sources.values()];
}

/** Fetches (where needed) and probes every source at once; settles only when all have ended. */
async function resolveSourceLengths(sources: readonly ClipSource[]): Promise<Map<string, number>> {
  const outcomes = await Promise.allSettled(
    sources.map(async (source) => {
      if (source.cloudKey) await downloadR2File(source.cloudKey, source.filePath);
      return (await probeVideo(source.filePath)).durationSec;
    }),
  );
  const lengths = new Map<string, number>();
  outcomes.forEach((outcome, i) => {
    if (outcome.status === "rejected") throw outcome.reason;
    lengths.set(sources[i].clipId, outcome.value);
  });
  return lengths;
}

async function runTrim(args: string[], sourcePath: string, registryKey: string, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) throw abortError();
  // Registered under a key of this request alone: a cancel of the job's render leaves it running,
  // the client going away (or the server stopping) kills it.
  const onAbort = () => killProcess(registryKey, "the export was abandoned");
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    const result = await spawnFFmpeg(getFFmpegPath(), args, { jobId: registryKey, timeoutMs: TRIM_TIMEOUT_MS });
    if (signal?.aborted) throw abortError();
    if (result.code !== 0) {
      throw new Error(`ffmpeg trim failed for ${path.basename(sourcePath)}:\n${result.stderrTail}`);
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
}

/**
 * The voice-over, measured as the render measures it: the render lasts exactly its file's length,
 * so the sequence does too (the plan's length only when the file is not here or not readable).
 */
async function voiceoverMedia(
  jobId: string,
  audioFilename: string,
  plannedSec: number,
): Promise<{ source: Fcp7AudioSource; file: ExportMediaFile } | null> {
  const storedName = path.basename(audioFilename);
  if (!storedName || storedName === "." || storedName === "..") return null;
  const localPath = path.join(getRuntimePaths().uploadsDir, storedName);
  try {
    await hydrateVoiceoverFromR2(jobId, audioFilename, localPath);
  } catch {
    // The bundle simply goes without a voice-over.
  }
  if (!isFile(localPath)) return null;
  const measuredSec = (await probeVideo(localPath)).durationSec;
  const name = `voiceover${safeExtension(storedName, ".mp3")}`;
  const zipName = `${MEDIA_ENTRY_FOLDER}/${name}`;
  return { source: { pathUrl: zipName, name, durationSec: measuredSec > 0 ? measuredSec : plannedSec }, file: { localPath, zipName } };
}

async function musicMedia(): Promise<{ source: Fcp7AudioSource; file: ExportMediaFile } | null> {
  const localPath = getAssetSource().getDefaultBgMusicPath();
  if (!isFile(localPath)) return null;
  const { durationSec } = await probeVideo(localPath);
  if (!(durationSec > 0)) return null;
  const name = `background-music${safeExtension(localPath, ".mp3")}`;
  const zipName = `${MEDIA_ENTRY_FOLDER}/${name}`;
  return { source: { pathUrl: zipName, name, durationSec }, file: { localPath, zipName } };
}

interface TrimContext {
  sourcePath: string;
  /** The source file's probed length; 0 when unknown. */
  sourceSec: number;
  clipsDir: string;
  registryKey: string;
  signal?: AbortSignal;
}

const frameSec = (frames: number) => frames / RENDER_FRAME_RATE;

/** Trims pick `index` into its copy and places it on the sequence where the render shows it. */
async function trimPlacedPick(
  place: PlacedPick<ResolvedPick>,
  index: number,
  context: TrimContext,
): Promise<{ file: ExportMediaFile; placement: Fcp7ClipPlacement }> {
  const { pick, startFrame, spanFrames } = place;
  const window = clipTrimWindow(place, context.sourceSec, HANDLE_SEC);
  const name = clipFileName(index, pick.video_id);
  const outputPath = path.join(context.clipsDir, name);
  await runTrim(exportTrimArgs({ ...window, sourcePath: context.sourcePath, outputPath }), context.sourcePath, context.registryKey, context.signal);
  const zipName = `${MEDIA_ENTRY_FOLDER}/${name}`;
  return {
    file: { localPath: outputPath, zipName },
    placement: {
      fileId: `file-clip-${index}`,
      name,
      pathUrl: zipName,
      width: VERTICAL_FRAME_WIDTH,
      height: VERTICAL_FRAME_HEIGHT,
      fileDurationSec: frameSec(window.fileFrames),
      inSec: frameSec(window.inFrame),
      outSec: frameSec(window.outFrame),
      seqStartSec: frameSec(startFrame),
      seqEndSec: frameSec(startFrame + spanFrames),
      note: pickNote(pick),
    },
  };
}

function onceCleanup(dir: string, release: () => void): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => {
    done ??= fs.promises
      .rm(dir, { recursive: true, force: true })
      .catch((err: unknown) => console.error("[export/premiere] could not remove", dir, err))
      .finally(release);
    return done;
  };
}

/**
 * Trims every pick (one at a time) and collects the voice-over and music for the bundle. On failure
 * the temporary folder is gone before the error reaches the caller; on success the caller calls
 * `cleanup` once it no longer needs the files.
 */
export async function prepareExportMedia(request: PrepareExportMediaRequest): Promise<PreparedExportMedia> {
  const { jobId, bundle, durationSec, videoMap, audioFilename, signal } = request;
  const token = randomBytes(4).toString("hex");
  const tempDir = path.join(getRuntimePaths().renderTmpDir, `export-${safeId(jobId)}-${token}`);
  // Registered before the folder exists, so a cache wipe never removes it under a running export.
  const cleanup = onceCleanup(tempDir, registerActiveWorkDir(tempDir));
  const registryKey = `export-${safeId(jobId)}-${token}`;

  try {
    const sourcesDir = path.join(tempDir, SOURCES_FOLDER);
    const clipsDir = path.join(tempDir, CLIPS_FOLDER);
    await fs.promises.mkdir(sourcesDir, { recursive: true });
    claimFolder(tempDir);
    const voiceover = await voiceoverMedia(jobId, audioFilename, durationSec);
    const sequenceSec = voiceover?.source.durationSec ?? durationSec;
    // The picks the render plays, where it shows them.
    const placed = renderPlacement(playedPicks(bundle, sequenceSec), sequenceSec);
    const sources = planClipSources(placed.map(({ pick }) => pick), videoMap, sourcesDir);
    const sourceLengths = await resolveSourceLengths(sources);
    const sourcePaths = new Map(sources.map((source) => [source.clipId, source.filePath]));
    await fs.promises.mkdir(clipsDir, { recursive: true });

    const clips: Fcp7ClipPlacement[] = [];
    const files: ExportMediaFile[] = [];
    for (const [i, place] of placed.entries()) {
      const clip = await trimPlacedPick(place, i, {
        sourcePath: sourcePaths.get(place.pick.video_id)!,
        sourceSec: sourceLengths.get(place.pick.video_id) ?? 0,
        clipsDir,
        registryKey,
        signal,
      });
      files.push(clip.file);
      clips.push(clip.placement);
    }

    if (voiceover) files.push(voiceover.file);
    const music = await musicMedia();
    if (music) files.push(music.file);
    if (signal?.aborted) throw abortError();

    return { durationSec: sequenceSec, clips, voiceover: voiceover?.source ?? null, bgMusic: music?.source ?? null, files, cleanup };
  } catch (err) {
    killProcess(registryKey, "the export failed");
    await cleanup();
    throw err;
  }
}

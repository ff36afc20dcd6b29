// Renders one queued job: voice-over, the bundle's timeline in narrative order, the current catalog,
// the pre-cut media, the render with live progress, and the outcome on the job record.
import path from "node:path";
import { buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { probeVideo } from "@/server/ffmpeg/probe";
import { renderOutputPath, type RenderOutcome, renderVideo } from "@/server/ffmpeg/renderer";
import { getRuntimePaths } from "@/server/runtime/paths";
import { hydrateVoiceoverFromR2 } from "@/server/cloud";
import { markJobCompleted, markRenderFailed, type RenderFailureCode } from "./jobFailure";
import { getJob, updateJob } from "./jobStore";
import { playedPicks, readPlanBundle, updatePlanBundle } from "./planBundle";
import { prepareRenderMedia, type StreamedRenderMedia } from "./renderMedia";

export const PROGRESS_WRITE_INTERVAL_MS = 1000;
export const PROGRESS_JUMP = 0.05;

export type ProgressWrite = (progress: number, etaSec: number | null) => void;

/**
 * The render's progress callback: writes at most once a second unless the fraction rose by 0.05 or
 * more since the last write (the first report is always written), with the seconds left estimated
 * from the time since `startedAt`.
 */
export function createProgressReporter(startedAt: number, write: ProgressWrite, now: () => number = Date.now) {
  let last: { at: number; progress: number } | undefined;
  return (progress: number): void => {
    const at = now();
    if (last && at - last.at < PROGRESS_WRITE_INTERVAL_MS && progress < last.progress + PROGRESS_JUMP) return;
    last = { at, progress };
    const elapsedSec = (at - startedAt) / 1000;
    write(progress, progress > 0 ? Math.floor((elapsedSec * (1 - progress)) / progress + 0.5) : null);
  };
}

/**
 * Whether the job was taken out of this run's hands while it ran: deleted, cancelled, or queued
 * again by a new render request (which then renders after this run has stepped aside).
 */
function isSuperseded(jobId: string): boolean {
  const job = getJob(jobId);
  return !job || job.status === "cancelled" || job.status === "queued";
}

function recordFailure(jobId: string, code: RenderFailureCode, message: string, provider?: string): void {
  if (isSuperseded(jobId)) return;
  markRenderFailed(jobId, code, message, provider);
}

async function renderPrepared(jobId: string, prepared: StreamedRenderMedia, voicePath: string, outputPath: string): Promise<RenderOutcome | "superseded"> {
  try {
    if (isSuperseded(jobId)) return "superseded";
    const report = createProgressReporter(Date.now(), (progress, etaSec) => {
      if (getJob(jobId)?.status !== "processing") return;
      updateJob(jobId, { progress, eta_sec: etaSec }, { mirror: false });
    });
    return await renderVideo(prepared, voicePath, outputPath, { jobId, onProgress: report });
  } finally {
    await prepared.cleanup();
  }
}

/**
 * Renders the job and records the outcome; never throws. After every step the job is read again:
 * when it was cancelled, deleted or queued anew meanwhile, the run stops and records nothing.
 */
export async function runJob(jobId: string, audioFilename: string): Promise<void> {
  updateJob(jobId, { status: "processing" });
  try {
    const voicePath = path.join(getRuntimePaths().uploadsDir, path.basename(audioFilename));
    await hydrateVoiceoverFromR2(jobId, audioFilename, voicePath);
    if (isSuperseded(jobId)) return;

    // Nothing is cut or frozen past the voice-over's end, whatever the stored timeline says, and
    // only what plays is cut, as the export lists it.
    const voiceOverSec = (await probeVideo(voicePath)).durationSec;
    const timeline = playedPicks(readPlanBundle(jobId), voiceOverSec);
    if (timeline.length === 0) {
      recordFailure(jobId, "no_timeline", "No timeline in plan bundle");
      return;
    }
    const outputPath = renderOutputPath(jobId);
    const videoMap = buildVideoMap(parseCatalog(readCatalog()));
    // The render starts with the first cut and reads the others as they are made.
    const prepared = await prepareRenderMedia(timeline, videoMap, jobId);

    const outcome = await renderPrepared(jobId, prepared, voicePath, outputPath);
    if (outcome === "superseded" || isSuperseded(jobId)) return;
    if (!outcome.ok) {
      // A cut that failed under the render fails the job as any other error raised while it ran.
      if (outcome.failed === "error") throw new Error(outcome.reason);
      recordFailure(jobId, "render_ffmpeg_failed", `Renderer returned failure: ${outcome.reason}`, "ffmpeg");
      return;
    }
    const outputName = path.basename(outputPath);
    markJobCompleted(jobId, outputName);
    await updatePlanBundle(jobId, { output_url: outputName });
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.error(`[worker] job ${jobId} failed:`, message);
    recordFailure(jobId, "worker_unknown", message);
  }
}

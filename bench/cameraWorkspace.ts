// What the render benchmarks share: camera-like sources (a test pattern with grain on every frame) in
// a workspace of their own, timelines of picks over them, and a render through the job worker.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { ResolvedPick } from "@/shared/timeline";
import { makeSampleWorkspace, sampleCatalog, sampleWorkspacePaths } from "@/server/catalog/sampleWorkspace";
import type { JobRecord } from "@/server/jobs/jobRecord";
import { flushPendingPersists, getJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob, whenRenderQueueIdle } from "@/server/jobs/renderQueue";

/** Length of every source, in seconds. */
export const SOURCE_SEC = 12;

export interface SourceSpec {
  id: string;
  width: number;
  height: number;
  fps: number;
  orientation: "H" | "V";
  grain: number;
  /** Mirrored: the mixed set's neighbours then differ in brightness, which is what the scene score reads. */
  mirrored?: true;
  /** A keyframe exactly this often, as cameras write them (absent: the encoder's default, every 250 frames at most). */
  keyframeSec?: number;
}

function makeCameraSource(file: string, spec: SourceSpec): void {
  if (fs.existsSync(file)) return;
  const pattern = `testsrc2=size=${spec.width}x${spec.height}:rate=${spec.fps}:duration=${SOURCE_SEC}${spec.mirrored ? ",hflip" : ""}${spec.grain > 0 ? `,noise=alls=${spec.grain}:allf=t` : ""}`;
  const gop = spec.keyframeSec === undefined ? [] : ["-g", String(Math.round(spec.fps * spec.keyframeSec)), "-keyint_min", String(Math.round(spec.fps * spec.keyframeSec)), "-sc_threshold", "0"];
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", pattern, "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", ...gop, "-pix_fmt", "yuv420p", "-y", file]);
}

/** A workspace in `dir` whose catalog holds only the camera sources, one segment each; answers its folder. */
export async function cameraWorkspace(dir: string, sources: readonly SourceSpec[]): Promise<string> {
  const workspace = path.join(dir, "workspace");
  await makeSampleWorkspace(workspace);
  const paths = sampleWorkspacePaths(workspace);
  const template = sampleCatalog();
  const base = template.videos[0];
  template.videos = sources.map((spec) => {
    makeCameraSource(path.join(paths.videosDir, `${spec.id}.mp4`), spec);
    return {
      ...base,
      id: spec.id,
      filename: `${spec.id}.mp4`,
      original_filename: `${spec.id}.mp4`,
      duration_sec: SOURCE_SEC,
      orientation: spec.orientation,
      segments: [{ ...base.segments[0], id: `${spec.id}-s0`, start_sec: 0, end_sec: SOURCE_SEC }],
    };
  });
  fs.writeFileSync(paths.catalogPath, JSON.stringify(template, null, 2));
  return workspace;
}

/**
 * `picks` picks filling `timelineSec` over the sources in turn, each from its own point (moved on by
 * `shiftSec`, so timelines differ), some of uneven length (the narration's sentences are), every
 * window inside its source.
 */
export function timelineOf(sources: readonly string[], picks: number, timelineSec: number, shiftSec = 0): ResolvedPick[] {
  const lengths = Array.from({ length: picks }, (_, i) => (timelineSec / picks) * (i % 3 === 0 ? 0.83 : i % 3 === 1 ? 1.11 : 1.06));
  const scale = timelineSec / lengths.reduce((a, b) => a + b, 0);
  let at = 0;
  return lengths.map((raw, i) => {
    const length = Number((raw * scale).toFixed(3));
    const source = sources[i % sources.length];
    const start = Number(((i * 1.7 + shiftSec) % (SOURCE_SEC - length)).toFixed(3));
    const pick = {
      scene_idx: i,
      segment_id: `${source}-s0`,
      video_id: source,
      audio_start: Number(at.toFixed(3)),
      audio_end: Number((at + length).toFixed(3)),
      video_start: start,
      video_end: start + length,
      reason: "",
    };
    at += length;
    return pick;
  });
}

/** Queues a job over `timeline` with the voice-over `audioFilename` of the uploads folder; answers the job once the worker is done. */
export async function renderThroughWorker(jobId: string, timeline: ResolvedPick[], audioFilename: string): Promise<JobRecord | undefined> {
  await upsertJobAwait({ job_id: jobId, status: "draft", audio_filename: audioFilename });
  await updatePlanBundle(jobId, { timeline });
  await upsertJobAwait({ job_id: jobId, status: "queued", audio_filename: audioFilename, progress: null, eta_sec: null });
  enqueueJob(jobId);
  await whenRenderQueueIdle();
  await flushPendingPersists();
  return getJob(jobId);
}

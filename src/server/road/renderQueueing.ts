// Queueing a render: the page's plan written into the bundle, the job flipped to "queued" on disk
// before anything answers, and only then handed to the render queue.
import fs from "node:fs";
import path from "node:path";
import type { RenderReply } from "@/shared/api";
import type { PlanPick } from "@/shared/plan";
import type { BodyOf, render } from "@/shared/operations";
import { nonEmptyText } from "@/shared/json";
import { lastHealth } from "@/server/catalog";
import { fitTimelineToVoiceOver } from "@/server/ffmpeg/clipTiming";
import { probeVideo } from "@/server/ffmpeg/probe";
import { CLEARED_FAILURE_FIELDS } from "@/server/jobs/jobFailure";
import type { JobRecord } from "@/server/jobs/jobRecord";
import { deleteJob, getJob, setJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob } from "@/server/jobs/renderQueue";
import { jobIdOrNull } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { Refusal } from "@/server/runtime/refusal";
import { clientBaseName } from "@/server/runtime/incoming";

export interface RenderRequest {
  jobId: string;
  audioFilename: string;
  timeline: PlanPick[];
  scenes: unknown;
  validator: unknown;
  systemPrompt: unknown;
}

/** Only a plain stored name: the worker and the cloud key are built from it. */
function storedAudioName(value: unknown): string | null {
  const name = nonEmptyText(value);
  if (!name || name === "." || name === ".." || name.includes("\0") || clientBaseName(name) !== name) return null;
  return name;
}

/** The body as its schema read it, then the stored name's and the job id's safety; a 400 refusal otherwise. */
export function readRenderRequest(body: BodyOf<typeof render>): RenderRequest | Refusal {
  const { timeline } = body;
  const audioFilename = storedAudioName(body.audio_filename);
  if (!audioFilename) return new Refusal(400, "Missing data");
  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return new Refusal(400, "Missing job_id");
  return { jobId, audioFilename, timeline, scenes: body.scenes, validator: body.validator, systemPrompt: body.system_prompt };
}

/** Durable before it returns: a crash after it still finds the job queued on disk. */
export async function queueRender(request: RenderRequest): Promise<RenderReply | Refusal> {
  const { jobId, audioFilename } = request;
  const voicePath = path.join(getRuntimePaths().uploadsDir, audioFilename);
  // A voice-over not here yet (a cloud job) is bounded by the worker once it has it.
  const voiceOverSec = fs.existsSync(voicePath) ? (await probeVideo(voicePath)).durationSec : 0;
  const fit = fitTimelineToVoiceOver(request.timeline, voiceOverSec);
  if (fit.timeline.length === 0) return new Refusal(400, `Every pick starts after the voice-over ends (${voiceOverSec} s)`);
  // Keys the request lacks are passed as undefined, so the bundle drops them.
  await updatePlanBundle(jobId, {
    audio_filename: audioFilename,
    system_prompt: request.systemPrompt,
    catalog_snapshot: structuredClone(lastHealth()),
    scenes: request.scenes,
    timeline: fit.timeline,
    validator: request.validator,
  });

  const existing = getJob(jobId);
  const previous: JobRecord | undefined = existing ? { ...existing } : undefined;
  const queued: JobRecord = {
    job_id: jobId,
    status: "queued",
    output_url: previous?.output_url ?? null,
    ...CLEARED_FAILURE_FIELDS,
    audio_filename: audioFilename,
    created_at: previous?.created_at ?? new Date().toISOString(),
  };
  try {
    await upsertJobAwait(queued);
  } catch (err) {
    // Never leave the job "queued" in memory while the file and the queue know nothing of it.
    if (previous) setJob(previous);
    else deleteJob(jobId);
    throw err;
  }
  enqueueJob(jobId);
  const fitted = fit.clamped + fit.dropped > 0;
  return { job_id: jobId, ...(fitted ? { timeline_fitted: { voiceover_sec: voiceOverSec, clamped: fit.clamped, dropped: fit.dropped } } : {}) };
}

import fs from "node:fs";
import path from "node:path";
import { lastHealth } from "@/server/catalog";
import { fitTimelineToVoiceOver } from "@/server/ffmpeg/clipTiming";
import { probeVideo } from "@/server/ffmpeg/probe";
import { CLEARED_FAILURE_FIELDS } from "@/server/jobs/jobFailure";
import type { JobRecord } from "@/server/jobs/jobRecord";
import { deleteJob, getJob, setJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob } from "@/server/jobs/renderQueue";
import { errorMessage, fail, ok } from "@/server/http/reply";
import { jobIdOrNull, nonEmptyText, readJsonFields } from "@/server/http/request";
import { clientBaseName } from "@/server/http/voiceoverName";
import { assertDesktopAuth } from "@/server/runtime/gate";
import { getRuntimePaths } from "@/server/runtime/paths";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Only a plain stored name: the worker and the cloud key are built from it. */
function storedAudioName(value: unknown): string | null {
  const name = nonEmptyText(value);
  if (!name || name === "." || name === ".." || name.includes("\0") || clientBaseName(name) !== name) return null;
  return name;
}

// A body that is not JSON, or a failed bundle write, is left to the framework's own 500.
export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readJsonFields(request);
  const timeline = body.timeline;
  const audioFilename = storedAudioName(body.audio_filename);
  if (!Array.isArray(timeline) || timeline.length === 0 || !audioFilename) return fail(400, "Missing data");
  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return fail(400, "Missing job_id");
  const voicePath = path.join(getRuntimePaths().uploadsDir, audioFilename);
  // A voice-over not here yet (a cloud job) is bounded by the worker once it has it.
  const voiceOverSec = fs.existsSync(voicePath) ? (await probeVideo(voicePath)).durationSec : 0;
  const fit = fitTimelineToVoiceOver(timeline, voiceOverSec);
  if (fit.timeline.length === 0) return fail(400, `Every pick starts after the voice-over ends (${voiceOverSec} s)`);

  // Keys the request lacks are passed as undefined, so the bundle drops them.
  await updatePlanBundle(jobId, {
    audio_filename: audioFilename,
    system_prompt: body.system_prompt,
    catalog_snapshot: structuredClone(lastHealth()),
    scenes: body.scenes,
    timeline: fit.timeline,
    validator: body.validator,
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
    // Durable before the reply: a crash after it still finds the job queued on disk.
    await upsertJobAwait(queued);
  } catch (err) {
    // Never leave the job "queued" in memory while the file and the queue know nothing of it.
    if (previous) setJob(previous);
    else deleteJob(jobId);
    console.error(`[render] could not queue ${jobId}:`, err);
    return fail(500, errorMessage(err));
  }
  enqueueJob(jobId);
  const fitted = fit.clamped + fit.dropped > 0;
  return ok({ job_id: jobId, ...(fitted ? { timeline_fitted: { voiceover_sec: voiceOverSec, clamped: fit.clamped, dropped: fit.dropped } } : {}) });
}

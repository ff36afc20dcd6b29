// The studio's requests: the voice-over's transcription and correction, the plan, a manual pick,
// the render, the editing-software package, and the reads of a job's plan and status.
import type { Scene } from "@/shared/timeline";
import { premiereZipName } from "@/shared/jobFiles";
import type { PlanPick } from "@/shared/plan";
import * as ops from "@/shared/operations";
import { jobStatusFromReply, LOST_JOB_STATUS, type JobStatus, type PlanData, type TranscriptData } from "@/client/lib/studio/records";
import type { TranscriptPatch } from "@/client/lib/studio/review";
import { call, orWhenRefused, Refusal, withStatusText } from "./call";

// The transcription's reply goes by its `success` alone; a body that is no JSON rejects.
export function postTranscribeFile(file: File) {
  const form = new FormData();
  form.append("audio", file, file.name);
  return call(ops.transcribe, { form }, { bodyDecides: true });
}

export const postTranscribeDesktopPath = (path: string) => call(ops.transcribe, { body: { desktop_file_path: path } }, { bodyDecides: true });

/** The stored correction; a refusal, or a reply that is no success or no JSON, throws a `Refusal`. */
export const patchTranscript = (jobId: string, patch: TranscriptPatch) =>
  call(ops.correctTranscript, { params: { jobId }, body: patch }, { notJson: "refusal" });

export function planRequestBody(transcript: TranscriptData): ops.SentBodyOf<typeof ops.plan> {
  return {
    job_id: transcript.job_id,
    transcript: transcript.transcript,
    duration: transcript.duration,
    transcript_segments: transcript.segments.map((sentence, idx) => ({
      idx,
      start: sentence.start,
      end: sentence.end,
      text: sentence.text,
    })),
  };
}

/** The reply's `success` decides, not its HTTP status: a refusal throws a `Refusal` with its body. */
export const postPlan = (transcript: TranscriptData) => call(ops.plan, { body: planRequestBody(transcript) }, { bodyDecides: true });

/** The manual pick: one catalog segment for one scene, added to it or replacing one of its picks. */
export interface PickRequest {
  jobId: string;
  scenes: readonly Scene[];
  timeline: readonly PlanPick[];
  sceneIdx: number;
  segmentId: string;
  /** The pick to replace, counted among the scene's picks in stored order; absent to add one. */
  pickIndex?: number;
}

export function pickSegmentBody(request: PickRequest): ops.SentBodyOf<typeof ops.pickSegment> {
  const body: ops.SentBodyOf<typeof ops.pickSegment> = {
    job_id: request.jobId,
    scenes: request.scenes,
    timeline: [...request.timeline],
    scene_idx: request.sceneIdx,
    new_segment_id: request.segmentId,
  };
  // Without the key the route appends a pick to the scene.
  if (request.pickIndex !== undefined) body.pick_index = request.pickIndex;
  return body;
}

/** Answered with the whole new timeline and the validator's report; the reply's `success` decides. */
export const postPickSegment = (request: PickRequest) => call(ops.pickSegment, { body: pickSegmentBody(request) }, { bodyDecides: true });

export function renderRequestBody(transcript: TranscriptData, plan: PlanData): ops.SentBodyOf<typeof ops.render> {
  return {
    job_id: transcript.job_id,
    audio_filename: transcript.filename,
    timeline: plan.timeline,
    scenes: plan.scenes,
    validator: plan.validator,
  };
}

/** The reply's `success` decides, not its HTTP status: a refusal throws a `Refusal` with its body. */
export const postRender = (transcript: TranscriptData, plan: PlanData) =>
  call(ops.render, { body: renderRequestBody(transcript, plan) }, { bodyDecides: true });

export interface PreparedExport {
  downloadUrl: string;
  fileName: string;
}

/**
 * Has the server prepare the editing-software package (the media trims take a while) and tells
 * where the browser then downloads it, streamed to disk and never into the page. A success without
 * the link is refused as it stands.
 */
export async function preparePremiereExport(jobId: string): Promise<PreparedExport> {
  const reply = await call(ops.preparePremiereExport, { params: { jobId } });
  if (typeof reply.download_url !== "string") throw new Refusal(200, reply);
  return { downloadUrl: reply.download_url, fileName: typeof reply.file_name === "string" ? reply.file_name : premiereZipName(jobId) };
}

/** The plan read of a restore: the reply, or a refusal's status and body. */
export type PlanRead = { ok: true; body: unknown } | { ok: false; status: number; body: unknown };

/** A status read of a restore: a reply, a job the server lacks, or a read that told nothing. */
export type StatusRead = { kind: "status"; status: JobStatus } | { kind: "lost" } | { kind: "unset" };

/** A success reply that is no JSON rejects; a refusal's body is kept when it is JSON. */
export const readPlanForRestore = (jobId: string): Promise<PlanRead> =>
  orWhenRefused(
    call(ops.readPlan, { params: { jobId } }).then((body): PlanRead => ({ ok: true, body })),
    (refusal): PlanRead => ({ ok: false, status: refusal.status, body: refusal.reply }),
  );

/** Never rejects: a read that tells nothing leaves the status unset. */
export async function readStatusForRestore(jobId: string): Promise<StatusRead> {
  try {
    return { kind: "status", status: jobStatusFromReply(await call(ops.jobStatus, { params: { jobId } })) };
  } catch (failure) {
    return failure instanceof Refusal && failure.status === 404 ? { kind: "lost" } : { kind: "unset" };
  }
}

/** One read of the status follow: a 404 is the lost record, any other refusal a failed read. */
export async function fetchJobStatus(jobId: string, signal?: AbortSignal): Promise<JobStatus> {
  try {
    return jobStatusFromReply(await call(ops.jobStatus, { params: { jobId } }, { signal, cache: "no-store" }));
  } catch (failure) {
    if (!(failure instanceof Refusal)) throw failure;
    if (failure.status === 404) return { ...LOST_JOB_STATUS };
    throw withStatusText(failure);
  }
}

// The studio's requests to its own server. Each gives back what the studio decides on; a request
// that fails on the way, or a reply that must be JSON and is not, rejects.
import type { Reply, TranscribeReply } from "@/shared/api";
import { isJsonObject } from "@/shared/json";
import * as ops from "@/shared/operations";
import type { SentBodyOf } from "@/shared/operations";
import { httpStatusError } from "@/client/lib/api";
import { call, jsonOrUndefined, operationPath, probe, send } from "@/client/lib/server";
import type { StatusRead, PlanRead } from "./lifecycle";
import { jobStatusFromReply, LOST_JOB_STATUS, type JobStatus, type PlanData, type TranscriptData } from "./records";
import type { TranscriptPatch } from "./review";


export async function postTranscribeFile(file: File): Promise<Partial<Reply<TranscribeReply>>> {
  const form = new FormData();
  form.append("audio", file, file.name);
  return (await send(ops.transcribe, { form })).json();
}

export async function postTranscribeDesktopPath(path: string): Promise<Partial<Reply<TranscribeReply>>> {
  return (await send(ops.transcribe, { body: { desktop_file_path: path } })).json();
}

/** The stored correction; a refusal, or a reply that is no success, throws a `Refusal`. */
export const patchTranscript = (jobId: string, patch: TranscriptPatch) => call(ops.correctTranscript, { params: { jobId }, body: patch });

export const voiceoverUrl = (jobId: string): string => operationPath(ops.voiceover, { jobId });

/** Whether the voice-over can be played: only the probe's status counts. */
export const probeVoiceover = (jobId: string): Promise<boolean> => probe(ops.voiceover, { jobId });

export function planRequestBody(transcript: TranscriptData): SentBodyOf<typeof ops.plan> {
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

export function renderRequestBody(transcript: TranscriptData, plan: PlanData): SentBodyOf<typeof ops.render> {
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

export const premiereZipName = (jobId: string): string => `forecast_${jobId}_premiere.zip`;

export type ExportRead = { ok: true; downloadUrl: string; fileName: string } | { ok: false; body: unknown };

/**
 * Has the server prepare the editing-software package (the media trims take a while) and tells
 * where the browser then downloads it, streamed to disk and never into the page. A refusal's body
 * is read when it is JSON; a success reply that is not rejects.
 */
export async function preparePremiereExport(jobId: string): Promise<ExportRead> {
  const response = await send(ops.preparePremiereExport, { params: { jobId } });
  if (!response.ok) return { ok: false, body: (await jsonOrUndefined(response)) ?? {} };
  const body: unknown = await response.json();
  if (!isJsonObject(body) || body.success !== true || typeof body.download_url !== "string") return { ok: false, body };
  return { ok: true, downloadUrl: body.download_url, fileName: typeof body.file_name === "string" ? body.file_name : premiereZipName(jobId) };
}

/** A success reply that is no JSON rejects; a refusal's body is read when it is JSON. */
export async function readPlanForRestore(jobId: string): Promise<PlanRead> {
  const response = await send(ops.readPlan, { params: { jobId } });
  if (!response.ok) return { ok: false, status: response.status, body: await jsonOrUndefined(response) };
  return { ok: true, body: await response.json() };
}

/** Never rejects: a read that tells nothing leaves the status unset. */
export async function readStatusForRestore(jobId: string): Promise<StatusRead> {
  try {
    const response = await send(ops.jobStatus, { params: { jobId } });
    if (response.status === 404) return { kind: "lost" };
    if (!response.ok) return { kind: "unset" };
    return { kind: "status", status: jobStatusFromReply(await response.json()) };
  } catch {
    return { kind: "unset" };
  }
}

/** One read of the status follow: a 404 is the lost record, any other refusal a failed read. */
export async function fetchJobStatus(jobId: string, signal?: AbortSignal): Promise<JobStatus> {
  const response = await send(ops.jobStatus, { params: { jobId } }, { signal, cache: "no-store" });
  if (response.status === 404) return { ...LOST_JOB_STATUS };
  if (!response.ok) throw httpStatusError(response.status);
  return jobStatusFromReply(await response.json());
}

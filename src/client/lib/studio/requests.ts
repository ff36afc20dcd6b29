// The studio's requests to its own server. Each gives back what the studio decides on; a request
// that fails on the way, or a reply that must be JSON and is not, rejects.
import type { RenderReply, Reply, TranscribeReply } from "@/shared/api";
import { isJsonObject } from "@/shared/json";
import type { correctTranscript, plan, render, SentBodyOf } from "@/shared/operations";
import { httpStatusError } from "@/client/lib/api";
import type { StatusRead, PlanRead } from "./lifecycle";
import { jobStatusFromReply, LOST_JOB_STATUS, type JobStatus, type PlanData, type TranscriptData } from "./records";
import type { TranscriptPatch } from "./review";

const jobPath = (prefix: string, jobId: string) => `${prefix}/${encodeURIComponent(jobId)}`;

const postJson = (path: string, body: unknown): Promise<Response> =>
  fetch(path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

/** The body as JSON, or undefined when it is none. */
async function jsonOrUndefined(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

export async function postTranscribeFile(file: File): Promise<Partial<Reply<TranscribeReply>>> {
  const form = new FormData();
  form.append("audio", file, file.name);
  return (await fetch("/api/transcribe", { method: "POST", body: form })).json();
}

export async function postTranscribeDesktopPath(path: string): Promise<Partial<Reply<TranscribeReply>>> {
  return (await postJson("/api/transcribe", { desktop_file_path: path })).json();
}

export interface SaveReply {
  ok: boolean;
  status: number;
  /** An unreadable reply counts as an empty record. */
  body: unknown;
}

export async function patchTranscript(jobId: string, patch: TranscriptPatch): Promise<SaveReply> {
  const body: SentBodyOf<typeof correctTranscript> = patch;
  const response = await fetch(jobPath("/api/transcript", jobId), {
    method: "PATCH",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { ok: response.ok, status: response.status, body: (await jsonOrUndefined(response)) ?? {} };
}

export const voiceoverUrl = (jobId: string): string => jobPath("/api/voiceovers", jobId);

/** Whether the voice-over can be played: only the probe's status counts. */
export async function probeVoiceover(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { method: "HEAD" })).ok;
  } catch {
    return false;
  }
}

export function planRequestBody(transcript: TranscriptData): SentBodyOf<typeof plan> {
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

export async function postPlan(transcript: TranscriptData): Promise<unknown> {
  return (await postJson("/api/plan", planRequestBody(transcript))).json();
}

export function renderRequestBody(transcript: TranscriptData, plan: PlanData): SentBodyOf<typeof render> {
  return {
    job_id: transcript.job_id,
    audio_filename: transcript.filename,
    timeline: plan.timeline,
    scenes: plan.scenes,
    validator: plan.validator,
  };
}

export async function postRender(transcript: TranscriptData, plan: PlanData): Promise<Partial<Reply<RenderReply>>> {
  return (await postJson("/api/render", renderRequestBody(transcript, plan))).json();
}

export const premiereZipName = (jobId: string): string => `forecast_${jobId}_premiere.zip`;

export type ExportRead = { ok: true; downloadUrl: string; fileName: string } | { ok: false; body: unknown };

/**
 * Has the server prepare the editing-software package (the media trims take a while) and tells
 * where the browser then downloads it, streamed to disk and never into the page. A refusal's body
 * is read when it is JSON; a success reply that is not rejects.
 */
export async function preparePremiereExport(jobId: string): Promise<ExportRead> {
  const response = await fetch(jobPath("/api/export/premiere", jobId), { method: "POST" });
  if (!response.ok) return { ok: false, body: (await jsonOrUndefined(response)) ?? {} };
  const body: unknown = await response.json();
  if (!isJsonObject(body) || body.success !== true || typeof body.download_url !== "string") return { ok: false, body };
  return { ok: true, downloadUrl: body.download_url, fileName: typeof body.file_name === "string" ? body.file_name : premiereZipName(jobId) };
}

/** A success reply that is no JSON rejects; a refusal's body is read when it is JSON. */
export async function readPlanForRestore(jobId: string): Promise<PlanRead> {
  const response = await fetch(jobPath("/api/plan", jobId));
  if (!response.ok) return { ok: false, status: response.status, body: await jsonOrUndefined(response) };
  return { ok: true, body: await response.json() };
}

/** Never rejects: a read that tells nothing leaves the status unset. */
export async function readStatusForRestore(jobId: string): Promise<StatusRead> {
  try {
    const response = await fetch(jobPath("/api/status", jobId));
    if (response.status === 404) return { kind: "lost" };
    if (!response.ok) return { kind: "unset" };
    return { kind: "status", status: jobStatusFromReply(await response.json()) };
  } catch {
    return { kind: "unset" };
  }
}

/** One read of the status follow: a 404 is the lost record, any other refusal a failed read. */
export async function fetchJobStatus(jobId: string, signal?: AbortSignal): Promise<JobStatus> {
  const response = await fetch(jobPath("/api/status", jobId), { signal, cache: "no-store" });
  if (response.status === 404) return { ...LOST_JOB_STATUS };
  if (!response.ok) throw httpStatusError(response.status);
  return jobStatusFromReply(await response.json());
}

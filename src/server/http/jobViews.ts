// The two views of a job record that the pages poll: the job-list item and the status reply.
import fs from "node:fs";
import type { JobListItem, JobStatusReply } from "@/shared/api";
import { withoutEmpty } from "@/shared/json";
import type { JobRecord } from "@/server/jobs/jobRecord";
import { bundleTranscript, readPlanBundle } from "@/server/jobs/planBundle";
import { queuePosition } from "@/server/jobs/renderQueue";
import { isSafeJobId } from "@/server/runtime/ids";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { withoutServerPaths } from "./clientText";
import { processSingleton } from "@/server/runtime/processSingleton";

const EPOCH_ISO = new Date(0).toISOString();
const PREVIEW_LENGTH = 80;

const FAILURE_FIELDS = ["error", "error_code", "error_provider", "error_console_url", "failed_step", "failed_at"] as const;

/** The record's failure fields as clients see them: the stored error keeps its paths for the log. */
function failureFields(job: JobRecord): Pick<JobRecord, (typeof FAILURE_FIELDS)[number]> {
  const fields: Pick<JobRecord, (typeof FAILURE_FIELDS)[number]> = {};
  for (const field of FAILURE_FIELDS) fields[field] = job[field];
  if (typeof fields.error === "string") fields.error = withoutServerPaths(fields.error);
  return fields;
}

/** Place in the render queue, only while the job waits in it. */
function waitingPosition(job: JobRecord): number | null {
  return job.status === "queued" ? (queuePosition(job.job_id) ?? null) : null;
}

/** Every field present, null when the record has no value. */
export function jobStatusView(job: JobRecord): JobStatusReply {
  const view: JobStatusReply = { status: job.status, output_url: job.output_url ?? null };
  const failures = failureFields(job);
  for (const field of FAILURE_FIELDS) view[field] = failures[field] ?? null;
  view.progress = job.progress ?? null;
  view.eta_sec = job.eta_sec ?? null;
  view.queue_position = waitingPosition(job);
  return view;
}

interface CachedPreview {
  /** Identity of the bundle file the preview was read from. */
  stamp: string;
  preview: string | undefined;
}

const previewCache = () => processSingleton("http.transcriptPreviews", () => new Map<string, CachedPreview>());

function previewOf(transcript: unknown): string | undefined {
  if (typeof transcript !== "string") return undefined;
  const trimmed = transcript.trim();
  return trimmed ? trimmed.slice(0, PREVIEW_LENGTH) : undefined;
}

/**
 * The bundle's transcript preview. The studio polls the job list every 2 s, so a bundle is parsed
 * again only when its file changed (bundles are replaced by rename: a new inode, size or time).
 */
export function transcriptPreview(jobId: string): string | undefined {
  if (!isSafeJobId(jobId)) return undefined;
  const cache = previewCache();
  let stamp: string;
  try {
    const stat = fs.statSync(planBundlePath(jobId));
    stamp = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
  } catch {
    cache.delete(jobId);
    return undefined;
  }
  const cached = cache.get(jobId);
  if (cached?.stamp === stamp) return cached.preview;
  const preview = previewOf(bundleTranscript(readPlanBundle(jobId)));
  cache.set(jobId, { stamp, preview });
  return preview;
}

/** A field whose value is missing or null is left out; `created_at` falls back to time zero. */
export function jobListItem(job: JobRecord): JobListItem {
  return withoutEmpty({
    job_id: job.job_id,
    status: job.status,
    created_at: job.created_at ?? EPOCH_ISO,
    audio_filename: job.audio_filename,
    output_url: job.output_url,
    transcript_preview: transcriptPreview(job.job_id),
    usage_summary: job.usage_summary,
    usage_calls: job.usage_calls,
    ...failureFields(job),
    progress: job.progress,
    eta_sec: job.eta_sec,
    queue_position: waitingPosition(job),
  });
}

function createdAtMs(item: JobListItem): number {
  return Date.parse(String(item.created_at));
}

/** Newest first; a time that does not parse compares equal to any other. */
export function compareNewestFirst(a: JobListItem, b: JobListItem): number {
  const left = createdAtMs(a);
  const right = createdAtMs(b);
  if (Number.isNaN(left) || Number.isNaN(right)) return 0;
  return right - left;
}

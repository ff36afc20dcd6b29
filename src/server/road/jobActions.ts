// What the editor does to a job already on record: retry it, cancel it, forget it.
import type { CancelReply, JobDeleteReply, RetryReply } from "@/shared/api";
import { killProcess } from "@/server/ffmpeg/processRegistry";
import { clearJobFailure, markCancelled } from "@/server/jobs/jobFailure";
import { deleteJob, getJob, updateJob } from "@/server/jobs/jobStore";
import { bundleTimeline, readPlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob } from "@/server/jobs/renderQueue";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

const RETRYABLE = new Set(["failed", "cancelled"]);
// The worker only renders: a job that failed before it had a timeline is planned again.
const PLANNING_STEPS = new Set(["scene_planner", "picker"]);

const jobNotFound = () => new Refusal(404, "Job not found");

/** A failed or cancelled job: planned again by the page, or queued for its render again. */
export function retryJob(rawId: string): RetryReply | Refusal {
  const jobId = jobIdOrNull(rawId);
  const job = jobId ? getJob(jobId) : undefined;
  if (!jobId || !job) return jobNotFound();
  if (!RETRYABLE.has(job.status)) return new Refusal(409, `Cannot retry a job in status '${job.status}'`);
  if (job.failed_step && PLANNING_STEPS.has(job.failed_step)) return { job_id: jobId, resume: "plan" };
  if (!job.audio_filename) return new Refusal(422, "Job has no audio file on record; cannot retry render.");
  if (bundleTimeline(readPlanBundle(jobId)).length === 0) return new Refusal(422, "Plan bundle has no timeline; cannot retry render.");
  updateJob(jobId, { status: "queued" });
  clearJobFailure(jobId);
  enqueueJob(jobId);
  return { job_id: jobId, resume: "render" };
}

/** Any status: the worker leaves a killed render "cancelled" and skips a queued one. */
export function cancelJob(rawId: string): CancelReply | Refusal {
  const jobId = jobIdOrNull(rawId);
  if (!jobId || !getJob(jobId)) return jobNotFound();
  killProcess(jobId, "the job was cancelled");
  markCancelled(jobId);
  return { job_id: jobId };
}

/** Forgets the job; its bundle, video and voice-over stay on disk. An unknown id is no failure. */
export function forgetJob(rawId: string): JobDeleteReply {
  const jobId = jobIdOrNull(rawId);
  if (!jobId || !getJob(jobId)) return { job_id: rawId, deleted: false };
  killProcess(jobId, "the job was deleted");
  deleteJob(jobId);
  return { job_id: jobId, deleted: true };
}

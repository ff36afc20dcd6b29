// The job history's requests: the list of the server's jobs, and a job's delete, cancel and retry.
import type { RetryReply } from "@/shared/api";
import { isJsonObject, type JsonObject } from "@/shared/json";
import * as ops from "@/shared/operations";
import { accepted, call, orWhenRefused } from "./call";

/**
 * The server's job list; null when the reply is refused or not the expected shape. The items are
 * read leniently: the history keeps those that name their job.
 */
export async function fetchJobList(signal?: AbortSignal): Promise<JsonObject[] | null> {
  const reply = await orWhenRefused(call(ops.jobList, {}, { signal }), () => null);
  const jobs: unknown = reply?.jobs;
  return Array.isArray(jobs) ? jobs.filter(isJsonObject) : null;
}

/** Whether the server took the delete. */
export const deleteJob = (jobId: string): Promise<boolean> => accepted(call(ops.deleteJob, { params: { jobId } }, { notJson: "refusal" }));

/** Cancels the job's render; whether the server took it. */
export const cancelRender = (jobId: string): Promise<boolean> => accepted(call(ops.cancelRender, { params: { jobId } }, { notJson: "refusal" }));

export type RetryResume = RetryReply["resume"];

/** Re-queues a failed or cancelled job; "plan" when it must be planned again. */
export async function postRetry(jobId: string): Promise<RetryResume> {
  const reply = await call(ops.retryJob, { params: { jobId } }, { bodyDecides: true });
  return reply.resume === "plan" ? "plan" : "render";
}

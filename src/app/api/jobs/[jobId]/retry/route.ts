import type { RetryReply } from "@/shared/api";
import { clearJobFailure } from "@/server/jobs/jobFailure";
import { getJob, updateJob } from "@/server/jobs/jobStore";
import { bundleTimeline, readPlanBundle } from "@/server/jobs/planBundle";
import { enqueueJob } from "@/server/jobs/renderQueue";
import { fail, ok } from "@/server/http/reply";
import { type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";
import { assertDesktopAuth } from "@/server/http/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const RETRYABLE = new Set(["failed", "cancelled"]);
// The worker only renders: a job that failed before it had a timeline is planned again.
const PLANNING_STEPS = new Set(["scene_planner", "picker"]);

export async function POST(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const jobId = jobIdOrNull((await ctx.params).jobId);
  const job = jobId ? getJob(jobId) : undefined;
  if (!jobId || !job) return fail(404, "Job not found");
  if (!RETRYABLE.has(job.status)) return fail(409, `Cannot retry a job in status '${job.status}'`);
  if (job.failed_step && PLANNING_STEPS.has(job.failed_step)) return ok<RetryReply>({ job_id: jobId, resume: "plan" });
  if (!job.audio_filename) return fail(422, "Job has no audio file on record; cannot retry render.");
  if (bundleTimeline(readPlanBundle(jobId)).length === 0) {
    return fail(422, "Plan bundle has no timeline; cannot retry render.");
  }
  updateJob(jobId, { status: "queued" });
  clearJobFailure(jobId);
  enqueueJob(jobId);
  return ok<RetryReply>({ job_id: jobId, resume: "render" });
}

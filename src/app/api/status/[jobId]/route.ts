import type { JobStatusReply } from "@/shared/api";
import { getJob } from "@/server/jobs/jobStore";
import { jobStatusView } from "@/server/http/jobViews";
import { fail, ok } from "@/server/http/reply";
import { type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Answered from the in-memory store, so a change shows before it reaches the disk. */
export async function GET(_request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const jobId = jobIdOrNull((await ctx.params).jobId);
  const job = jobId ? getJob(jobId) : undefined;
  if (!job) return fail(404, "Job not found");
  return ok<JobStatusReply>(jobStatusView(job));
}

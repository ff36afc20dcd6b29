/*
 * Reports the status of one job. The id from the path passes through jobIdOrNull before the store
 * lookup.
 */
import type { JobStatusReply } from "@/shared/api";
import * as operations from "@/shared/operations";
import { getJob } from "@/server/jobs/jobStore";
import { jobStatusView } from "@/server/http/jobViews";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Answered from the in-memory store, so a change shows before it reaches the disk. */
function jobStatus(jobId: string | null): JobStatusReply | Refusal {
  // A null id skips the store and leaves job undefined, so it ends in the same 404 as an id the
  // store does not know.
  const job = jobId ? getJob(jobId) : undefined;
  // The refusal is returned, not thrown, which is why it is part of the return type.
  return job ? jobStatusView(job) : new Refusal(404, "Job not found");
}

export const GET = route({
  label: "[status]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.jobStatus,
  parse: async (_request, ctx: RouteParams<"jobId">) => jobIdOrNull((await ctx.params).jobId),
  call: jobStatus,
});

import type { CancelReply } from "@/shared/api";
import { killProcess } from "@/server/ffmpeg/processRegistry";
import { markCancelled } from "@/server/jobs/jobFailure";
import { getJob } from "@/server/jobs/jobStore";
import { fail, ok } from "@/server/http/reply";
import { type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";
import { assertDesktopAuth } from "@/server/http/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Cancel: any status; the worker leaves a killed render "cancelled" and skips a queued one. */
export async function DELETE(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const jobId = jobIdOrNull((await ctx.params).jobId);
  if (!jobId || !getJob(jobId)) return fail(404, "Job not found");
  killProcess(jobId);
  markCancelled(jobId);
  return ok<CancelReply>({ job_id: jobId });
}

import type { JobDeleteReply } from "@/shared/api";
import { killProcess } from "@/server/ffmpeg/processRegistry";
import { deleteJob, getJob } from "@/server/jobs/jobStore";
import { ok } from "@/server/http/reply";
import { type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";
import { assertDesktopAuth } from "@/server/http/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Forgets the job; its bundle, video and voice-over stay on disk. An unknown id is no failure. */
export async function DELETE(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const rawId = (await ctx.params).jobId;
  const jobId = jobIdOrNull(rawId);
  if (!jobId || !getJob(jobId)) return ok<JobDeleteReply>({ job_id: rawId, deleted: false });
  killProcess(jobId);
  deleteJob(jobId);
  return ok<JobDeleteReply>({ job_id: jobId, deleted: true });
}

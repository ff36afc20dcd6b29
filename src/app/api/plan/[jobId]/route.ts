import type { PlanReadReply } from "@/shared/api";
import { hydratePlanBundleFromR2, readPlanBundle } from "@/server/jobs/planBundle";
import { fail, ok } from "@/server/http/reply";
import { type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** The whole plan bundle, restored from the cloud copy first when the local one is missing. */
export async function GET(_request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const jobId = jobIdOrNull((await ctx.params).jobId);
  if (!jobId) return fail(404, "Plan not found");
  await hydratePlanBundleFromR2(jobId);
  const plan = readPlanBundle(jobId);
  if (!plan.job_id) return fail(404, "Plan not found");
  return ok<PlanReadReply>({ plan });
}

import type { PlanReadReply } from "@/shared/api";
import * as operations from "@/shared/operations";
import { hydratePlanBundleFromR2, readPlanBundle } from "@/server/jobs/planBundle";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const planNotFound = () => new Refusal(404, "Plan not found");

/** The whole plan bundle, restored from the cloud copy first when the local one is missing. */
async function readPlan(jobId: string | null): Promise<PlanReadReply | Refusal> {
  if (!jobId) return planNotFound();
  await hydratePlanBundleFromR2(jobId);
  const plan = readPlanBundle(jobId);
  return plan.job_id ? { plan } : planNotFound();
}

export const GET = route({
  label: "[plan/read]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.readPlan,
  parse: async (_request, ctx: RouteParams<"jobId">) => jobIdOrNull((await ctx.params).jobId),
  call: readPlan,
});

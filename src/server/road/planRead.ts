// A job's stored plan as the page reads it back.
import type { PlanReadReply } from "@/shared/api";
import { hydratePlanBundleFromR2, readPlanBundle } from "@/server/jobs/planBundle";
import { Refusal } from "@/server/runtime/refusal";

const planNotFound = () => new Refusal(404, "Plan not found");

/** The whole plan bundle, restored from the cloud copy first when the local one is missing. */
export async function readPlan(jobId: string | null): Promise<PlanReadReply | Refusal> {
  if (!jobId) return planNotFound();
  await hydratePlanBundleFromR2(jobId);
  const plan = readPlanBundle(jobId);
  return plan.job_id ? { plan } : planNotFound();
}

/*
 * Plans a job from a posted body. Both the log label and the failure target are functions here,
 * not fixed values as in simpler routes.
 */
import * as operations from "@/shared/operations";
import { planFailureTarget, planJob, planLogLabel, readPlanRequest } from "@/server/road/planning";
import { fromBody, route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: planLogLabel,
  operation: operations.plan,
  parse: fromBody(readPlanRequest),
  call: planJob,
  failureTarget: planFailureTarget,
});

import { planFailureTarget, planJob, planLogLabel, readPlanRequest } from "@/server/road/planning";
import { readJsonFields } from "@/server/http/request";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: planLogLabel,
  parse: async (request) => readPlanRequest(await readJsonFields(request)),
  call: planJob,
  failureTarget: planFailureTarget,
});

import { handleVer1, handleVer2, readPlanRequest } from "@/server/http/planning";
import { isVer2Enabled } from "@/server/pipeline/pipelineVariant";
import { readJsonFields } from "@/server/http/request";
import { assertDesktopAuth } from "@/server/runtime/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// A body that is not JSON is left to the framework's own 500.
export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const planRequest = readPlanRequest(await readJsonFields(request));
  if (planRequest instanceof Response) return planRequest;
  return isVer2Enabled() ? handleVer2(planRequest) : handleVer1(planRequest);
}

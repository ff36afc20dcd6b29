import { readJsonFields } from "@/server/http/request";
import { route } from "@/server/http/route";
import { readReplanRequest, replanFailureTarget, replanScene } from "@/server/road/replanScene";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[replan_scene]",
  parse: async (request) => readReplanRequest(await readJsonFields(request)),
  call: replanScene,
  failureTarget: replanFailureTarget,
});

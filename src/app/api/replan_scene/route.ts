/*
 * Replans a scene from a posted body: readReplanRequest parses it, replanScene acts on the result,
 * and replanFailureTarget says where a failure belongs.
 */
import * as operations from "@/shared/operations";
import { fromBody, route } from "@/server/http/route";
import { readReplanRequest, replanFailureTarget, replanScene } from "@/server/road/replanScene";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[replan_scene]",
  operation: operations.replanScene,
  parse: fromBody(readReplanRequest),
  call: replanScene,
  failureTarget: replanFailureTarget,
});

/*
 * Passes a posted body through readManualPickRequest to pickManually.
 */
import * as operations from "@/shared/operations";
import { fromBody, route } from "@/server/http/route";
import { pickManually, readManualPickRequest } from "@/server/road/manualPick";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[pick_segment]",
  operation: operations.pickSegment,
  parse: fromBody(readManualPickRequest),
  call: pickManually,
  // A failure is tied to the picker step of the job named in the parsed request.
  failureTarget: ({ jobId }) => ({ jobId, step: "picker" }),
});

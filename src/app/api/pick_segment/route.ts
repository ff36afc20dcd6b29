import { readJsonFields } from "@/server/http/request";
import { route } from "@/server/http/route";
import { pickManually, readManualPickRequest } from "@/server/road/manualPick";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[pick_segment]",
  parse: async (request) => readManualPickRequest(await readJsonFields(request)),
  call: pickManually,
  failureTarget: ({ jobId }) => ({ jobId, step: "picker" }),
});

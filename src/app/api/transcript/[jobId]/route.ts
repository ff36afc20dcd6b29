/*
 * Corrects the transcript of a job from a PATCH. The parse step yields either a refusal or the id
 * together with the body.
 */
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import type { RouteParams } from "@/server/http/request";
import { isRefusal } from "@/server/runtime/refusal";
import { correctTranscript, readTranscriptJob } from "@/server/road/transcriptCorrection";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const PATCH = route({
  label: "[transcript]",
  check: "none",
  operation: operations.correctTranscript,
  async parse(_request, ctx: RouteParams<"jobId">, readBody) {
    const jobId = readTranscriptJob((await ctx.params).jobId);
    // Checked before readBody is called, so a refused id is answered without reading the body.
    if (isRefusal(jobId)) return jobId;
    const body = await readBody();
    return isRefusal(body) ? body : { jobId, body };
  },
  call: ({ jobId, body }) => correctTranscript(jobId, body),
});

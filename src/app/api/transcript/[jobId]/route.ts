import * as operations from "@/shared/operations";
import { bundleTranscript, bundleTranscriptSegments, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { route } from "@/server/http/route";
import type { RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";
import { isRefusal, Refusal } from "@/server/runtime/refusal";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const PATCH = route({
  label: "[transcript]",
  check: "none",
  operation: operations.correctTranscript,
  async parse(_request, ctx: RouteParams<"jobId">, readBody) {
    const { jobId: rawId } = await ctx.params;
    if (!rawId) return new Refusal(400, "Missing jobId");
    const jobId = jobIdOrNull(rawId);
    // The plan bundle, not the jobs file, decides whether the job exists.
    if (!jobId || readPlanBundle(jobId).job_id !== jobId) return new Refusal(404, "Job not found");

    const body = await readBody();
    return isRefusal(body) ? body : { jobId, ...body };
  },
  async call({ jobId, transcript, segments }) {
    const written = await updatePlanBundle(jobId, segments === undefined ? { transcript } : { transcript, transcript_segments: segments });
    return { transcript: bundleTranscript(written) ?? "", segments: bundleTranscriptSegments(written) };
  },
});

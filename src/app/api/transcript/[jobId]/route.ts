import type { TranscriptPatchReply } from "@/shared/api";
import { z } from "zod";
import { bundleTranscript, bundleTranscriptSegments, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { fail, ok } from "@/server/http/reply";
import { tryReadJson, type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// Sentences are stored as sent: `idx` only when it came, other fields dropped.
const TimedSentenceSchema = z.object({
  idx: z.number().int().min(0).optional(),
  start: z.number().min(0),
  end: z.number().min(0),
  text: z.string(),
});

const TranscriptCorrectionSchema = z.object({
  transcript: z.string().min(1),
  segments: z.array(TimedSentenceSchema).optional(),
});

export async function PATCH(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const { jobId: rawId } = await ctx.params;
  if (!rawId) return fail(400, "Missing jobId");
  const jobId = jobIdOrNull(rawId);
  // The plan bundle, not the jobs file, decides whether the job exists.
  if (!jobId || readPlanBundle(jobId).job_id !== jobId) return fail(404, "Job not found");

  const read = await tryReadJson(request);
  if (!read.ok) return fail(400, "Invalid JSON");
  const parsed = TranscriptCorrectionSchema.safeParse(read.value);
  if (!parsed.success) return fail(400, "Invalid body", { details: parsed.error.issues });

  const { transcript, segments } = parsed.data;
  const written = await updatePlanBundle(
    jobId,
    segments === undefined ? { transcript } : { transcript, transcript_segments: segments },
  );
  return ok<TranscriptPatchReply>({ transcript: bundleTranscript(written) ?? "", segments: bundleTranscriptSegments(written) });
}

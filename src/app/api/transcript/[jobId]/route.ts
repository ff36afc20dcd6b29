import type { TranscriptPatchReply } from "@/shared/api";
import { z } from "zod";
import { bundleTranscript, bundleTranscriptSegments, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { ok } from "@/server/http/reply";
import { route } from "@/server/http/route";
import { tryReadJson, type RouteParams } from "@/server/http/request";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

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

export const PATCH = route({
  label: "[transcript]",
  check: "none",
  async parse(request, ctx: RouteParams<"jobId">) {
    const { jobId: rawId } = await ctx.params;
    if (!rawId) return new Refusal(400, "Missing jobId");
    const jobId = jobIdOrNull(rawId);
    // The plan bundle, not the jobs file, decides whether the job exists.
    if (!jobId || readPlanBundle(jobId).job_id !== jobId) return new Refusal(404, "Job not found");

    const read = await tryReadJson(request);
    if (!read.ok) return new Refusal(400, "Invalid JSON");
    const parsed = TranscriptCorrectionSchema.safeParse(read.value);
    if (!parsed.success) return new Refusal(400, "Invalid body", { details: parsed.error.issues });
    return { jobId, ...parsed.data };
  },
  call: ({ jobId, transcript, segments }) =>
    updatePlanBundle(jobId, segments === undefined ? { transcript } : { transcript, transcript_segments: segments }),
  reply: (written) => ok<TranscriptPatchReply>({ transcript: bundleTranscript(written) ?? "", segments: bundleTranscriptSegments(written) }),
});

// The editor's correction of a transcript, written into the job's plan bundle.
import type { TranscriptPatchReply } from "@/shared/api";
import type { BodyOf, correctTranscript as correctTranscriptOperation } from "@/shared/operations";
import { bundleTranscript, bundleTranscriptSegments, readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

/** The job to correct, checked before its body is read; the plan bundle, not the jobs file, decides it exists. */
export function readTranscriptJob(rawId: string | undefined): string | Refusal {
  if (!rawId) return new Refusal(400, "Missing jobId");
  const jobId = jobIdOrNull(rawId);
  if (!jobId || readPlanBundle(jobId).job_id !== jobId) return new Refusal(404, "Job not found");
  return jobId;
}

/** Stores the text, and the sentences when they came; answers both as stored. */
export async function correctTranscript(jobId: string, { transcript, segments }: BodyOf<typeof correctTranscriptOperation>): Promise<TranscriptPatchReply> {
  const written = await updatePlanBundle(jobId, segments === undefined ? { transcript } : { transcript, transcript_segments: segments });
  return { transcript: bundleTranscript(written) ?? "", segments: bundleTranscriptSegments(written) };
}

// The one schema of a pick as a picker's answer gives it, for the scenes the model was shown.
import { z } from "zod";

/** `segment_id` is limited to the ids the model was shown, or free text when it was shown none. */
export function answeredPickSchema(shownIds: readonly string[]) {
  const distinct = [...new Set(shownIds)];
  const segmentId = distinct.length > 0 ? z.enum(distinct as [string, ...string[]]) : z.string();
  return z.object({
    scene_idx: z.number(),
    segment_id: segmentId,
    audio_start: z.number(),
    audio_end: z.number(),
    video_start: z.number().optional(),
    video_end: z.number().optional(),
    reason: z.string().default(""),
  });
}

/** The shortlist picker's own list of concerns about its answer. */
export const SelfAuditSchema = z.object({ concerns: z.array(z.string()).default(() => []) });

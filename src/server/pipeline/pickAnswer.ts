// The one schema of a pick as a picker's answer gives it, for the scenes the model was shown.
import { z } from "zod";
import { AnsweredPickSchema } from "@/shared/plan";

/** `segment_id` is limited to the ids the model was shown, or free text when it was shown none. */
export function answeredPickSchema(shownIds: readonly string[]) {
  const distinct = [...new Set(shownIds)];
  const segmentId = distinct.length > 0 ? z.enum(distinct as [string, ...string[]]) : z.string();
  return AnsweredPickSchema.extend({ segment_id: segmentId });
}

/** The shortlist picker's own list of concerns about its answer. */
export const SelfAuditSchema = z.object({ concerns: z.array(z.string()).default(() => []) });

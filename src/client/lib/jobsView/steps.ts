// The step dots of a job row come from the job step timeline of the diagnostics tile.
import { buildJobTimeline } from "@/client/lib/studio/jobTimeline";
import type { HistoryEntry } from "../jobs";

/** What a row's dots read of a timeline step. */
export interface JobStepDot {
  kind: string;
  label: string;
  failed?: boolean;
}

/** The steps a job has reached, as its diagnostics timeline lists them. */
export function jobSteps(entry: HistoryEntry): JobStepDot[] {
  return buildJobTimeline(entry);
}

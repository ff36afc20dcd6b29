// The step dots of a job row come from the job step timeline of the diagnostics tile.
import type { HistoryEntry } from "../jobs";

/** What a row's dots read of a timeline step. */
export interface JobStepDot {
  kind: string;
  label: string;
  failed?: boolean;
}

/**
 * SLOT: the steps a job has reached. Until `buildJobTimeline` is in src/client/lib, rows show no
 * dots; then this becomes `return buildJobTimeline(entry);`.
 */
export function jobSteps(_entry: HistoryEntry): JobStepDot[] {
  return [];
}

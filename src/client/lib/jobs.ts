// The page's summary of one job and the status sets that sort jobs into lanes and cadences.
import type { JobListItem } from "@/shared/api";

/** A job as the server lists it, and as the page adds it before the server has it. */
export interface HistoryEntry extends JobListItem {
  /** ISO-8601; the server's value once merged, the page's clock at upload before that. */
  created_at: string;
  /** Voice-over length in seconds; set only by the page when the job starts. */
  duration_sec?: number;
  /** A job status, or "lost" for a job the server no longer has. */
  status: string;
}

/** "interrupted" counts as active: the server re-queues such a job by itself. */
export const ACTIVE_JOB_STATUSES: readonly string[] = ["draft", "queued", "processing", "interrupted"];
export const HISTORY_JOB_STATUSES: readonly string[] = ["completed", "failed", "cancelled", "lost"];

export function isActiveStatus(status: string | null | undefined): boolean {
  return typeof status === "string" && ACTIVE_JOB_STATUSES.includes(status);
}

/** The jobs badge: drafts count as active. */
export function countActiveJobs(entries: readonly HistoryEntry[]): number {
  return entries.filter((entry) => isActiveStatus(entry.status)).length;
}

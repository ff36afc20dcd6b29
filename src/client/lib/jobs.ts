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

/**
 * Renders under way. "interrupted" counts: the server re-queues such a job by itself. A draft (a
 * voice-over never rendered, or an upload that went no further) is no render and sits in the history.
 */
export const ACTIVE_JOB_STATUSES: readonly string[] = ["queued", "processing", "interrupted"];
export const HISTORY_JOB_STATUSES: readonly string[] = ["draft", "completed", "failed", "cancelled", "lost"];
/** Jobs the history reads often: a draft may be sent to render from another window at any time. */
const FOLLOWED_JOB_STATUSES: readonly string[] = ["draft", ...ACTIVE_JOB_STATUSES];

export function isActiveStatus(status: string | null | undefined): boolean {
  return typeof status === "string" && ACTIVE_JOB_STATUSES.includes(status);
}

export function isFollowedStatus(status: string | null | undefined): boolean {
  return typeof status === "string" && FOLLOWED_JOB_STATUSES.includes(status);
}

/** The jobs badge: renders under way. */
export function countActiveJobs(entries: readonly HistoryEntry[]): number {
  return entries.filter((entry) => isActiveStatus(entry.status)).length;
}

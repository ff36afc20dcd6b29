// The page's summary of one job and the status sets that sort jobs into lanes and cadences.
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";

export interface HistoryEntry {
  job_id: string;
  /** ISO-8601; the server's value once merged, the page's clock at upload before that. */
  created_at: string;
  audio_filename?: string;
  transcript_preview?: string;
  /** Voice-over length in seconds; set only by the page when the job starts. */
  duration_sec?: number;
  output_url?: string;
  /** A job status, or "lost" for a job the server no longer has. */
  status: string;
  usage_summary?: JobUsageSummary;
  usage_calls?: UsageCallRecord[];
  error?: string;
  error_code?: string;
  error_provider?: string;
  error_console_url?: string;
  failed_step?: string;
  failed_at?: string;
  progress?: number | null;
  eta_sec?: number | null;
  queue_position?: number | null;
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

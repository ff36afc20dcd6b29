// The jobs tab's rules: lanes, status tags and dots, the meta and cost texts, the failure summary,
// the retry offer and the progress label of one row.
import type { UiError } from "@/shared/uiError";
import { formatDuration, formatRelativeTime } from "../formats";
import { ACTIVE_JOB_STATUSES, HISTORY_JOB_STATUSES, type HistoryEntry } from "../jobs";
import { stepLabelHe } from "../labels";

export const STATUS_TAG_HE: Readonly<Record<string, string>> = {
  draft: "טיוטה",
  queued: "בתור",
  processing: "מרנדר",
  completed: "הושלם",
  failed: "נכשל",
  cancelled: "בוטל",
  interrupted: "מתחדש",
  lost: "לא נמצא",
};

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export const statusTag = (status: string | null | undefined): string | undefined =>
  status && hasOwn(STATUS_TAG_HE, status) ? STATUS_TAG_HE[status] : undefined;

/** Entries of another status are in neither lane; each lane keeps the list's order. */
export function jobLanes(entries: readonly HistoryEntry[]): { active: HistoryEntry[]; history: HistoryEntry[] } {
  return {
    active: entries.filter((entry) => ACTIVE_JOB_STATUSES.includes(entry.status)),
    history: entries.filter((entry) => HISTORY_JOB_STATUSES.includes(entry.status)),
  };
}

export function historyEmptyText(activeCount: number): string {
  return activeCount === 0 ? "אין רינדורים עדיין · התחל בסטודיו." : "אין היסטוריה עדיין · רינדורים יישמרו אוטומטית.";
}

/** The dot's look; an empty status is drawn as queued. */
export function statusDotVariant(status: string | null | undefined): string {
  return status || "queued";
}

const finiteOr0 = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** "~$<total, 3 decimals> · <in>/<out> tok". */
export function usageShort(summary: HistoryEntry["usage_summary"]): string {
  return `~$${finiteOr0(summary?.total_cost_usd_estimate).toFixed(3)} · ${finiteOr0(summary?.input_tokens)}/${finiteOr0(summary?.output_tokens)} tok`;
}

const isFailedLike = (entry: HistoryEntry) => entry.status === "failed" || entry.status === "lost";

/** "<step label>: <error or code>", for a failed or lost entry that says why. */
export function failureSummary(entry: HistoryEntry): string | undefined {
  if (!isFailedLike(entry)) return undefined;
  const reason = entry.error || entry.error_code;
  if (!reason) return undefined;
  const step = stepLabelHe(entry.failed_step);
  return step ? `${step}: ${reason}` : reason;
}

/** A render failure (or one without a step) and a cancelled job can be queued again. */
export function retryOffered(entry: HistoryEntry): boolean {
  if (entry.status === "cancelled") return true;
  return entry.status === "failed" && (!entry.failed_step || entry.failed_step === "render");
}

export interface MetaParts {
  /** The status part with the queue place, e.g. "בתור · #2"; none for an unknown status. */
  status?: string;
  relative: string;
  duration?: string;
  /** Written left to right. */
  usage?: string;
}

export function jobMeta(entry: HistoryEntry, now: number = Date.now()): MetaParts {
  const tag = statusTag(entry.status);
  const place = entry.status === "queued" && typeof entry.queue_position === "number" ? ` · #${entry.queue_position}` : "";
  const duration = entry.duration_sec ? formatDuration(entry.duration_sec) : "";
  return {
    status: tag ? `${tag}${place}` : undefined,
    relative: formatRelativeTime(entry.created_at, now),
    duration: duration || undefined,
    usage: entry.usage_summary ? usageShort(entry.usage_summary) : undefined,
  };
}

export const clampProgress = (progress: number): number => Math.min(1, Math.max(0, progress));

/** "<pct>%", and " · ~<time left>" while an estimate is above 0; none without a progress number. */
export function progressLabel(entry: HistoryEntry): string | undefined {
  if (entry.status !== "processing" || typeof entry.progress !== "number" || !Number.isFinite(entry.progress)) return undefined;
  const percent = `${Math.round(clampProgress(entry.progress) * 100)}%`;
  const eta = entry.eta_sec;
  return typeof eta === "number" && eta > 0 ? `${percent} · ~${formatDuration(eta)}` : percent;
}

/** The row's error disclosure: one compact banner from the entry's own failure fields. */
export function entryUiError(entry: HistoryEntry): UiError {
  const error: UiError = { message: entry.error || entry.error_code || "שגיאה" };
  if (entry.error_code) error.code = entry.error_code;
  if (entry.error_provider) error.provider = entry.error_provider;
  if (entry.error_console_url) error.consoleUrl = entry.error_console_url;
  if (entry.failed_step) error.step = entry.failed_step;
  if (entry.failed_at) error.at = entry.failed_at;
  return error;
}

export const hasErrorDetails = (entry: HistoryEntry): boolean => isFailedLike(entry) && Boolean(entry.error || entry.error_code);

"use client";
// One job in the jobs tab: status, preview and meta, its actions, step dots, progress and failure.
// The row's own button (its preview and meta) opens the job in the studio; a click elsewhere on the
// row does too, while its other buttons, sub-row and error disclosure keep their own clicks.
import type { MouseEvent } from "react";
import { ErrorBanner } from "@/client/components/common/ErrorBanner";
import type { HistoryEntry } from "@/client/lib/jobs";
import {
  clampProgress,
  entryUiError,
  failureSummary,
  hasErrorDetails,
  jobMeta,
  progressLabel,
  retryOffered,
  statusDotVariant,
} from "@/client/lib/jobsView/jobRows";
import { jobSteps } from "@/client/lib/jobsView/steps";
import { JobDots } from "./JobDots";

/**
 * Most of the row's shape depends on which handlers are passed. Without `onCancel`, `onDelete` or
 * `onRetryRender` the matching button is not drawn at all, while without `onRestore` the row still
 * takes clicks but they do nothing.
 */
export interface JobRowProps {
  entry: HistoryEntry;
  onRestore?: (entry: HistoryEntry) => void;
  /** Asked first for a finished job. */
  onDelete?: (jobId: string) => void;
  onCancel?: (jobId: string) => void;
  /** Not awaited: a refused retry shows nothing here; the row follows the next history sync. */
  onRetryRender?: (jobId: string) => Promise<void> | void;
}

/**
 * Put on the sub-row's container so that clicks on the dots, the retry button or the error
 * disclosure end there. Otherwise they would bubble to the outer div and open the job as well.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

export const DELETE_FINISHED_QUESTION = "למחוק את המשימה שהושלמה?";

export function JobRow({ entry, onRestore, onDelete, onCancel, onRetryRender }: JobRowProps) {
  const summary = failureSummary(entry);
  // Both halves are needed: a handler to call, and a job whose state allows a retry. In the tests
  // a render failure and a cancelled job qualify, a picker failure does not.
  const retry = Boolean(onRetryRender) && retryOffered(entry);
  const steps = jobSteps(entry);
  // Undefined when the job has no progress number, which hides the meter. The bar works from
  // `entry.progress` as a fraction: 0.5 gives a width of 50% and a value of 50, while 1.3 is
  // clamped to 1 and fills the bar at 100%.
  const progress = progressLabel(entry);
  const processing = entry.status === "processing";
  const details = hasErrorDetails(entry);
  const meta = jobMeta(entry);
  // Empty parts are dropped before joining, so a job without a duration gets no dangling
  // separator. The usage text stays out of this string because it needs its own left-to-right
  // span.
  const metaText = [meta.status, meta.relative, meta.duration].filter(Boolean).join(" · ");
  const cancellable = Boolean(onCancel) && (entry.status === "queued" || entry.status === "processing");
  const showSubRow = steps.length > 0 || processing || Boolean(summary) || retry;

  const restore = () => onRestore?.(entry);
  const remove = () => {
    // Only a completed job is asked about; other statuses are removed at once. Declining returns
    // before `onDelete`, so nothing changes.
    if (entry.status === "completed" && !window.confirm(DELETE_FINISHED_QUESTION)) return;
    onDelete?.(entry.job_id);
  };
  // Wraps the handlers of buttons in the main part of the row, which `stop` does not cover.
  // Without stopping the event first, the preview button would restore the job twice and the
  // delete button would open the job it removes.
  const act = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const runRetry = () => {
    // Calling the handler inside `then` turns a synchronous throw into a rejection too, so the one
    // `catch` covers both kinds of failure and no unhandled rejection is left behind.
    void Promise.resolve()
      .then(() => onRetryRender?.(entry.job_id))
      .catch(() => undefined);
  };

  return (
    <div className="job-row" data-job-id={entry.job_id} data-status={entry.status} onClick={restore}>
      <div className="job-row__main">
        <span className={`job-dot job-dot--${statusDotVariant(entry.status)}`} title={summary} aria-hidden="true" />
        <button type="button" className="job-row__text" onClick={act(restore)}>
          <span className="job-row__preview" title={summary} dir="auto">
            {entry.transcript_preview || entry.job_id}
          </span>
          <span className="job-row__meta">
            {metaText}
            {meta.usage && (
              <>
                {" · "}
                <span dir="ltr">{meta.usage}</span>
              </>
            )}
          </span>
        </button>
        <div className="job-row__actions">
          {cancellable && (
            <button type="button" className="btn job-row__cancel" aria-label="בטל" onClick={act(() => onCancel?.(entry.job_id))}>
              עצור
            </button>
          )}
          {onDelete && (
            <button type="button" className="btn btn--ghost btn--icon job-row__delete" aria-label="מחק" onClick={act(remove)}>
              ×
            </button>
          )}
        </div>
      </div>

      {showSubRow && (
        <div className="job-row__sub" onClick={stop}>
          <JobDots steps={steps} />
          {processing && progress !== undefined && (
            <div className="job-progress">
              <div
                className="job-progress__bar"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(clampProgress(entry.progress ?? 0) * 100)}
              >
                <span className="job-progress__fill" style={{ width: `${clampProgress(entry.progress ?? 0) * 100}%` }} />
              </div>
              <span className="job-progress__label" dir="ltr">
                {progress}
              </span>
            </div>
          )}
          {(summary || retry) && (
            <div className="job-row__failure">
              {summary && <span className="job-row__failure-text">{summary}</span>}
              {retry && (
                <button type="button" className="btn job-row__retry" onClick={runRetry}>
                  נסה שוב
                </button>
              )}
            </div>
          )}
          {details && (
            <details className="job-row__details">
              <summary>פרטי שגיאה</summary>
              <ErrorBanner error={entryUiError(entry)} compact />
            </details>
          )}
        </div>
      )}
    </div>
  );
}

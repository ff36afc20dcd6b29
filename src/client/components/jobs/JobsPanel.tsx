"use client";
// The jobs tab: the active jobs, then the finished ones, and clearing the finished ones. Every
// action goes through a page handler; the tab keeps no state of its own.
import type { HistoryEntry } from "@/client/lib/jobs";
import { historyEmptyText, jobLanes } from "@/client/lib/jobsView/jobRows";
import { JobRow } from "./JobRow";
import "./jobs.css";

export const CLEAR_ALL_QUESTION = "לנקות את כל ההיסטוריה?";

/**
 * The action handlers are all required here, whereas a row treats them as optional; the panel
 * decides which ones each lane hands on. `hidden` only sets the HTML attribute, so the rows stay
 * mounted while another tab is shown.
 */
export interface JobsPanelProps {
  hidden: boolean;
  jobs: readonly HistoryEntry[];
  onRestore: (entry: HistoryEntry) => void;
  onRemove: (jobId: string) => void;
  onCancel: (jobId: string) => void;
  onRetryRender: (jobId: string) => Promise<void> | void;
}

export function JobsPanel({ hidden, jobs, onRestore, onRemove, onCancel, onRetryRender }: JobsPanelProps) {
  // The lane decides what a row can do: active rows receive `onCancel`, history rows do not. The
  // active section disappears when it is empty, while the history section stays and picks its
  // empty text by the number of active jobs.
  const { active, history } = jobLanes(jobs);

  // One question covers the whole batch, because `onRemove` is called directly and the row's own
  // question for a completed job is bypassed. Jobs in the active lane are not touched.
  const clearAll = () => {
    if (!window.confirm(CLEAR_ALL_QUESTION)) return;
    // Goes through the history lane as it was at this render, with one `onRemove` call per job and
    // no waiting in between. A job that finishes afterwards is not part of the batch.
    for (const entry of history) onRemove(entry.job_id);
  };

  return (
    <div className="jobs-panel" hidden={hidden}>
      {active.length > 0 && (
        <section className="jobs-lane" aria-labelledby="jobs-lane-active">
          <h2 id="jobs-lane-active" className="jobs-lane__title">
            פעילים
          </h2>
          <div className="jobs-lane__rows">
            {active.map((entry) => (
              <JobRow
                key={entry.job_id}
                entry={entry}
                onRestore={onRestore}
                onDelete={onRemove}
                onCancel={onCancel}
                onRetryRender={onRetryRender}
              />
            ))}
          </div>
        </section>
      )}

      <section className="jobs-lane" aria-labelledby="jobs-lane-history">
        <h2 id="jobs-lane-history" className="jobs-lane__title">
          היסטוריה
        </h2>
        {history.length === 0 ? (
          <p className="jobs-lane__empty">{historyEmptyText(active.length)}</p>
        ) : (
          <>
            <div className="jobs-lane__rows">
              {history.map((entry) => (
                <JobRow key={entry.job_id} entry={entry} onRestore={onRestore} onDelete={onRemove} onRetryRender={onRetryRender} />
              ))}
            </div>
            <div className="jobs-lane__footer">
              <button type="button" className="btn btn--ghost" onClick={clearAll}>
                ניקוי הכל
              </button>
            </div>
          </>
        )}
      </section>
    </div>
  );
}

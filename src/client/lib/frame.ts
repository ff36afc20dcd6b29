// Rules of the page frame that need no React: the N shortcut and the completion notice.
import type { HistoryEntry } from "./jobs";

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!target || typeof target !== "object") return false;
  const element = target as Partial<HTMLElement>;
  const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
  return tag === "INPUT" || tag === "TEXTAREA" || element.isContentEditable === true;
}

/** N (by its character, Shift allowed) outside text entry and with the settings closed. */
export function isNewJobShortcut(event: ShortcutKey, settingsOpen: boolean): boolean {
  if (event.key !== "n" && event.key !== "N") return false;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (settingsOpen) return false;
  return !isTextEntry(event.target);
}

export const TOAST_MS = 5000;

export interface CompletionCheck {
  /** The notice to show, or null when no job completed in this change. */
  toast: string | null;
  /** The statuses to compare the next change with: only jobs still in the history. */
  statuses: Map<string, string>;
}

/**
 * A job raises the notice only when its previous status is known, was not "completed" and now is;
 * a job seen for the first time never does. With several, the last in list order wins.
 */
export function detectCompletion(previous: ReadonlyMap<string, string>, entries: readonly HistoryEntry[]): CompletionCheck {
  let toast: string | null = null;
  for (const entry of entries) {
    const before = previous.get(entry.job_id);
    if (before !== undefined && before !== "completed" && entry.status === "completed") {
      toast = `הרינדור הושלם · ${entry.transcript_preview || entry.job_id}`;
    }
  }
  return { toast, statuses: new Map(entries.map((entry) => [entry.job_id, entry.status])) };
}

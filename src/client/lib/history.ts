// The job history's pure rules: the merge with the server's list, local edits, and its copy in the
// browser's storage.
import type { HistoryEntry } from "./jobs";

export const HISTORY_STORAGE_KEY = "corvane.history";
export const MAX_ENTRIES = 50;
export const ACTIVE_POLL_MS = 2000;
export const IDLE_POLL_MS = 30000;
export const REFETCH_JOBS_EVENT = "corvane-refetch-jobs";

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

function instant(iso: string | undefined): number {
  const time = typeof iso === "string" ? Date.parse(iso) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

/**
 * The server's list decides which jobs exist and its fields win one by one; the first transcript
 * preview and the page's own voice-over length stick; usage falls back to the local copy only when
 * the server has none. Newest first, at most MAX_ENTRIES.
 */
export function mergeHistoryEntries(local: readonly HistoryEntry[], server: readonly HistoryEntry[]): HistoryEntry[] {
  const serverIds = new Set(server.map((entry) => entry.job_id));
  const kept = new Map<string, HistoryEntry>();
  for (const entry of local) if (serverIds.has(entry.job_id)) kept.set(entry.job_id, entry);

  // Collected as the kept local entries in their order, then the server's new ones in its order,
  // so the stable sort below keeps that order for equal times.
  const merged = new Map<string, HistoryEntry>();
  for (const id of kept.keys()) merged.set(id, kept.get(id)!);
  for (const serverEntry of server) {
    const localEntry = kept.get(serverEntry.job_id);
    const entry = { ...localEntry, ...definedFields(serverEntry) } as HistoryEntry;
    const preview = present(localEntry?.transcript_preview) ? localEntry.transcript_preview : serverEntry.transcript_preview;
    const duration = present(localEntry?.duration_sec) ? localEntry.duration_sec : serverEntry.duration_sec;
    setOrDrop(entry, "transcript_preview", preview);
    setOrDrop(entry, "duration_sec", duration);
    setOrDrop(entry, "usage_summary", serverEntry.usage_summary ?? localEntry?.usage_summary);
    setOrDrop(entry, "usage_calls", serverEntry.usage_calls ?? localEntry?.usage_calls);
    merged.set(serverEntry.job_id, entry);
  }
  return [...merged.values()]
    .sort((a, b) => instant(b.created_at) - instant(a.created_at))
    .slice(0, MAX_ENTRIES);
}

/** The fields a server item carries; one it lacks keeps the local value. */
function definedFields(entry: HistoryEntry): Partial<HistoryEntry> {
  return Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined)) as Partial<HistoryEntry>;
}

function setOrDrop<K extends keyof HistoryEntry>(entry: HistoryEntry, key: K, value: HistoryEntry[K] | null | undefined): void {
  if (value === undefined) delete entry[key];
  else entry[key] = value as HistoryEntry[K];
}

/** The entry first; another entry with its id leaves. The list is not cut here. */
export function withEntryAdded(list: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...list.filter((other) => other.job_id !== entry.job_id)];
}

/** Replaces the patch's fields on the entry with the id; a field given as absent is cleared. */
export function withEntryPatched(list: readonly HistoryEntry[], jobId: string, patch: Partial<HistoryEntry>): HistoryEntry[] {
  if (!list.some((entry) => entry.job_id === jobId)) return list as HistoryEntry[];
  return list.map((entry) => {
    if (entry.job_id !== jobId) return entry;
    const next: HistoryEntry = { ...entry };
    for (const key of Object.keys(patch) as (keyof HistoryEntry)[]) setOrDrop(next, key, patch[key]);
    return next;
  });
}

export function withEntryRemoved(list: readonly HistoryEntry[], jobId: string): HistoryEntry[] {
  return list.filter((entry) => entry.job_id !== jobId);
}

export function withEntryCancelled(list: readonly HistoryEntry[], jobId: string): HistoryEntry[] {
  return withEntryPatched(list, jobId, { status: "cancelled", progress: null, eta_sec: null });
}

/** A missing, unreadable or non-list copy reads as an empty history. */
export function parseStoredHistory(text: string | null): HistoryEntry[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is HistoryEntry =>
        typeof entry === "object" && entry !== null && typeof (entry as HistoryEntry).job_id === "string",
    );
  } catch {
    return [];
  }
}

export function readStoredHistory(storage: Pick<Storage, "getItem"> | undefined): HistoryEntry[] {
  try {
    return parseStoredHistory(storage?.getItem(HISTORY_STORAGE_KEY) ?? null);
  } catch {
    return [];
  }
}

/** A full or disabled storage is no failure: the history in memory stays usable. */
export function writeStoredHistory(storage: Pick<Storage, "setItem"> | undefined, list: readonly HistoryEntry[]): void {
  try {
    storage?.setItem(HISTORY_STORAGE_KEY, JSON.stringify(list.slice(0, MAX_ENTRIES)));
  } catch {
    // keep going on the in-memory list
  }
}

/** Makes the job history re-read the server. Does nothing without a window. */
export function dispatchRefetchJobs(): void {
  if (typeof window === "undefined") return;
  window.dispatchEvent(new Event(REFETCH_JOBS_EVENT));
}

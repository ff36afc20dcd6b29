// The job history store: the list in memory, its copy in the browser's storage, and its sync with
// GET /api/jobs on a 2 s / 30 s cadence that rests while the page is hidden. No React here; the hook
// useLocalHistory wires one store to the page.
import {
  ACTIVE_POLL_MS,
  IDLE_POLL_MS,
  mergeHistoryEntries,
  readStoredHistory,
  REFETCH_JOBS_EVENT,
  withEntryAdded,
  withEntryCancelled,
  withEntryPatched,
  withEntryRemoved,
  writeStoredHistory,
} from "./history";
import { isFollowedStatus, type HistoryEntry } from "./jobs";

export interface HistoryServer {
  /** The server's job items, or null when the reply was refused or malformed. */
  fetchJobs(signal?: AbortSignal): Promise<Record<string, unknown>[] | null>;
  deleteJob(jobId: string): Promise<boolean>;
  cancelRender(jobId: string): Promise<boolean>;
}

export interface HistoryStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): HistoryEntry[];
  /** Reads the stored copy; before this the list is empty. */
  load(): void;
  addEntry(entry: HistoryEntry): void;
  updateEntry(jobId: string, patch: Partial<HistoryEntry>): void;
  removeEntry(jobId: string): void;
  cancelJob(jobId: string): void;
  /** Never fails; every failure leaves the list as it was. */
  syncFromServer(signal?: AbortSignal): Promise<void>;
}

type StorageLike = Pick<Storage, "getItem" | "setItem">;

// Items are taken as the server sent them once they name their job.
const isEntry = (item: Record<string, unknown>): item is Record<string, unknown> & HistoryEntry => typeof item.job_id === "string";
const asEntries = (items: Record<string, unknown>[]): HistoryEntry[] => items.filter(isEntry);

export function createHistoryStore(server: HistoryServer, storage: StorageLike | undefined): HistoryStore {
  let list: HistoryEntry[] = [];
  const listeners = new Set<() => void>();

  const set = (next: HistoryEntry[]) => {
    if (next === list) return;
    list = next;
    writeStoredHistory(storage, list);
    for (const listener of listeners) listener();
  };

  const store: HistoryStore = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => list,
    load() {
      list = readStoredHistory(storage);
      for (const listener of listeners) listener();
    },
    addEntry: (entry) => set(withEntryAdded(list, entry)),
    updateEntry: (jobId, patch) => set(withEntryPatched(list, jobId, patch)),
    removeEntry(jobId) {
      set(withEntryRemoved(list, jobId));
      void server
        .deleteJob(jobId)
        .then((ok) => (ok ? store.syncFromServer() : undefined))
        .catch(() => undefined);
    },
    cancelJob(jobId) {
      set(withEntryCancelled(list, jobId));
      void server
        .cancelRender(jobId)
        .then((ok) => (ok ? store.syncFromServer() : undefined))
        .catch(() => undefined);
    },
    async syncFromServer(signal) {
      try {
        const jobs = await server.fetchJobs(signal);
        if (jobs === null || signal?.aborted) return;
        // The list current now, not the one of the moment the request left.
        set(mergeHistoryEntries(list, asEntries(jobs)));
      } catch {
        // the local history keeps serving; the next sync heals any drift
      }
    },
  };
  return store;
}

export interface CadenceEnvironment {
  /** Receives the refetch event (the window). */
  events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  /** Its visibility decides whether a tick syncs (the document). */
  page: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
}

const anyActive = (list: readonly HistoryEntry[]) => list.some((entry) => isFollowedStatus(entry.status));

/**
 * Loads the stored history, syncs once, then keeps syncing: every ACTIVE_POLL_MS while any entry is
 * active, else every IDLE_POLL_MS, only while the page is visible; at once on the return to the page
 * and on the refetch event. The timer is made anew only when "any active" flips. Returns the stop.
 */
export function startHistoryCadence(store: HistoryStore, env: CadenceEnvironment): () => void {
  const firstSync = new AbortController();
  store.load();
  void store.syncFromServer(firstSync.signal);

  let active = anyActive(store.getSnapshot());
  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    if (env.page.visibilityState === "visible") void store.syncFromServer();
  };
  const startTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(tick, active ? ACTIVE_POLL_MS : IDLE_POLL_MS);
  };
  startTimer();

  const unsubscribe = store.subscribe(() => {
    const now = anyActive(store.getSnapshot());
    if (now === active) return;
    active = now;
    startTimer();
  });
  const onVisibility = () => {
    if (env.page.visibilityState === "visible") void store.syncFromServer();
  };
  const onRefetch = () => void store.syncFromServer();
  env.page.addEventListener("visibilitychange", onVisibility);
  env.events.addEventListener(REFETCH_JOBS_EVENT, onRefetch);

  return () => {
    firstSync.abort();
    if (timer !== undefined) clearInterval(timer);
    unsubscribe();
    env.page.removeEventListener("visibilitychange", onVisibility);
    env.events.removeEventListener(REFETCH_JOBS_EVENT, onRefetch);
  };
}

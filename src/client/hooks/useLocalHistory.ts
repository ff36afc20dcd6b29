"use client";
// The job history of the page: one store, created by the page frame and handed down.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { cancelRender, deleteJob, fetchJobList } from "@/client/lib/server";
import { createHistoryStore, startHistoryCadence, type HistoryStore } from "@/client/lib/historyStore";
import type { HistoryEntry } from "@/client/lib/jobs";

export interface LocalHistory {
  history: HistoryEntry[];
  addEntry: HistoryStore["addEntry"];
  updateEntry: HistoryStore["updateEntry"];
  removeEntry: HistoryStore["removeEntry"];
  cancelJob: HistoryStore["cancelJob"];
  syncFromServer: HistoryStore["syncFromServer"];
}

/**
 * One shared array, because React compares snapshots by identity and a new [] from each call would
 * count as a change.
 */
const NO_ENTRIES: HistoryEntry[] = [];

/**
 * Reading window.localStorage can itself throw when the browser blocks storage, so the access sits
 * inside the try; the store then gets undefined, as it does on the server.
 */
function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

export function useLocalHistory(): LocalHistory {
  // The initialiser form keeps one store for the component's lifetime; each component calling this
  // hook gets a store of its own.
  const [store] = useState(() =>
    createHistoryStore(
      { fetchJobs: fetchJobList, deleteJob, cancelRender },
      typeof window === "undefined" ? undefined : browserStorage(),
    ),
  );
  const history = useSyncExternalStore(store.subscribe, store.getSnapshot, () => NO_ENTRIES);
  useEffect(() => startHistoryCadence(store, { events: window, page: document }), [store]);
  // The object changes identity only with the history or the store, so consumers can list it as a
  // dependency.
  return useMemo(
    () => ({
      history,
      addEntry: store.addEntry,
      updateEntry: store.updateEntry,
      removeEntry: store.removeEntry,
      cancelJob: store.cancelJob,
      syncFromServer: store.syncFromServer,
    }),
    [history, store],
  );
}

"use client";
// Readers of the URL state re-render when the query string changes.
import { useCallback, useSyncExternalStore } from "react";
import { jobFromSearch, tabFromSearch, URL_CHANGE_EVENT, writeUrlPatch, type Tab, type UrlPatch } from "@/client/lib/urlState";

function subscribe(onChange: () => void): () => void {
  window.addEventListener(URL_CHANGE_EVENT, onChange);
  window.addEventListener("popstate", onChange);
  return () => {
    window.removeEventListener(URL_CHANGE_EVENT, onChange);
    window.removeEventListener("popstate", onChange);
  };
}

const currentSearch = () => window.location.search;
const serverSearch = () => "";

function useSearch(): string {
  return useSyncExternalStore(subscribe, currentSearch, serverSearch);
}

export function useTabFromUrl(): [Tab, (tab: Tab) => void] {
  const tab = tabFromSearch(useSearch());
  const setTab = useCallback((next: Tab) => writeUrlPatch({ tab: next }), []);
  return [tab, setTab];
}

export function useJobFromUrl(): [string | null, (jobId: string | null) => void] {
  const job = jobFromSearch(useSearch());
  const setJob = useCallback((next: string | null) => writeUrlPatch({ job: next || null }), []);
  return [job, setJob];
}

/** Both parameters in one URL write, e.g. restoring a job: the studio tab and the job together. */
export function useUrlParams(): (patch: UrlPatch) => void {
  return useCallback((patch: UrlPatch) => writeUrlPatch(patch), []);
}

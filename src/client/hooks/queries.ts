"use client";
// The shared reads of the server: every reader of a key goes through its hook, so all of them share
// one cache entry, one request and one cadence.
import { useQuery } from "@tanstack/react-query";
import { fetchCatalog, fetchR2SyncStatus, fetchTagCounts, readDesktopStatus } from "@/client/lib/server";
import { heroStatusOf, storageOf } from "@/client/lib/desktopStatus";
import { queryKeys, STALE_TIMES_MS, STORAGE_STATUS_REFETCH_MS } from "@/client/lib/queryKeys";

export function useCatalog() {
  return useQuery({
    queryKey: queryKeys.catalog,
    queryFn: ({ signal }) => fetchCatalog(signal),
    staleTime: STALE_TIMES_MS.catalog,
  });
}

export function useR2SyncStatus() {
  return useQuery({
    queryKey: queryKeys.r2SyncStatus,
    queryFn: ({ signal }) => fetchR2SyncStatus(signal),
    staleTime: STALE_TIMES_MS.r2SyncStatus,
  });
}

export function useTagCounts() {
  return useQuery({
    queryKey: queryKeys.tagCounts,
    queryFn: ({ signal }) => fetchTagCounts(signal),
    staleTime: STALE_TIMES_MS.tagCounts,
  });
}

/** null until a status has been read, and again after a refused reply. */
export function useStorageStatus() {
  return useQuery({
    queryKey: queryKeys.desktopStatus,
    queryFn: ({ signal }) => readDesktopStatus(signal),
    select: storageOf,
    staleTime: STALE_TIMES_MS.storageStatus,
    refetchInterval: STORAGE_STATUS_REFETCH_MS,
  });
}

/** The desktop status as the hero strip reads it: which AI services the server will use. */
export function useDesktopStatus() {
  return useQuery({
    queryKey: queryKeys.desktopStatus,
    queryFn: ({ signal }) => readDesktopStatus(signal),
    select: heroStatusOf,
    staleTime: STALE_TIMES_MS.heroDesktopStatus,
  });
}

"use client";
// After a storage change or a cloud pull: re-read the storage status and mark the catalog views
// stale, all at once.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useStorageStatus } from "@/client/hooks/queries";
import { markCatalogViewsStale } from "@/client/lib/catalogBrowser/refresh";

export function useStorageViewsRefresh(refetchStorage: ReturnType<typeof useStorageStatus>["refetch"]) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await Promise.all([refetchStorage(), markCatalogViewsStale(queryClient)]);
  }, [queryClient, refetchStorage]);
}

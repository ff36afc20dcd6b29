"use client";
// After a storage change or a cloud pull: re-read the storage status and mark the catalog and the
// sync status stale, all three at once.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useStorageStatus } from "@/client/hooks/queries";
import { queryKeys } from "@/client/lib/queryKeys";

export function useStorageViewsRefresh(refetchStorage: ReturnType<typeof useStorageStatus>["refetch"]) {
  const queryClient = useQueryClient();
  return useCallback(async () => {
    await Promise.all([
      refetchStorage(),
      queryClient.invalidateQueries({ queryKey: queryKeys.catalog }),
      queryClient.invalidateQueries({ queryKey: queryKeys.r2SyncStatus }),
    ]);
  }, [queryClient, refetchStorage]);
}

// What a catalog change makes stale, in one place: the clips, their statistics and the cloud status.
import type { QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../queryKeys";

export async function refreshCatalogQueries(queryClient: QueryClient): Promise<void> {
  // "all": the tab may have been left meanwhile, and the cache is refreshed all the same.
  await queryClient.invalidateQueries({ queryKey: queryKeys.catalog, refetchType: "all" });
  await queryClient.invalidateQueries({ queryKey: queryKeys.tagCounts, refetchType: "all" });
}

/** After a cloud pull or push: whatever is on screen is read again, the rest on its next use. */
export async function markCatalogViewsStale(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [queryKeys.catalog, queryKeys.tagCounts, queryKeys.r2SyncStatus].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
  );
}

// After an import, save or delete: the clips, then the statistics, each fetched again and awaited.
import type { QueryClient } from "@tanstack/react-query";
import { queryKeys } from "../queryKeys";

export async function refreshCatalogQueries(queryClient: QueryClient): Promise<void> {
  // "all": the tab may have been left meanwhile, and the cache is refreshed all the same.
  await queryClient.invalidateQueries({ queryKey: queryKeys.catalog, refetchType: "all" });
  await queryClient.invalidateQueries({ queryKey: queryKeys.tagCounts, refetchType: "all" });
}

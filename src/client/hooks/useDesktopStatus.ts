"use client";
// The desktop status as the hero strip reads it: which AI services the server will use.
import { useQuery } from "@tanstack/react-query";
import { queryKeys, STALE_TIMES_MS } from "@/client/lib/queryKeys";
import { fetchDesktopStatus } from "@/client/lib/studio/desktopStatus";

export function useDesktopStatus() {
  return useQuery({
    queryKey: queryKeys.desktopStatus,
    queryFn: ({ signal }) => fetchDesktopStatus(signal),
    staleTime: STALE_TIMES_MS.desktopStatus,
  });
}

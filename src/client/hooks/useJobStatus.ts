"use client";
// The follow of one job's status on the server: read at once, then every 2 s until a final status.
// A failed read is not final, so the follow goes on after it.
import { useQuery } from "@tanstack/react-query";
import { JOB_STATUS_REFETCH_MS, queryKeys, STALE_TIMES_MS } from "@/client/lib/queryKeys";
import { isFinalStatus } from "@/client/lib/studio/records";
import { fetchJobStatus } from "@/client/lib/server";

export function useJobStatus(jobId: string | null, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.jobStatus(jobId ?? ""),
    queryFn: ({ signal }) => fetchJobStatus(jobId!, signal),
    enabled: Boolean(jobId) && enabled,
    staleTime: STALE_TIMES_MS.jobStatus,
    // The next read comes on the cadence, not on a back-off of its own.
    retry: false,
    refetchInterval: (query) => (isFinalStatus(query.state.data?.status) ? false : JOB_STATUS_REFETCH_MS),
  });
}

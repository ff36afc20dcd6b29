// The page-wide query cache keys with their freshness and refetch cadence. A read of the server is
// keyed by its operation, so every view of one route shares one entry.
import * as ops from "@/shared/operations";
import { operationKey } from "./server";

export const queryKeys = {
  catalog: ["catalog"] as const,
  tagCounts: ["tag-counts"] as const,
  r2SyncStatus: ["r2-sync-status"] as const,
  desktopStatus: operationKey(ops.desktopStatus),
  catalogHealth: ["catalog-health"] as const,
  settingsDesktopApp: ["settings-desktop-app"] as const,
  jobStatus: (jobId: string) => ["job-status", jobId] as const,
};

export const STALE_TIMES_MS = {
  catalog: 30_000,
  tagCounts: 30_000,
  r2SyncStatus: 10_000,
  storageStatus: 5_000,
  heroDesktopStatus: 30_000,
  // The settings dialog reads these afresh on every open and after every action.
  catalogHealth: 0,
  settingsDesktopStatus: 0,
  settingsDesktopApp: 0,
  jobStatus: 0,
} as const;

export const STORAGE_STATUS_REFETCH_MS = 15_000;
export const JOB_STATUS_REFETCH_MS = 2_000;

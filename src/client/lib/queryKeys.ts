// The page-wide query cache keys with their freshness and refetch cadence. A read of the server is
// keyed by its operation, so every view of one route shares one entry.
import * as ops from "@/shared/operations";
import { operationKey } from "@/client/lib/server";

export const queryKeys = {
  catalog: operationKey(ops.catalog),
  tagCounts: operationKey(ops.tagCounts),
  r2SyncStatus: operationKey(ops.syncStatus),
  desktopStatus: operationKey(ops.desktopStatus),
  catalogHealth: operationKey(ops.catalogHealth),
  // The desktop shell's own answers, not the server's.
  settingsDesktopApp: ["settings-desktop-app"] as const,
  jobStatus: (jobId: string) => operationKey(ops.jobStatus, { jobId }),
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

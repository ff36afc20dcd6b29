// The cloud-sync status the pages show. Works whether or not sync is configured: the counts come
// from a fresh parse of the local catalog, the rest from the configuration and the sync state file.
import type { ClipAvailability } from "@/shared/catalog";
import type { R2CatalogConflict, R2SyncStatus } from "@/shared/r2SyncStatus";
import { parseCatalog, readCatalog } from "@/server/catalog";
import { getMirrorQueueCounts, r2Configured, readR2SyncState, statePath } from "@/server/cloud";
import { getRuntimeConfig } from "@/server/runtime/config";

export const R2_INCOMPLETE_CONFIG_ERROR =
  "R2 sync is enabled but gateway URL, tenant ID, username, or password is missing";

export type { R2CatalogConflict, R2SyncStatus };

/** Older name of `statePath`, kept for the routes' callers. */
export const syncStatePath = statePath;

const COUNT_KEYS: Record<ClipAvailability, keyof R2SyncStatus["counts"]> = {
  local: "local",
  cloud_only: "cloudOnly",
  syncing: "syncing",
  error: "error",
};

function defined<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Rejects when the local catalog cannot be read or is invalid. */
export async function getR2SyncStatus(): Promise<R2SyncStatus> {
  const { r2 } = getRuntimeConfig();
  const ready = r2Configured();
  const state = readR2SyncState();

  const counts = { local: 0, cloudOnly: 0, syncing: 0, error: 0 };
  for (const clip of parseCatalog(readCatalog())) counts[COUNT_KEYS[clip.availability]] += 1;

  const mirror = getMirrorQueueCounts(state);

  return {
    enabled: r2.enabled,
    ready,
    ...defined({
      gatewayUrl: r2.gatewayUrl,
      tenantId: r2.tenantId,
      bucketName: r2.bucketName,
      tenantPrefix: r2.tenantId === undefined ? undefined : `tenants/${r2.tenantId}`,
      appUsername: r2.appUsername,
      lastCatalogEtag: state.lastCatalogEtag,
      lastSyncAt: state.lastSyncAt,
      conflict: state.conflict,
    }),
    counts,
    mirror,
    ...(r2.enabled && !ready ? { error: R2_INCOMPLETE_CONFIG_ERROR } : {}),
  };
}

// The cloud-sync status the pages show. Works whether or not sync is configured: the counts come
// from a fresh parse of the local catalog, the rest from the configuration and the sync state file.
import path from "node:path";
import { z } from "zod";
import type { ClipAvailability } from "@/shared/catalog";
import type { R2CatalogConflict, R2SyncStatus } from "@/shared/r2SyncStatus";
import { parseCatalog, readCatalog } from "@/server/catalog";
import { readJsonSync } from "@/server/runtime/atomicJson";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { r2Configured } from "./gateway";

export const R2_INCOMPLETE_CONFIG_ERROR =
  "R2 sync is enabled but gateway URL, tenant ID, username, or password is missing";

const SYNC_STATE_FILE_NAME = "r2-sync-state.json";

export type { R2CatalogConflict, R2SyncStatus };

// Only the fields the status reads; the sync layer owns the rest of the file.
const SyncStateSchema = z.looseObject({
  lastCatalogEtag: z.string().optional(),
  lastSyncAt: z.string().optional(),
  conflict: z.object({ remoteEtag: z.string(), localHash: z.string(), detectedAt: z.string() }).optional(),
  mirrors: z.array(z.looseObject({ dead: z.boolean().optional() })).optional(),
  lastMirrorError: z.string().optional(),
});
export type SyncStateView = z.infer<typeof SyncStateSchema>;

/** `R2_STATE_PATH` when set, else the file in the runtime folder. */
export function syncStatePath(): string {
  return getRuntimeConfig().r2.statePath ?? path.join(getRuntimePaths().runtimeDir, SYNC_STATE_FILE_NAME);
}

/** The sync state as on disk, without a lock; a missing or invalid file reads as empty. */
export function readSyncState(): SyncStateView {
  return readJsonSync(syncStatePath(), SyncStateSchema, {});
}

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
  const state = readSyncState();

  const counts = { local: 0, cloudOnly: 0, syncing: 0, error: 0 };
  for (const clip of parseCatalog(readCatalog())) counts[COUNT_KEYS[clip.availability]] += 1;

  const mirrors = state.mirrors ?? [];
  const dead = mirrors.filter((op) => op.dead === true).length;
  const mirror = { pending: mirrors.length - dead, dead, ...defined({ lastError: state.lastMirrorError }) };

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

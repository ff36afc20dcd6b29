// The catalog as the rest of the server reads and changes it: one validated record cached per
// file version, shared by every caller, and locked read-modify-write edits.
import type { Catalog, CatalogFileHealth } from "@/shared/catalog";
import { getAssetSource } from "@/server/assets/assetSource";
import { processSingleton } from "@/server/runtime/processSingleton";
import type { ParseCacheEntry } from "./parseCache";
import { getCatalogStore, UNKNOWN_VERSION, type CatalogStoreStatus } from "./store";

interface CatalogState {
  readCache: { version: string; catalog: Catalog } | null;
  /** The latest parse of the cached record, with the maps and counts built from it. */
  parsed: ParseCacheEntry | null;
  /** Health of the latest parse in this process. */
  health: CatalogFileHealth;
}

function initialHealth(): CatalogFileHealth {
  return { version: UNKNOWN_VERSION, claimed_count: 0, loaded_count: 0, missing_ids: [] };
}

const STATE_KEY = "catalog.state";

export function catalogState(): CatalogState {
  return processSingleton<CatalogState>(STATE_KEY, () => ({ readCache: null, parsed: null, health: initialHealth() }));
}

/**
 * The cached catalog while the file's version is unchanged, else a fresh validated read. Every
 * caller gets the same record: one that edits it in place must write it or drop the cache.
 */
export function readCatalog(): Catalog {
  const store = getCatalogStore();
  const state = catalogState();
  const version = store.version();
  // An unknown version (no file yet, unreadable) never matches: the file is read, or created, anew.
  if (state.readCache && version !== UNKNOWN_VERSION && state.readCache.version === version) {
    return state.readCache.catalog;
  }
  const catalog = store.read();
  state.readCache = { version, catalog };
  return catalog;
}

/**
 * Replaces the file with the record (and a fresh `updated_at`), then drops the read cache. The
 * cache is dropped on failure too: a caller may have edited the cached record in place.
 */
export async function writeCatalog(catalog: Catalog): Promise<void> {
  try {
    await getCatalogStore().write(catalog);
  } finally {
    invalidateCatalogCache();
  }
}

export type CatalogMutator = (draft: Catalog) => void | Catalog | Promise<void | Catalog>;

/**
 * Takes the catalog lock, reads the file fresh, applies the mutator and writes the result under
 * the same lock, so two overlapping edits (requests, the cloud pull, tools writing through the
 * store) never lose one. The mutator gets its own freshly read record, never the shared cached
 * one; it may edit it in place or return a replacement. A failing mutator leaves the file as it
 * was. Resolves to the record as written.
 */
export async function updateCatalog(mutator: CatalogMutator): Promise<Catalog> {
  const store = getCatalogStore();
  try {
    return await store.withLock(async () => {
      const draft = store.read();
      const next = (await mutator(draft)) ?? draft;
      return store.writeLocked(next);
    });
  } finally {
    invalidateCatalogCache();
  }
}

export function invalidateCatalogCache(): void {
  const state = catalogState();
  state.readCache = null;
  state.parsed = null;
}

export function catalogVersion(): string {
  return getCatalogStore().version();
}

export function catalogStoreStatus(): CatalogStoreStatus {
  return getCatalogStore().status();
}

export function getCatalogPath(): string {
  return getCatalogStore().getCatalogPath();
}

export function getVideosDir(): string {
  return getAssetSource().getVideosDir();
}

/** The health of the latest parse in this process. */
export function lastHealth(): CatalogFileHealth {
  return catalogState().health;
}

/** Drops the read cache, the version cache and the last health. Tests and benchmarks only. */
export function resetCatalogStateForTests(): void {
  const state = catalogState();
  state.readCache = null;
  state.parsed = null;
  state.health = initialHealth();
  getCatalogStore().dropVersionCache();
}

// The catalog, the jobs file and the plan bundles between this installation and its cloud copy.
// Local data comes first: the only transfer nobody asked for is the one-time catalog bootstrap
// into an empty local catalog; a full pull on request lets the cloud win everywhere.
import fs from "node:fs";
import { CatalogSchema } from "@/shared/catalog";
import { getAssetSource } from "@/server/assets/assetSource";
import { catalogHash, getCatalogPath, invalidateCatalogCache, readCatalog, writeCatalog } from "@/server/catalog";
import {
  catalogKey,
  getR2Text,
  headR2Object,
  jobsFileKey,
  patchR2SyncState,
  putR2Text,
  r2Configured,
  R2HttpError,
  readR2SyncState,
  type R2ObjectMetadata,
  type WriteCondition,
} from "@/server/cloud";
import { getAllJobs, writeJobsJsonFromHydration } from "@/server/jobs/jobStore";
import { hydratePlanBundleFromR2 } from "@/server/jobs/planBundle";
import { mapWithConcurrency, oneAtATime } from "@/server/runtime/concurrency";
import { processSingleton } from "@/server/runtime/processSingleton";
import { getR2SyncStatus, type R2SyncStatus } from "./status";

export const R2_CONFLICT_MESSAGE = "remote catalog changed; pull latest or replace remote";
export const PLAN_HYDRATE_CONCURRENCY = 6;

export class R2CatalogConflictError extends Error {
  constructor(message = R2_CONFLICT_MESSAGE) {
    super(message);
    this.name = "R2CatalogConflictError";
  }
}

/** Matches by name too: the routes and this module may be bundled apart. */
export function isR2CatalogConflictError(err: unknown): boolean {
  return err instanceof R2CatalogConflictError || (err instanceof Error && err.name === "R2CatalogConflictError");
}

// Each pull and push of the catalog reads the tag this installation last saw and records the one
// it leaves. Two of them overlapping (the user's push beside the push after a catalog edit) would
// take the other's write for someone else's, so this process runs them one at a time.
const CATALOG_TURN = "r2.catalogExchange";

function flags(): { autoBootstrapAttempted: boolean; jobsHydrateAttempted: boolean } {
  return processSingleton("r2.syncFlags", () => ({ autoBootstrapAttempted: false, jobsHydrateAttempted: false }));
}

/** Resets the once-per-process flags. Tests only. */
export function resetSyncFlagsForTests(): void {
  Object.assign(flags(), { autoBootstrapAttempted: false, jobsHydrateAttempted: false });
}

/** After a pull or push: the cloud catalog's tag as this installation last saw it; no conflict. */
async function rememberCatalogSync(etag: string | undefined, hash: string): Promise<void> {
  await patchR2SyncState((state) => {
    const { conflict: _conflict, lastCatalogEtag: _etag, ...rest } = state;
    return { ...rest, ...(etag ? { lastCatalogEtag: etag } : {}), lastCatalogHash: hash, lastSyncAt: new Date().toISOString() };
  });
}

/** Replaces the local catalog with the cloud copy; one that fails the schema changes nothing. */
export function pullCatalogFromR2(): Promise<R2SyncStatus> {
  return oneAtATime(CATALOG_TURN, async () => {
    if (!r2Configured()) return getR2SyncStatus();
    const { text, etag } = await getR2Text(catalogKey());
    const catalog = CatalogSchema.parse(JSON.parse(text));
    await writeCatalog(catalog);
    await rememberCatalogSync(etag, catalogHash(catalog));
    invalidateCatalogCache();
    return getR2SyncStatus();
  });
}

/**
 * At most once per process, with sync fully configured: lays out the workspace and, when the
 * local catalog has no clips, pulls the cloud catalog into it. Never rejects, never replaces a
 * catalog that has clips.
 */
export async function pullCatalogFromR2IfLocalEmpty(): Promise<void> {
  if (!r2Configured()) return;
  const state = flags();
  if (state.autoBootstrapAttempted) return;
  // Set before the first wait: a second caller meanwhile returns at once instead of pulling too.
  state.autoBootstrapAttempted = true;
  try {
    await getAssetSource().ensureWorkspaceScaffold();
  } catch (err) {
    console.error("[r2:bootstrap] failed to scaffold local cache:", err);
  }
  let clipCount: number;
  try {
    clipCount = readCatalog().videos.length;
  } catch (err) {
    console.error("[r2:bootstrap] failed to read local catalog:", err);
    return;
  }
  if (clipCount > 0) return;
  console.log("[r2:bootstrap] local catalog is empty; pulling from R2…");
  try {
    const status = await pullCatalogFromR2();
    const { local, cloudOnly } = status.counts;
    console.log(`[r2:bootstrap] pulled remote catalog (etag=${status.lastCatalogEtag ?? "?"}, local=${local}, cloudOnly=${cloudOnly})`);
  } catch (err) {
    console.warn("[r2:bootstrap] auto-pull skipped:", err);
  }
}

/** The cloud jobs file over the local one. Unforced: once per process and quiet; forced: fails loudly. */
export async function pullJobsFromR2(options: { force?: boolean } = {}): Promise<void> {
  if (!r2Configured()) return;
  if (!options.force) {
    if (flags().jobsHydrateAttempted) return;
    flags().jobsHydrateAttempted = true;
  }
  const key = jobsFileKey();
  let reason = "hydrate failed";
  try {
    if (!(await headR2Object(key))) return;
    const { text } = await getR2Text(key);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      reason = "remote jobs.json is not valid JSON";
      throw err;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      reason = "remote jobs.json has invalid shape";
      throw new Error("r2_jobs_invalid_shape");
    }
    await writeJobsJsonFromHydration(JSON.stringify(parsed, null, 2));
  } catch (err) {
    console.warn(`[r2:jobs] ${reason}:`, err);
    if (options.force) throw err;
  }
}

/** Every job's plan bundle from the cloud copy, a few at a time; one job's failure stops none. */
export async function hydrateAllJobPlansFromR2(options: { force?: boolean; concurrency?: number } = {}): Promise<void> {
  if (!r2Configured()) return;
  const jobIds = getAllJobs().map((job) => job.job_id);
  if (jobIds.length === 0) return;
  const workers = Math.min(jobIds.length, Math.max(1, Math.floor(options.concurrency ?? PLAN_HYDRATE_CONCURRENCY)));
  await mapWithConcurrency(jobIds, workers, async (jobId) => {
    try {
      await hydratePlanBundleFromR2(jobId, { force: options.force });
    } catch (err) {
      console.warn("[r2:plans] hydrate failed:", String(jobId).slice(0, 8), err);
    }
  });
}

/** Catalog, then the jobs file, then every plan bundle: the cloud wins. A failure stops the rest. */
export async function pullFullStateFromR2(): Promise<R2SyncStatus> {
  if (!r2Configured()) return getR2SyncStatus();
  await pullCatalogFromR2();
  await pullJobsFromR2({ force: true });
  await hydrateAllJobPlansFromR2({ force: true });
  return getR2SyncStatus();
}

/** What the push checked, sent with its upload: the tag it saw, or that there was no catalog. */
function pushCondition(remote: R2ObjectMetadata | null): WriteCondition | undefined {
  if (!remote) return { ifAbsent: true };
  return remote.etag ? { ifMatch: remote.etag } : undefined;
}

async function refuseAsConflict(remoteEtag: string, localHash: string): Promise<never> {
  await patchR2SyncState((current) => ({ ...current, conflict: { remoteEtag, localHash, detectedAt: new Date().toISOString() } }));
  throw new R2CatalogConflictError();
}

/**
 * Uploads the local catalog. Unless `replaceRemote`, the cloud catalog's tag must be the one this
 * installation last saw: otherwise someone else wrote it, the conflict is recorded and nothing is
 * sent. The upload carries what it checked (the tag, or that there was no catalog), so a write that
 * lands between the check and the upload is refused by the gateway (412) and counts as the same
 * conflict.
 */
export function pushCatalogToR2(options: { replaceRemote?: boolean } = {}): Promise<R2SyncStatus> {
  return oneAtATime(CATALOG_TURN, () => pushCatalog(options));
}

async function pushCatalog(options: { replaceRemote?: boolean }): Promise<R2SyncStatus> {
  if (!r2Configured()) return getR2SyncStatus();
  const catalog = readCatalog();
  const state = readR2SyncState();
  const remote = await headR2Object(catalogKey());
  const localHash = catalogHash(catalog);
  if (!options.replaceRemote && remote?.etag && state.lastCatalogEtag !== remote.etag) {
    return refuseAsConflict(remote.etag, localHash);
  }
  const condition = options.replaceRemote ? undefined : pushCondition(remote);
  let etag: string | undefined;
  try {
    // The file's own text, so the cloud copy is byte for byte what this installation holds.
    ({ etag } = await putR2Text(catalogKey(), fs.readFileSync(getCatalogPath(), "utf8"), condition));
  } catch (err) {
    if (!(condition && err instanceof R2HttpError && err.status === 412)) throw err;
    // The catalog that won; its tag is what a pull would bring.
    const winner = await headR2Object(catalogKey()).catch(() => null);
    return refuseAsConflict(winner?.etag ?? remote?.etag ?? "", localHash);
  }
  await rememberCatalogSync(etag, localHash);
  return getR2SyncStatus();
}

/** The push without the conflict test; a success clears a recorded conflict. */
export function replaceRemoteCatalog(): Promise<R2SyncStatus> {
  return pushCatalogToR2({ replaceRemote: true });
}

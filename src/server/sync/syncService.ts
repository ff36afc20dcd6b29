// The sync service: what the routes, the catalog edits and the tools call for everything that is
// not a queued mirror op. Catalog and job state in catalogSync, clips and files in mediaSync.
export { materializeVideo, reviveDeadMirrorOps } from "@/server/cloud";
export {
  R2_CONFLICT_MESSAGE,
  PLAN_HYDRATE_CONCURRENCY,
  R2CatalogConflictError,
  isR2CatalogConflictError,
  pullCatalogFromR2,
  pullCatalogFromR2IfLocalEmpty,
  pullJobsFromR2,
  hydrateAllJobPlansFromR2,
  pullFullStateFromR2,
  pushCatalogToR2,
  replaceRemoteCatalog,
  resetSyncFlagsForTests,
} from "./catalogSync";
export { mimeFor, uploadVideoForEntry, syncPostersForVideo, retryR2Sync, uploadRuntimeFile } from "./mediaSync";

// The sync service: what the routes, the catalog edits and the tools call for everything that is
// not a queued mirror op. Catalog and job state in catalogSync, clips and files in mediaSync.
import { getR2Text, headR2Object, r2Configured, tenantKey } from "@/server/cloud";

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

export type JobsExport =
  | { status: 200; body: Record<string, unknown> }
  | { status: 502 | 503; body: { success: false; error: string; detail?: string } };

/** The cloud copy of the jobs file for download; changes nothing anywhere. */
export async function exportJobsFromR2(): Promise<JobsExport> {
  if (!r2Configured()) return { status: 503, body: { success: false, error: "r2_not_configured" } };
  const objectKey = tenantKey("jobs/jobs.json");
  try {
    const head = await headR2Object(objectKey);
    if (!head) {
      return { status: 200, body: { success: true, source: "r2", objectKey, jobs: {}, exportedAt: new Date().toISOString() } };
    }
    const { text, etag } = await getR2Text(objectKey);
    let jobs: unknown;
    try {
      jobs = JSON.parse(text);
    } catch {
      return { status: 502, body: { success: false, error: "r2_jobs_invalid_json" } };
    }
    if (typeof jobs !== "object" || jobs === null || Array.isArray(jobs)) {
      return { status: 502, body: { success: false, error: "r2_jobs_invalid_shape" } };
    }
    const tag = etag ?? head.etag;
    return {
      status: 200,
      body: {
        success: true,
        source: "r2",
        objectKey,
        ...(head.updatedAt ? { updatedAt: head.updatedAt } : {}),
        ...(tag ? { etag: tag } : {}),
        jobs,
        exportedAt: new Date().toISOString(),
      },
    };
  } catch (err) {
    return {
      status: 502,
      body: { success: false, error: "r2_fetch_failed", detail: err instanceof Error ? err.message : String(err) },
    };
  }
}

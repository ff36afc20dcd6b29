// The settings dialog's requests to its own server; each fails with the text the dialog shows.
import type { CatalogHealth, DesktopStatusReply, JobsExportReply } from "@/shared/api";
import { readActionReply, readDesktopStatusReply, readHealthReply, readJobsExportReply } from "./replies";

export async function fetchCatalogHealth(signal?: AbortSignal): Promise<CatalogHealth> {
  return readHealthReply(await fetch("/api/catalog/health", { signal }));
}

export async function fetchSettingsDesktopStatus(signal?: AbortSignal): Promise<DesktopStatusReply> {
  return readDesktopStatusReply(await fetch("/api/desktop/status", { signal }));
}

async function postAction(path: string): Promise<void> {
  await readActionReply(await fetch(path, { method: "POST" }));
}

export const postClearDerivedCache = () => postAction("/api/runtime/clear-derived-cache");

export const postCloudPull = () => postAction("/api/sync/r2/pull");

/** The replace overwrites the cloud copy after a refused push. */
export const postCloudPush = (replaceRemote: boolean) =>
  postAction(replaceRemote ? "/api/sync/r2/replace-remote" : "/api/sync/r2/push");

export async function fetchCloudJobsExport(): Promise<JobsExportReply> {
  return readJobsExportReply(await fetch("/api/jobs/export-r2"));
}

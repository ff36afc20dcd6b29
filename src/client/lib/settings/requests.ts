// The settings dialog's requests to its own server; each fails with the text the dialog shows.
import type { CatalogHealth, JobsExportReply } from "@/shared/api";
import * as ops from "@/shared/operations";
import { call, send, withFallbackText } from "@/client/lib/server";
import { readActionReply, readJobsExportReply } from "./replies";

/** The health block, whatever the HTTP status, as long as the reply says success. */
export async function fetchCatalogHealth(signal?: AbortSignal): Promise<CatalogHealth> {
  try {
    return (await call(ops.catalogHealth, {}, { signal, bodyDecides: true })).health ?? {};
  } catch (failure) {
    throw withFallbackText(failure, "שגיאה");
  }
}

async function postAction(op: ops.Operation): Promise<void> {
  await readActionReply(await send(op));
}

export const postClearDerivedCache = () => postAction(ops.clearDerivedCache);

export const postCloudPull = () => postAction(ops.syncPull);

/** The replace overwrites the cloud copy after a refused push. */
export const postCloudPush = (replaceRemote: boolean) =>
  postAction(replaceRemote ? ops.syncReplaceRemote : ops.syncPush);

export async function fetchCloudJobsExport(): Promise<JobsExportReply> {
  return readJobsExportReply(await send(ops.cloudJobsExport));
}

// The cloud copy's requests: its sync status, the pull and the push, and the jobs snapshot it keeps.
import type { JobsExportReply, R2SyncView } from "@/shared/api";
import { isJsonObject } from "@/shared/json";
import * as ops from "@/shared/operations";
import { call, httpStatusText, readWithStatusText, Refusal } from "./call";

const EMPTY_R2_STATUS: R2SyncView = {
  enabled: false,
  ready: false,
  counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
};

/** A shared read: a refusal reads as its HTTP status alone. */
export async function fetchR2SyncStatus(signal?: AbortSignal): Promise<R2SyncView> {
  const { r2 } = await readWithStatusText(ops.syncStatus, signal);
  return isJsonObject(r2) ? r2 : EMPTY_R2_STATUS;
}

// The pull and the push fail with the server's text, or "HTTP <status>" when it has none; their
// replies must be JSON, refused or not.

/** The full pull of the cloud copy over the local catalog. */
export async function postCloudPull(): Promise<void> {
  await call(ops.syncPull, {}, { notJson: "rejects" });
}

/** The replace overwrites the cloud copy after a refused push. */
export async function postCloudPush(replaceRemote: boolean): Promise<void> {
  await call(replaceRemote ? ops.syncReplaceRemote : ops.syncPush, {}, { notJson: "rejects" });
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** The cloud jobs snapshot; its error codes come with the gateway's message as detail. */
export async function fetchCloudJobsExport(): Promise<JobsExportReply> {
  try {
    const reply = await call(ops.cloudJobsExport, {}, { notJson: "refusal" });
    if (reply.jobs === undefined || reply.jobs === null) throw new Refusal(200, reply);
    return reply;
  } catch (failure) {
    if (!(failure instanceof Refusal)) throw failure;
    // Without a reply the body was no JSON.
    if (failure.reply === undefined) throw new Refusal(failure.status, undefined, `בעיית תשובה מהשרת · ${httpStatusText(failure.status)}`);
    const detail = isJsonObject(failure.reply) ? text(failure.reply.detail) : undefined;
    throw detail ? new Refusal(failure.status, failure.reply, `${failure.message} ${detail}`) : failure;
  }
}

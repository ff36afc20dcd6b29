// The shared reads and the job and sign-in requests of the page, each through its operation.
import type { ParsedVideo } from "@/shared/catalog";
import type { AuthMeReply, R2SyncView, RetryReply, SyncStatusReply, TagCountsReply } from "@/shared/api";
import { isJsonObject, type JsonObject } from "@/shared/json";
import * as ops from "@/shared/operations";
import { call, httpStatusText, Refusal, send } from "./server";

export function httpStatusError(status: number): Error {
  return new Error(httpStatusText(status));
}

/** The reply's `error` text, else "HTTP <status>". */
export function replyError(body: unknown, status: number): Error {
  return new Refusal(status, body);
}

/** A GET whose reply must be 2xx and JSON; anything else fails. Its fields are read leniently. */
async function getJsonOk<T>(op: ops.Operation, signal?: AbortSignal): Promise<Partial<T> | undefined> {
  const response = await send(op, {}, { signal });
  if (!response.ok) throw httpStatusError(response.status);
  return response.json();
}

export async function fetchCatalog(signal?: AbortSignal): Promise<ParsedVideo[]> {
  const body = await getJsonOk<{ videos: ParsedVideo[] }>(ops.catalog, signal);
  return isJsonObject(body) && Array.isArray(body.videos) ? body.videos : [];
}

const EMPTY_R2_STATUS: R2SyncView = {
  enabled: false,
  ready: false,
  counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
};

export async function fetchR2SyncStatus(signal?: AbortSignal): Promise<R2SyncView> {
  const body = await getJsonOk<SyncStatusReply>(ops.syncStatus, signal);
  return isJsonObject(body) && isJsonObject(body.r2) ? body.r2 : EMPTY_R2_STATUS;
}

export async function fetchTagCounts(signal?: AbortSignal): Promise<TagCountsReply> {
  return (await getJsonOk<TagCountsReply>(ops.tagCounts, signal)) as TagCountsReply;
}

/** The full cloud pull: fails with the server's message, or "HTTP <status>" when it has none. */
export async function postFullR2Pull(): Promise<void> {
  const response = await send(ops.syncPull);
  const body: unknown = await response.json();
  if (response.ok && isJsonObject(body) && body.success === true) return;
  throw replyError(body, response.status);
}

/** The server's job list; null when the reply is refused or not the expected shape. */
/** The items are read leniently: the history keeps those that name their job. */
export async function fetchJobList(signal?: AbortSignal): Promise<JsonObject[] | null> {
  const response = await send(ops.jobList, {}, { signal });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (!isJsonObject(body) || body.success !== true || !Array.isArray(body.jobs)) return null;
  return body.jobs.filter(isJsonObject);
}

/** true on a 2xx reply. */
export async function deleteJob(jobId: string): Promise<boolean> {
  return (await send(ops.deleteJob, { params: { jobId } })).ok;
}

/** Cancels the job's render; true on a 2xx reply. */
export async function cancelRender(jobId: string): Promise<boolean> {
  return (await send(ops.cancelRender, { params: { jobId } })).ok;
}

export type RetryResume = RetryReply["resume"];

/** Re-queues a failed or cancelled job; "plan" when it must be planned again. */
export async function postRetry(jobId: string): Promise<RetryResume> {
  const reply = await call(ops.retryJob, { params: { jobId } }, { bodyDecides: true });
  return reply.resume === "plan" ? "plan" : "render";
}

export async function fetchAuthMe(signal?: AbortSignal): Promise<AuthMeReply> {
  const response = await send(ops.me, {}, { cache: "no-store", signal });
  const body: unknown = await response.json();
  if (!isJsonObject(body)) return { ok: false };
  return { ok: body.ok === true, username: typeof body.username === "string" ? body.username : undefined };
}

export interface LoginReply {
  status: number;
  body: unknown;
}

/** The login request; its reply is judged by the login card. A failed request or body rejects. */
export async function postEditorLogin(username: string, password: string): Promise<LoginReply> {
  const response = await send(ops.editorLogin, { body: { username, password } });
  return { status: response.status, body: await response.json() };
}

export async function postSignOut(): Promise<void> {
  await send(ops.signOut);
}

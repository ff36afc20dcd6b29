// Requests of the page to its own server: relative paths on the page's origin. In the desktop window
// the shell adds its token header and the browser the session cookie; the page sends neither.
import type { ParsedVideo } from "@/shared/catalog";
import type { AuthMeReply, DesktopStatusReply, R2SyncView, RetryReply, StorageStatus, SyncStatusReply, TagCountsReply } from "@/shared/api";
import { isJsonObject, type JsonObject } from "@/shared/json";
import type { editorLogin, SentBodyOf } from "@/shared/operations";

export function httpStatusError(status: number): Error {
  return new Error(`HTTP ${status}`);
}

/** The reply's `error` text, else "HTTP <status>". */
export function replyError(body: unknown, status: number): Error {
  const text = isJsonObject(body) && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
  return text ? new Error(text) : httpStatusError(status);
}

/** A GET whose reply must be 2xx and JSON; anything else fails. Its fields are read leniently. */
async function getJsonOk<T>(path: string, signal?: AbortSignal): Promise<Partial<T> | undefined> {
  const response = await fetch(path, { signal });
  if (!response.ok) throw httpStatusError(response.status);
  return response.json();
}

export async function fetchCatalog(signal?: AbortSignal): Promise<ParsedVideo[]> {
  const body = await getJsonOk<{ videos: ParsedVideo[] }>("/api/catalog", signal);
  return isJsonObject(body) && Array.isArray(body.videos) ? body.videos : [];
}

const EMPTY_R2_STATUS: R2SyncView = {
  enabled: false,
  ready: false,
  counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
};

export async function fetchR2SyncStatus(signal?: AbortSignal): Promise<R2SyncView> {
  const body = await getJsonOk<SyncStatusReply>("/api/sync/r2/status", signal);
  return isJsonObject(body) && isJsonObject(body.r2) ? body.r2 : EMPTY_R2_STATUS;
}

export async function fetchTagCounts(signal?: AbortSignal): Promise<TagCountsReply> {
  return (await getJsonOk<TagCountsReply>("/api/catalog/tag-counts", signal)) as TagCountsReply;
}

/** A refused or failed reply gives null (not loaded yet); only a failed request is an error. */
export async function fetchStorageStatus(signal?: AbortSignal): Promise<StorageStatus | null> {
  const response = await fetch("/api/desktop/status", { signal });
  if (!response.ok) return null;
  const body: Partial<DesktopStatusReply> | undefined = await response.json();
  return isJsonObject(body) && isJsonObject(body.storage) ? body.storage : null;
}

/** The full cloud pull: fails with the server's message, or "HTTP <status>" when it has none. */
export async function postFullR2Pull(): Promise<void> {
  const response = await fetch("/api/sync/r2/pull", { method: "POST" });
  const body: unknown = await response.json();
  if (response.ok && isJsonObject(body) && body.success === true) return;
  throw replyError(body, response.status);
}

/** The server's job list; null when the reply is refused or not the expected shape. */
/** The items are read leniently: the history keeps those that name their job. */
export async function fetchJobList(signal?: AbortSignal): Promise<JsonObject[] | null> {
  const response = await fetch("/api/jobs", { signal });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (!isJsonObject(body) || body.success !== true || !Array.isArray(body.jobs)) return null;
  return body.jobs.filter(isJsonObject);
}

const jobPath = (prefix: string, jobId: string) => `${prefix}/${encodeURIComponent(jobId)}`;

/** true on a 2xx reply. */
export async function deleteJob(jobId: string): Promise<boolean> {
  return (await fetch(jobPath("/api/jobs", jobId), { method: "DELETE" })).ok;
}

/** Cancels the job's render; true on a 2xx reply. */
export async function cancelRender(jobId: string): Promise<boolean> {
  return (await fetch(jobPath("/api/render", jobId), { method: "DELETE" })).ok;
}

export type RetryResume = RetryReply["resume"];

/** Re-queues a failed or cancelled job; "plan" when it must be planned again. */
export async function postRetry(jobId: string): Promise<RetryResume> {
  const response = await fetch(`${jobPath("/api/jobs", jobId)}/retry`, { method: "POST" });
  const body: unknown = await response.json();
  if (!isJsonObject(body) || body.success !== true) throw replyError(body, response.status);
  return body.resume === "plan" ? "plan" : "render";
}

export async function fetchAuthMe(signal?: AbortSignal): Promise<AuthMeReply> {
  const response = await fetch("/api/auth/me", { cache: "no-store", signal });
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
  const body: SentBodyOf<typeof editorLogin> = { username, password };
  const response = await fetch("/api/auth/editor-login", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

export async function postSignOut(): Promise<void> {
  await fetch("/api/auth/sign-out", { method: "POST" });
}

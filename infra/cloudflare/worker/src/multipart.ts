/*
 * Carries a large upload through the store in separate requests: create, then parts, then complete
 * or abort. No state is held between requests, so the client must send the key and the `uploadId`
 * from the create reply each time, and keep each part's number and etag for the completion call.
 * Completion has its own entry point because it also honours the request's write conditions.
 */
import { conditionsHold, preconditionFailed, writeConditions } from "./conditions";
import type { GatewayEnv } from "./env";
import { GatewayError, json } from "./http";
import { validateObjectKey } from "./keys";
import { requireKnownLengthBody } from "./objects";

function requireUploadId(url: URL): string {
  const uploadId = url.searchParams.get("uploadId");
  if (!uploadId) throw new GatewayError(400, "missing uploadId");
  return uploadId;
}

async function createUpload(_request: Request, env: GatewayEnv, key: string, url: URL): Promise<Response> {
  // The content type is taken from the query and fixed at creation; neither the parts nor the
  // completion can set it later.
  const contentType = url.searchParams.get("contentType") || "application/octet-stream";
  const upload = await env.CORVANE_MEDIA.createMultipartUpload(key, { httpMetadata: { contentType } });
  return json(env, { success: true, key, uploadId: upload.uploadId });
}

async function uploadPart(request: Request, env: GatewayEnv, key: string, url: URL): Promise<Response> {
  const uploadId = url.searchParams.get("uploadId");
  // An absent or empty partNumber reads as 0.
  const partNumber = Number(url.searchParams.get("partNumber") ?? "");
  // The integer test also refuses NaN, so `partNumber=abc` and `partNumber=2.5` both end in a 400,
  // as 0 does.
  if (!uploadId || !Number.isInteger(partNumber) || partNumber < 1) {
    throw new GatewayError(400, "missing uploadId or partNumber");
  }
  const body = requireKnownLengthBody(request);
  const part = await env.CORVANE_MEDIA.resumeMultipartUpload(key, uploadId).uploadPart(partNumber, body);
  return json(env, { success: true, partNumber, etag: part.etag });
}

async function abortUpload(_request: Request, env: GatewayEnv, key: string, url: URL): Promise<Response> {
  await env.CORVANE_MEDIA.resumeMultipartUpload(key, requireUploadId(url)).abort();
  return json(env, { success: true });
}

const MULTIPART_ACTIONS: Record<string, typeof uploadPart> = { POST: createUpload, PUT: uploadPart, DELETE: abortUpload };

/** Create, part upload and abort on /v1/multipart; null for any other method. */
export async function handleMultipart(request: Request, env: GatewayEnv, url: URL): Promise<Response | null> {
  const action = MULTIPART_ACTIONS[request.method];
  if (!action) return null;
  // The key is validated here once, before an action runs, so the three actions may use it as
  // given.
  return action(request, env, validateObjectKey(url.searchParams.get("key")), url);
}

export async function completeUpload(request: Request, env: GatewayEnv, url: URL): Promise<Response> {
  const key = validateObjectKey(url.searchParams.get("key"));
  const uploadId = requireUploadId(url);
  // A body that is not JSON becomes an empty object, so it gets the 400 for missing parts instead
  // of surfacing as a parse failure.
  const body: unknown = await request.json().catch(() => ({}));
  const parts = body && typeof body === "object" ? (body as { parts?: unknown }).parts : undefined;
  if (!Array.isArray(parts)) throw new GatewayError(400, "missing parts[]");
  // The store's completion takes no precondition, so the stored object is compared just before it.
  const conditions = writeConditions(request);
  // The extra `head` call is made only when the request carries a condition.
  if ((conditions.ifMatch || conditions.ifNoneMatch) && !conditionsHold(conditions, await env.CORVANE_MEDIA.head(key))) {
    throw preconditionFailed();
  }
  const stored = await env.CORVANE_MEDIA.resumeMultipartUpload(key, uploadId).complete(parts as R2UploadedPart[]);
  return json(env, { success: true, etag: stored.httpEtag, size: stored.size, key });
}

import { preconditionFailed, storeConditions, writeConditions } from "./conditions";
import type { GatewayEnv } from "./env";
import { corsHeaders, empty, GatewayError, json } from "./http";
import { validateObjectKey } from "./keys";
import { contentRange, parseRange, servedRange } from "./range";

/** Headers of an object reply (HEAD and GET on /v1/objects). */
export function objectMetaHeaders(env: GatewayEnv, object: R2Object): Record<string, string> {
  const headers: Record<string, string> = { ...corsHeaders(env), etag: object.httpEtag, "accept-ranges": "bytes" };
  if (object.size !== undefined) headers["content-length"] = String(object.size);
  if (object.uploaded) headers["last-modified"] = object.uploaded.toUTCString();
  if (object.httpMetadata?.contentType) headers["content-type"] = object.httpMetadata.contentType;
  if (object.httpMetadata?.cacheControl) headers["cache-control"] = object.httpMetadata.cacheControl;
  return headers;
}

/**
 * The store needs a body of known length; without `content-length` it would fail as a 5xx, so
 * the request is refused before the store is touched.
 */
export function requireKnownLengthBody(request: Request): ReadableStream {
  if (!request.body) throw new GatewayError(400, "missing body");
  if (request.headers.get("content-length") === null) throw new GatewayError(411, "content-length required");
  return request.body;
}

/**
 * Streams a stored object (or the byte range the store served) into a reply. Shared by the object
 * route and the public downloads, which differ only in their headers.
 */
export function bodyReply(
  object: R2ObjectBody,
  rangeRequested: boolean,
  headers: Record<string, string>,
): Response {
  const served = rangeRequested && object.range ? servedRange(object.range, object.size) : null;
  if (!served) return new Response(object.body, { status: 200, headers });
  return new Response(object.body, {
    status: 206,
    headers: { ...headers, "content-length": String(served.length), "content-range": contentRange(served, object.size) },
  });
}

export async function handleObjects(request: Request, env: GatewayEnv, url: URL): Promise<Response> {
  const key = validateObjectKey(url.searchParams.get("key"));
  const bucket = env.CORVANE_MEDIA;
  switch (request.method) {
    case "HEAD": {
      const object = await bucket.head(key);
      if (!object) return empty(env, 404);
      return new Response(null, { status: 200, headers: objectMetaHeaders(env, object) });
    }
    case "GET": {
      const range = parseRange(request.headers.get("range"));
      const object = await bucket.get(key, range ? { range } : undefined);
      if (!object) throw new GatewayError(404, "not found");
      return bodyReply(object, range !== null, objectMetaHeaders(env, object));
    }
    case "PUT": {
      const body = requireKnownLengthBody(request);
      const cacheControl = request.headers.get("x-cache-control") || undefined;
      // The store tests the preconditions and writes in one step, so two racing writers cannot both pass.
      const stored = await bucket.put(key, body, {
        httpMetadata: { contentType: request.headers.get("content-type") ?? "application/octet-stream", cacheControl },
        onlyIf: storeConditions(writeConditions(request)),
      });
      if (!stored) throw preconditionFailed();
      return json(env, { success: true, etag: stored.httpEtag, size: stored.size, key });
    }
    case "DELETE":
      await bucket.delete(key);
      return json(env, { success: true, key });
    default:
      throw new GatewayError(405, "method not allowed");
  }
}

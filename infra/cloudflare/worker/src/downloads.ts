/*
 * Serves stored files without asking for credentials, with a cache lifetime chosen by the folder a
 * file sits in. The path is turned into a bucket key first, which also refuses malformed paths;
 * then the store is asked for metadata alone or for the body, and the reply headers are built from
 * the object it returned.
 */
import type { GatewayEnv } from "./env";
import { corsHeaders, GatewayError } from "./http";
import { downloadKey } from "./keys";
import { bodyReply } from "./objects";
import { parseRange } from "./range";

const POINTER_CACHE = "public, max-age=300";
const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
const POINTER_FOLDERS = new Set(["latest", "latest-stable"]);

/** A file directly inside a `latest` or `latest-stable` folder moves with each release. */
function cacheControlFor(segments: string[]): string {
  // For `downloads/latest/app.exe` the second-to-last segment is `latest`, so caches keep the file
  // for 300 seconds; `downloads/latest/win/app.exe` has `win` there and counts as immutable.
  return segments.length >= 2 && POINTER_FOLDERS.has(segments[segments.length - 2]) ? POINTER_CACHE : IMMUTABLE_CACHE;
}

function downloadHeaders(env: GatewayEnv, key: string, object: R2Object): Record<string, string> {
  const segments = key.split("/");
  const filename = segments[segments.length - 1] || "download.bin";
  const headers: Record<string, string> = {
    ...corsHeaders(env),
    "content-type": "application/octet-stream",
    "content-disposition": `attachment; filename="${filename}"`,
    etag: object.httpEtag,
    "accept-ranges": "bytes",
    "cache-control": cacheControlFor(segments),
    "content-length": String(object.size),
  };
  if (object.uploaded) headers["last-modified"] = object.uploaded.toUTCString();
  return headers;
}

/** Public, read-only installer downloads under `downloads/`. */
export async function handleDownload(request: Request, env: GatewayEnv, url: URL): Promise<Response> {
  const key = downloadKey(url.pathname);
  if (request.method === "HEAD") {
    const object = await env.CORVANE_MEDIA.head(key);
    if (!object) throw new GatewayError(404, "not found");
    return new Response(null, { status: 200, headers: downloadHeaders(env, key, object) });
  }
  const range = parseRange(request.headers.get("range"));
  const object = await env.CORVANE_MEDIA.get(key, range ? { range } : undefined);
  if (!object) throw new GatewayError(404, "not found");
  // The headers carry the full object size as `content-length`; bodyReply replaces it with the
  // served length when it answers 206.
  return bodyReply(object, range !== null, downloadHeaders(env, key, object));
}

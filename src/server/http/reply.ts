// The one JSON reply envelope of the API: {success: true, ...fields} or {success: false, error, ...}.
import type { MappedProviderFailure } from "@/server/providers/providerErrorMapping";
import type { Refusal, RefusalExtras } from "@/server/runtime/refusal";
import { withoutServerPaths } from "./clientText";

export function ok<T extends object = object>(fields: T = {} as T, init?: ResponseInit): Response {
  return Response.json({ success: true, ...fields }, init);
}

export function fail(status: number, error: string, extras: RefusalExtras = {}): Response {
  const detail = extras.detail === undefined ? {} : { detail: withoutServerPaths(extras.detail) };
  return Response.json({ success: false, error: withoutServerPaths(error), ...extras, ...detail }, { status });
}

export function refusalReply(refusal: Refusal): Response {
  return fail(refusal.status, refusal.message, refusal.extras);
}

/** The provider mapping's own status and body. */
export function mappedFailure(mapped: MappedProviderFailure): Response {
  return Response.json(mapped.body, { status: mapped.status });
}

/** File routes fail with {error} alone. */
export function fileNotFound(error: "Not found" | "Audio not found" = "Not found"): Response {
  return Response.json({ error }, { status: 404 });
}

/**
 * HEAD gets GET's status and headers without a body; the stream is cancelled so the file it was
 * about to read is closed at once.
 */
export async function forMethod(request: Request, response: Response): Promise<Response> {
  if (request.method !== "HEAD") return response;
  await response.body?.cancel();
  return new Response(null, { status: response.status, statusText: response.statusText, headers: response.headers });
}

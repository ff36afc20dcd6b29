// The one JSON reply envelope of the API: {success: true, ...fields} or {success: false, error, ...}.
import type { MappedErrorResponse } from "@/server/providers/providerErrorMapping";
import { withoutServerPaths } from "./clientText";

/** Extra members a failure reply may carry where they are known. */
export interface FailureExtras {
  error_code?: string;
  picker_status?: unknown;
  field?: string;
  suggestions?: readonly string[];
  details?: unknown;
  detail?: string;
}

export function ok(fields: Record<string, unknown> = {}, init?: ResponseInit): Response {
  return Response.json({ success: true, ...fields }, init);
}

export function fail(status: number, error: string, extras: FailureExtras = {}): Response {
  const detail = extras.detail === undefined ? {} : { detail: withoutServerPaths(extras.detail) };
  return Response.json({ success: false, error: withoutServerPaths(error), ...extras, ...detail }, { status });
}

/** The provider mapping's own status and body. */
export function mappedFailure(mapped: MappedErrorResponse): Response {
  return Response.json(mapped.body, { status: mapped.status });
}

/** File routes fail with {error} alone. */
export function fileNotFound(error: "Not found" | "Audio not found" = "Not found"): Response {
  return Response.json({ error }, { status: 404 });
}

/** "<type name>: <message>" for an error object, else the value's text form. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/** The bare message of an error object, else the value's text form. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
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

// Reading what a request carries: its JSON body and the ids in its path.
import { isSafeJobId } from "@/server/runtime/ids";

export type JsonObject = Record<string, unknown>;

/** Dynamic route segments arrive as a promise of the params record. */
export interface RouteParams<K extends string> {
  params: Promise<Record<K, string>>;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The body as JSON, or `{ ok: false }` when it is not JSON. */
export async function tryReadJson(request: Request): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await request.json() };
  } catch {
    return { ok: false };
  }
}

/** The body's fields; a missing body, text that is not JSON or a JSON non-object counts as {}. */
export async function readOptionalJsonObject(request: Request): Promise<JsonObject> {
  const read = await tryReadJson(request);
  return read.ok && isJsonObject(read.value) ? read.value : {};
}

/**
 * The body's fields for routes that let a body that is not JSON fail the request (the framework
 * answers its own 500); a JSON value that is not an object has no fields.
 */
export async function readJsonFields(request: Request): Promise<JsonObject> {
  const value: unknown = await request.json();
  return isJsonObject(value) ? value : {};
}

/** A job id from a body field or a path segment, when it may name files; else null. */
export function jobIdOrNull(value: unknown): string | null {
  return isSafeJobId(value) ? value : null;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

// Reading what a request carries: its JSON body and the ids in its path.
import { isJsonObject, type JsonObject } from "@/shared/json";
import { readLimitedBody, RequestBodyTooLarge } from "./bodySize";

/** Dynamic route segments arrive as a promise of the params record. */
export interface RouteParams<K extends string> {
  params: Promise<Record<K, string>>;
}

/** The body parsed as JSON (UTF-8, a byte-order mark dropped); a body over the limit throws `RequestBodyTooLarge`. */
export async function readJson(request: Request): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await readLimitedBody(request)));
}

/** The body as JSON, or `{ ok: false }` when it is not JSON; a body over the limit still throws. */
export async function tryReadJson(request: Request): Promise<{ ok: true; value: unknown } | { ok: false }> {
  try {
    return { ok: true, value: await readJson(request) };
  } catch (err) {
    if (err instanceof RequestBodyTooLarge) throw err;
    return { ok: false };
  }
}

/**
 * The body's fields for routes that let a body that is not JSON fail the request (the framework
 * answers its own 500); a JSON value that is not an object has no fields.
 */
export async function readJsonFields(request: Request): Promise<JsonObject> {
  const value: unknown = await readJson(request);
  return isJsonObject(value) ? value : {};
}

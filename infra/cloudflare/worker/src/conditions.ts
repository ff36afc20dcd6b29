import { GatewayError } from "./http";

/**
 * The preconditions of a write. A writer that read an object's ETag sends it as `if-match`, one
 * that found no object sends `if-none-match: *`, so a write made by someone else in between is
 * refused instead of silently replaced.
 */
export interface WriteConditions {
  ifMatch: string | null;
  ifNoneMatch: string | null;
}

function header(request: Request, name: string): string | null {
  const value = request.headers.get(name)?.trim();
  return value ? value : null;
}

export function writeConditions(request: Request): WriteConditions {
  return { ifMatch: header(request, "if-match"), ifNoneMatch: header(request, "if-none-match") };
}

/** The conditions as the store's own precondition, tested and written in one step; none when unconditional. */
export function storeConditions(conditions: WriteConditions): Headers | undefined {
  const headers = new Headers();
  if (conditions.ifMatch) headers.set("if-match", conditions.ifMatch);
  if (conditions.ifNoneMatch) headers.set("if-none-match", conditions.ifNoneMatch);
  return conditions.ifMatch || conditions.ifNoneMatch ? headers : undefined;
}

function listed(list: string, etag: string, weak: boolean): boolean {
  const bare = (tag: string) => (weak ? tag.replace(/^W\//, "") : tag);
  return list
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === "*" || bare(tag) === etag);
}

/**
 * Whether the stored object (null when there is none) satisfies the conditions: `if-match` needs a
 * stored object whose strong ETag is listed ("*" lists any); `if-none-match` needs no stored object
 * ("*") or one whose ETag is not listed.
 */
export function conditionsHold(conditions: WriteConditions, stored: { httpEtag: string } | null): boolean {
  if (conditions.ifMatch && !(stored && listed(conditions.ifMatch, stored.httpEtag, false))) return false;
  if (conditions.ifNoneMatch && stored && listed(conditions.ifNoneMatch, stored.httpEtag, true)) return false;
  return true;
}

export function preconditionFailed(): GatewayError {
  return new GatewayError(412, "precondition failed");
}

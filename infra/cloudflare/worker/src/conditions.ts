import { GatewayError } from "./http";

/**
 * The `if-match` header of a write, or null when the write is unconditional. A writer that read an
 * object's ETag sends it here, so a write made by someone else in between is refused instead of
 * silently replaced.
 */
export function ifMatchHeader(request: Request): string | null {
  const value = request.headers.get("if-match")?.trim();
  return value ? value : null;
}

/**
 * Whether the stored object satisfies an `if-match` list: "*" asks for any stored object, otherwise
 * one of the listed strong ETags must equal the stored one. A missing object never matches.
 */
export function storedEtagMatches(ifMatch: string, stored: { httpEtag: string } | null): boolean {
  if (!stored) return false;
  if (ifMatch === "*") return true;
  return ifMatch
    .split(",")
    .map((tag) => tag.trim())
    .some((tag) => tag === stored.httpEtag);
}

export function preconditionFailed(): GatewayError {
  return new GatewayError(412, "precondition failed");
}

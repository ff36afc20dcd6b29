import { timingSafeEqual } from "node:crypto";
import { RequestCookies } from "next/dist/server/web/spec-extension/cookies";
import { getRuntimeConfig, isR2CredentialConfigured } from "./config";
import { isValidToken } from "./editorSessions";

export const DESKTOP_AUTH_HEADER = "x-corvane-desktop-token";
export const EDITOR_COOKIE_NAME = "corvane_editor_session";

/** What the gate needs of a cookie store: Next's request cookies fit. */
export interface CookieReader {
  get(name: string): { value: string } | undefined;
}

const EXEMPT_PATHS = new Set(["/api/auth/editor-login", "/api/auth/sign-out", "/api/auth/me"]);
// The readiness probe the desktop shell polls before anyone can sign in.
const EXEMPT_PREFIX = "/api/internal/";

function unauthorized(error: string): Response {
  return Response.json({ success: false, error }, { status: 401 });
}

/** Equality of two texts in time independent of where they differ; absent or empty never matches. */
export function constantTimeEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

export function isDesktopMode(): boolean {
  return getRuntimeConfig().desktopMode;
}

export function isDesktopRequestAuthorized(headers: Headers): boolean {
  const config = getRuntimeConfig();
  if (!config.desktopMode) return true;
  return constantTimeEqual(headers.get(DESKTOP_AUTH_HEADER), config.desktopSessionToken);
}

/** The desktop check's 401 answer when the request fails it, else nothing. */
export function assertDesktopAuth(headers: Headers): Response | undefined {
  if (isDesktopRequestAuthorized(headers)) return undefined;
  return unauthorized("Unauthorized desktop request");
}

export function readEditorSessionToken(cookies: CookieReader): string | null {
  return cookies.get(EDITOR_COOKIE_NAME)?.value ?? null;
}

export function isEditorSessionAuthorized(cookies: CookieReader): boolean {
  // The desktop sign-in guards the cloud credential, so it only matters once that is in play.
  if (getRuntimeConfig().desktopMode && !isR2CredentialConfigured()) return true;
  return isValidToken(readEditorSessionToken(cookies));
}

/** Exemptions are decided on the URL's normalised path, so dot segments cannot reach past them. */
export function isEditorSessionExempt(pathname: string): boolean {
  return EXEMPT_PATHS.has(pathname) || pathname.startsWith(EXEMPT_PREFIX);
}

/**
 * The request gate: the desktop token first, then the editor session. Gives the 401 answer, or
 * null when the request may go on. The proxy runs it; upload routes kept out of the proxy (so their
 * bodies stream) run it first in their handlers.
 */
export function gateRequest(request: Request): Response | null {
  const desktopRefusal = assertDesktopAuth(request.headers);
  if (desktopRefusal) return desktopRefusal;
  const pathname = new URL(request.url).pathname;
  if (isEditorSessionExempt(pathname)) return null;
  if (!isEditorSessionAuthorized(new RequestCookies(request.headers))) {
    return unauthorized("Unauthorized editor session");
  }
  return null;
}

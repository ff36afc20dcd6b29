import { timingSafeEqual } from "node:crypto";
import { DESKTOP_AUTH_HEADER } from "@/shared/desktopBridge";
import { requestCookies, type CookieReader } from "./cookies";
import { getRuntimeConfig, isR2CredentialConfigured } from "./config";
import { isValidToken } from "./editorSessions";
import { Refusal } from "./refusal";

export const EDITOR_COOKIE_NAME = "corvane_editor_session";

export type { CookieReader };

const EXEMPT_PATHS = new Set(["/api/auth/editor-login", "/api/auth/sign-out", "/api/auth/me"]);
// The readiness probe the desktop shell polls before anyone can sign in.
const EXEMPT_PREFIX = "/api/internal/";

const unauthorized = (error: string): Refusal => new Refusal(401, error);
const editorRefusal = (): Refusal => unauthorized("Unauthorized editor session");

// A page of another origin can send these with the session cookie (a form, a no-cors fetch).
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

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

/** The desktop check's 401 refusal when the request fails it, else nothing. */
export function desktopRefusal(headers: Headers): Refusal | undefined {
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
 * The server's own origin as this request reached it: the scheme the framework saw (it reads a
 * proxy's x-forwarded-proto) and the Host header, which is the address the page was loaded from;
 * the request's URL names the address the server listens on instead.
 */
function ownOrigin(request: Request): string | null {
  const url = new URL(request.url);
  try {
    return new URL(`${url.protocol}//${request.headers.get("host") ?? url.host}`).origin;
  } catch {
    return null;
  }
}

function sameOrigin(origin: string, own: string | null): boolean {
  try {
    return own !== null && new URL(origin).origin === own;
  } catch {
    return false;
  }
}

/**
 * A state-changing request sent by a page of another origin: its Origin names another scheme,
 * host or port, or its Sec-Fetch-Site is neither "same-origin" nor "none". A request that carries
 * neither header (curl, the tools) is not one.
 */
export function isCrossOriginWrite(request: Request): boolean {
  if (SAFE_METHODS.has(request.method.toUpperCase())) return false;
  const site = request.headers.get("sec-fetch-site");
  if (site !== null && !OWN_FETCH_SITES.has(site.trim().toLowerCase())) return true;
  const origin = request.headers.get("origin");
  return origin !== null && !sameOrigin(origin, ownOrigin(request));
}

/**
 * The request gate: the desktop token first, then where a state-changing request comes from, then
 * the editor session. Gives the 401 refusal, or null when the request may go on.
 */
export function gateRefusal(request: Request): Refusal | null {
  const desktop = desktopRefusal(request.headers);
  if (desktop) return desktop;
  // Refused as a request without a session is, on every path: no page elsewhere signs anyone in or out.
  if (isCrossOriginWrite(request)) return editorRefusal();
  const pathname = new URL(request.url).pathname;
  if (isEditorSessionExempt(pathname)) return null;
  return isEditorSessionAuthorized(requestCookies(request.headers)) ? null : editorRefusal();
}

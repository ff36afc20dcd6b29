// The editor session cookie as the login sets it and the sign-out drops it.
import { EDITOR_COOKIE_NAME } from "@/server/runtime/gate";
import { getRuntimeConfig } from "@/server/runtime/config";

export const ONE_YEAR_SECONDS = 60 * 60 * 24 * 365;

/**
 * Secure only in a production web server: the desktop window talks plain HTTP to the loopback
 * interface, where a Secure cookie would not be kept.
 */
export function editorCookieIsSecure(): boolean {
  return process.env.NODE_ENV === "production" && !getRuntimeConfig().desktopMode;
}

function attributes(): string {
  return `Path=/; HttpOnly; SameSite=Lax${editorCookieIsSecure() ? "; Secure" : ""}`;
}

/** The Set-Cookie value that opens a session with `token`. */
export function editorSessionCookie(token: string): string {
  return `${EDITOR_COOKIE_NAME}=${token}; Max-Age=${ONE_YEAR_SECONDS}; ${attributes()}`;
}

/** The Set-Cookie value that tells the browser to drop the session cookie. */
export function clearedEditorSessionCookie(): string {
  return `${EDITOR_COOKIE_NAME}=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; ${attributes()}`;
}


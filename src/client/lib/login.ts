// How the login card reads the login reply.
import type { UiError } from "@/shared/uiError";

/** Fills the user name field until the probe answers; the server checks the name it gets. */
export const FALLBACK_USERNAME = process.env.NEXT_PUBLIC_EDITOR_USERNAME || "editor";

export const LOGIN_STEP = "login";
export const NETWORK_LOGIN_ERROR: UiError = { message: "שגיאת רשת", code: "network", step: LOGIN_STEP };

export type LoginOutcome = { ok: true; token: string; username: string } | { ok: false; error: UiError };

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** A refusal (200 or 401) is "invalid_password"; any other failure status names itself. */
export function loginRefused(status: number, body: unknown): LoginOutcome {
  const reply = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const code = status === 200 || status === 401 ? "invalid_password" : `http_${status}`;
  return { ok: false, error: { message: text(reply.error) ?? "סיסמה שגויה", code, step: LOGIN_STEP } };
}

/** A success reply without its token is refused like a wrong password. */
export function loginOutcome(reply: { token?: unknown; username?: unknown }, sentUsername: string): LoginOutcome {
  const token = text(reply.token);
  if (!token) return loginRefused(200, reply);
  return { ok: true, token, username: text(reply.username) ?? sentUsername };
}

import type { GatewayEnv } from "./env";
import { GatewayError } from "./http";

const utf8 = new TextEncoder();
const STANDARD_BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Constant-time equality over UTF-8 bytes. With different lengths the loop still runs, over the
 * presented value against itself, so neither the secret's length nor the first difference shows.
 */
export function timingSafeEqualStr(presented: string, secret: string): boolean {
  const a = utf8.encode(presented);
  const b = utf8.encode(secret);
  const sameLength = a.length === b.length;
  const other = sameLength ? b : a;
  let diff = sameLength ? 0 : 1;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ other[i];
  return diff === 0;
}

function decodeBase64Utf8(text: string): string | null {
  if (!STANDARD_BASE64_RE.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return null;
  }
}

/** Throws the refusal; returns when the request carries the configured Basic credential. */
export function checkBasicAuth(request: Request, env: GatewayEnv): void {
  const username = env.CORVANE_APP_USERNAME;
  const password = env.CORVANE_APP_PASSWORD;
  if (!username || !password) {
    throw new GatewayError(500, "worker missing CORVANE_APP_USERNAME / CORVANE_APP_PASSWORD");
  }
  const [scheme, credential] = (request.headers.get("authorization") ?? "").split(" ");
  if (scheme !== "Basic" || !credential) throw new GatewayError(401, "unauthorized");
  const decoded = decodeBase64Utf8(credential);
  const colon = decoded === null ? -1 : decoded.indexOf(":");
  if (decoded === null || colon < 0) throw new GatewayError(400, "malformed authorization header");
  // Both comparisons always run, so a wrong user name takes as long as a wrong password.
  const userOk = timingSafeEqualStr(decoded.slice(0, colon), username);
  const passwordOk = timingSafeEqualStr(decoded.slice(colon + 1), password);
  if (!(userOk && passwordOk)) throw new GatewayError(401, "unauthorized");
}

import {
  FORBIDDEN_OUTPUTS_RE,
  MAX_DOWNLOAD_KEY_LENGTH,
  MAX_OBJECT_KEY_LENGTH,
  TENANT_KEY_RE,
} from "../../../../src/shared/r2Keys";
import { GatewayError } from "./http";

const DOWNLOAD_KEY_CHARS_RE = /^[A-Za-z0-9._/-]*$/;

/** The `key` of an authenticated route; the first rule that fails gives its refusal. */
export function validateObjectKey(key: string | null): string {
  if (!key) throw new GatewayError(400, "missing key");
  if (key.length > MAX_OBJECT_KEY_LENGTH) throw new GatewayError(400, "key too long");
  if (key.includes("..") || key.includes("//")) throw new GatewayError(400, "invalid key");
  if (!TENANT_KEY_RE.test(key)) throw new GatewayError(400, "key must start with tenants/<id>/");
  if (FORBIDDEN_OUTPUTS_RE.test(key)) throw new GatewayError(400, "outputs/ prefix is forbidden");
  return key;
}

/** The bucket key of a public download path (`/downloads/...`), percent-decoded and whitelisted. */
export function downloadKey(pathname: string): string {
  let key: string;
  try {
    key = decodeURIComponent(pathname.slice(1));
  } catch {
    throw new GatewayError(400, "bad request");
  }
  const unsafe =
    key.length > MAX_DOWNLOAD_KEY_LENGTH || key.includes("..") || key.includes("//") || !DOWNLOAD_KEY_CHARS_RE.test(key);
  if (unsafe) throw new GatewayError(400, "bad request");
  return key;
}

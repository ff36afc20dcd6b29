// Key rules of the cloud copy, shared by the storage gateway and the server's gateway client.

/** "tenants/", a tenant id of 1 to 80 of A–Z a–z 0–9 _ -, then "/". */
export const TENANT_KEY_RE = /^tenants\/[A-Za-z0-9_-]{1,80}\//;

/** An `outputs/` segment at the start of the key or right after a "/": rendered videos stay local. */
export const FORBIDDEN_OUTPUTS_RE = /(^|\/)outputs\//;

export const MAX_OBJECT_KEY_LENGTH = 1024;
export const MAX_DOWNLOAD_KEY_LENGTH = 256;

export function hasOutputsSegment(key: string): boolean {
  return FORBIDDEN_OUTPUTS_RE.test(key);
}

import { getRuntimeConfig } from "@/server/runtime/config";

// Object keys of the tenant's cloud copy. Pure: they never look at whether sync is configured.

const DEFAULT_TENANT_ID = "default";

/** "tenants/<tenantId>/<relativeKey>", leading "/" of the relative key removed. */
export function tenantKey(relativeKey: string): string {
  const tenantId = getRuntimeConfig().r2.tenantId ?? DEFAULT_TENANT_ID;
  return `tenants/${tenantId}/${relativeKey.replace(/^\/+/, "")}`;
}

export function clipPosterKey(clipId: string): string {
  return tenantKey(`posters/clips/${clipId}.jpg`);
}

export function segmentPosterKey(segmentId: string): string {
  return tenantKey(`posters/segments/${segmentId}.jpg`);
}

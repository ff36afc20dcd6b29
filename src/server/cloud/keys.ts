import path from "node:path";
import { hasOutputsSegment } from "@/shared/r2Keys";
import { getRuntimeConfig } from "@/server/runtime/config";

// Object keys of the tenant's cloud copy. Pure: they never look at whether sync is configured.

const DEFAULT_TENANT_ID = "default";

export { hasOutputsSegment };

/** "tenants/<tenantId>/<relativeKey>", leading "/" of the relative key removed. */
export function tenantKey(relativeKey: string): string {
  const tenantId = getRuntimeConfig().r2.tenantId ?? DEFAULT_TENANT_ID;
  return `tenants/${tenantId}/${relativeKey.replace(/^\/+/, "")}`;
}

/** `videos/<id>/<name>`: the file's own name (of `filename`, else `original_filename`), else `<id>.mp4`. */
export function videoRemoteKey(entry: { id: string; filename?: string; original_filename?: string }): string {
  const source = entry.filename || entry.original_filename;
  const name = source ? path.posix.basename(source.replace(/\\/g, "/")) : "";
  return tenantKey(`videos/${entry.id}/${name || `${entry.id}.mp4`}`);
}

export function catalogKey(): string {
  return tenantKey("catalog/catalog.json");
}

/** The jobs file's copy. */
export function jobsFileKey(): string {
  return tenantKey("jobs/jobs.json");
}

export function planBundleKey(jobId: string): string {
  return tenantKey(`jobs/${jobId}/plan.json`);
}

/** A voice-over under its stored name, below the tenant's prefix (as uploads and log lines name it). */
export function voiceoverRelativeKey(jobId: string, name: string): string {
  return `voiceovers/${jobId}/${name}`;
}

export function voiceoverKey(jobId: string, name: string): string {
  return tenantKey(voiceoverRelativeKey(jobId, name));
}

export function clipPosterKey(clipId: string): string {
  return tenantKey(`posters/clips/${clipId}.jpg`);
}

export function segmentPosterKey(segmentId: string): string {
  return tenantKey(`posters/segments/${segmentId}.jpg`);
}

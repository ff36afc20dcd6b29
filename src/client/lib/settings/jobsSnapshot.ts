// The file the settings dialog downloads of the cloud jobs snapshot.
import type { JobsExportReply } from "@/shared/api";

export interface JobsSnapshotFile {
  fileName: string;
  content: Record<string, unknown>;
}

/** "2030-01-01T12:34:56.789Z" → "2030-01-01T12-34-56". */
export function snapshotStamp(now: Date): string {
  return now.toISOString().replace(/:/g, "-").slice(0, 19);
}

/** The downloaded file, keys in a fixed order and absent values left out. */
export function buildJobsSnapshot(reply: JobsExportReply, now: Date): JobsSnapshotFile {
  const entries: [string, unknown][] = [
    ["exportedAt", reply.exportedAt ?? now.toISOString()],
    ["source", "corvane-r2-jobs-snapshot"],
    ["objectKey", reply.objectKey],
    ["etag", reply.etag],
    ["updatedAt", reply.updatedAt],
    ["jobs", reply.jobs],
  ];
  return {
    fileName: `corvane-jobs-r2-${snapshotStamp(now)}.json`,
    content: Object.fromEntries(entries.filter(([, value]) => value !== undefined)),
  };
}

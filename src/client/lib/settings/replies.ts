// How the settings dialog reads the replies of its requests and what a failed one reads as.
// Each reader fails with the text the dialog shows.
import { replyError } from "@/client/lib/api";
import type { JobsExportReply } from "@/shared/api";
import { jsonFields, type JsonObject } from "@/shared/json";

/** What the readers need of a fetch reply. */
export interface ReplyLike {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}

type Body = JsonObject;

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Cache clearing and the cloud pull and push: success, or the server's error, or "HTTP <status>". */
export async function readActionReply(reply: ReplyLike): Promise<Body> {
  const body = jsonFields(await reply.json());
  if (!reply.ok || body.success !== true) throw replyError(body, reply.status);
  return body;
}


/** The cloud jobs snapshot reply; its error codes come with the gateway's message as detail. */
export async function readJobsExportReply(reply: ReplyLike): Promise<JobsExportReply> {
  let parsed: unknown;
  try {
    parsed = await reply.json();
  } catch {
    throw new Error(`בעיית תשובה מהשרת · HTTP ${reply.status}`);
  }
  const body = jsonFields<JobsExportReply & { success: boolean }>(parsed);
  if (!reply.ok || body.success !== true || body.jobs === undefined || body.jobs === null) {
    const failure = replyError(body, reply.status);
    const detail = text(body.detail);
    throw detail ? new Error(`${failure.message} ${detail}`) : failure;
  }
  return { ...body, jobs: body.jobs };
}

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

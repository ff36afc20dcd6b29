// Export bundles prepared ahead of their download. The page asks for one and waits while the media
// are trimmed; the browser then fetches the ZIP itself, by the token it was given, straight to disk.
// A bundle is fetched once; one never fetched is removed after a while.
import { randomBytes } from "node:crypto";
import { premiereZipName } from "@/shared/jobFiles";
import { processSingleton } from "@/server/runtime/processSingleton";
import { isRefusal, Refusal } from "@/server/runtime/refusal";
import { prepareExportBundle, streamExportBundle, type ExportBundle, type PreparedExport } from "./exportPreparation";

export const READY_EXPORT_TTL_MS = 10 * 60_000;

interface HeldExport {
  bundle: ExportBundle;
  timer: ReturnType<typeof setTimeout>;
}

const held = () => processSingleton("readyExports", () => new Map<string, HeldExport>());

/** Keeps the bundle for its download and gives the token that fetches it. */
export function holdReadyExport(bundle: ExportBundle, ttlMs = READY_EXPORT_TTL_MS): string {
  const token = randomBytes(16).toString("hex");
  const timer = setTimeout(() => {
    if (held().delete(token)) void bundle.cleanup();
  }, ttlMs);
  timer.unref?.();
  held().set(token, { bundle, timer });
  return token;
}

/** The job's bundle held under `token`, taken out of the store; none for a token unknown, spent or expired. */
export function takeReadyExport(jobId: string, token: string): ExportBundle | undefined {
  const entry = held().get(token);
  if (!entry || entry.bundle.jobId !== jobId) return undefined;
  held().delete(token);
  clearTimeout(entry.timer);
  return entry.bundle;
}

/** What the page is told of a prepared bundle: where the browser downloads it and under what name. */
export interface ReadyExportReply {
  download_url: string;
  file_name: string;
}

export const READY_TOKEN_PARAM = "ready";

export function readyExportUrl(jobId: string, token: string): string {
  return `/api/export/premiere/${encodeURIComponent(jobId)}?${READY_TOKEN_PARAM}=${token}`;
}

/** Prepares the job's bundle and holds it for the browser's download; a refusal as the export's own. */
export async function prepareReadyExport(jobId: string, signal: AbortSignal): Promise<ReadyExportReply | Refusal> {
  const bundle = await prepareExportBundle(jobId, signal);
  if (isRefusal(bundle)) return bundle;
  return { download_url: readyExportUrl(jobId, holdReadyExport(bundle)), file_name: premiereZipName(jobId) };
}

/** The held bundle as a streamed ZIP, or 404 when the token fetches nothing (any more). */
export function downloadReadyExport(jobId: string, token: string, signal: AbortSignal): PreparedExport | Refusal {
  const bundle = takeReadyExport(jobId, token);
  return bundle ? streamExportBundle(bundle, signal) : new Refusal(404, "Export not ready");
}

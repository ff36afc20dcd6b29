// A job's planned edit for an editing program: FCP7 sequence, subtitles, read-me and the trimmed
// media in one streamed ZIP, its working folder removed once the archive is done with.
import type { Readable } from "node:stream";
import type { ParsedVideo } from "@/shared/catalog";
import { premiereZipName } from "@/shared/jobFiles";
import { buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { createExportArchive } from "@/server/export/exportBundle";
import { prepareExportMedia, type PreparedExportMedia } from "@/server/export/exportMedia";
import { buildFcp7Xml } from "@/server/export/fcp7Xml";
import { srtFileBuffer } from "@/server/export/srt";
import {
  bundleAudioFilename,
  bundleDuration,
  bundleScenes,
  bundleTimeline,
  bundleTranscriptSegments,
  hydratePlanBundleFromR2,
  readPlanBundle,
} from "@/server/jobs/planBundle";
import { isSafeJobId } from "@/server/runtime/ids";
import { isRefusal, Refusal } from "@/server/runtime/refusal";
import { r2Configured } from "@/server/cloud";

export interface PreparedExport {
  archive: Readable;
  /** The ZIP's length in bytes, when known before it is written. */
  size: number | null;
  fileName: string;
}

/** Everything the ZIP holds, the media trimmed into their own folder; `cleanup` removes the folder. */
export interface ExportBundle {
  jobId: string;
  xml: string;
  srt: Buffer;
  files: PreparedExportMedia["files"];
  cleanup: () => Promise<void>;
}

const planNotFound = (): Refusal => new Refusal(404, "Plan not found");

/** Checked before any file is touched: the id names files. */
export function readExportJobId(jobId: string): string | Refusal {
  return isSafeJobId(jobId) ? jobId : planNotFound();
}

/** Reads the plan and prepares every medium; abandoning `signal` stops the trims. */
export async function prepareExportBundle(jobId: string, signal: AbortSignal): Promise<ExportBundle | Refusal> {
  if (r2Configured() && readPlanBundle(jobId).job_id !== jobId) {
    await hydratePlanBundleFromR2(jobId).catch(() => false);
  }

  const bundle = readPlanBundle(jobId);
  if (bundle.job_id !== jobId) return planNotFound();
  if (bundleTimeline(bundle).length === 0) return new Refusal(404, "No timeline to export");
  const scenes = bundleScenes(bundle);
  const transcript = bundleTranscriptSegments(bundle);
  const durationSec = bundleDuration(bundle);
  const audioFilename = bundleAudioFilename(bundle);

  const videoMap: Map<string, ParsedVideo> = buildVideoMap(parseCatalog(readCatalog()));
  const media = await prepareExportMedia({ jobId, bundle, durationSec, videoMap, audioFilename, signal });
  try {
    const xml = buildFcp7Xml({ jobId, durationSec: media.durationSec, clips: media.clips, scenes, voiceover: media.voiceover, bgMusic: media.bgMusic });
    return { jobId, xml, srt: srtFileBuffer(transcript), files: media.files, cleanup: media.cleanup };
  } catch (err) {
    await media.cleanup();
    throw err;
  }
}

/** The bundle as a ZIP that streams as it is read; its folder goes once the archive is done with. */
export function streamExportBundle(bundle: ExportBundle, signal: AbortSignal): PreparedExport {
  const { jobId, xml, srt, files, cleanup } = bundle;
  let opened: ReturnType<typeof createExportArchive>;
  try {
    opened = createExportArchive({ jobId, xml, srt, files });
  } catch (err) {
    void cleanup();
    throw err;
  }
  const { stream: archive, size } = opened;
  // Ended, failed or abandoned by the client.
  archive.once("close", () => void cleanup());
  const abandon = () => archive.destroy();
  if (signal.aborted) abandon();
  else signal.addEventListener("abort", abandon, { once: true });
  return { archive, size, fileName: premiereZipName(jobId) };
}

/** Prepares and streams in one request: the archive streams as it is read; abandoning `signal` ends it. */
export async function prepareExport(jobId: string, signal: AbortSignal): Promise<PreparedExport | Refusal> {
  const bundle = await prepareExportBundle(jobId, signal);
  return isRefusal(bundle) ? bundle : streamExportBundle(bundle, signal);
}

// A job's planned edit for an editing program: FCP7 sequence, subtitles, read-me and the trimmed
// media in one streamed ZIP, its working folder removed once the archive is done with.
import type { Readable } from "node:stream";
import type { ParsedVideo } from "@/shared/catalog";
import { buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { createExportArchive, exportZipFileName } from "@/server/export/exportBundle";
import { playedTimeline } from "@/server/ffmpeg/clipTiming";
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
import { sortTimelineForRender } from "@/server/pipeline/renderOrder";
import { isSafeJobId } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";
import { r2Configured } from "@/server/cloud";

export interface PreparedExport {
  archive: Readable;
  /** The ZIP's length in bytes, when known before it is written. */
  size: number | null;
  fileName: string;
}

const planNotFound = (): Refusal => new Refusal(404, "Plan not found");

/** Checked before any file is touched: the id names files. */
export function readExportJobId(jobId: string): string | Refusal {
  return isSafeJobId(jobId) ? jobId : planNotFound();
}

/** The archive streams as it is read; abandoning `signal` ends it. */
export async function prepareExport(jobId: string, signal: AbortSignal): Promise<PreparedExport | Refusal> {
  if (r2Configured() && readPlanBundle(jobId).job_id !== jobId) {
    await hydratePlanBundleFromR2(jobId).catch(() => false);
  }

  let media: PreparedExportMedia | undefined;
  try {
    const bundle = readPlanBundle(jobId);
    if (bundle.job_id !== jobId) return planNotFound();
    const stored = [...bundleTimeline(bundle)];
    if (stored.length === 0) return new Refusal(404, "No timeline to export");
    sortTimelineForRender(stored);
    // The picks the render plays, for as long as it plays them.
    const timeline = playedTimeline(stored);
    const scenes = bundleScenes(bundle);
    const transcript = bundleTranscriptSegments(bundle);
    const durationSec = bundleDuration(bundle);
    const audioFilename = bundleAudioFilename(bundle);

    const videoMap: Map<string, ParsedVideo> = buildVideoMap(parseCatalog(readCatalog()));
    media = await prepareExportMedia({ jobId, timeline, durationSec, videoMap, audioFilename, signal });
    const xml = buildFcp7Xml({
      jobId,
      durationSec,
      clips: media.clips,
      scenes,
      voiceover: media.voiceover,
      bgMusic: media.bgMusic,
    });
    const { stream: archive, size } = createExportArchive({ jobId, xml, srt: srtFileBuffer(transcript), files: media.files });

    // The folder goes once the archive has ended, failed or been abandoned by the client.
    const { cleanup } = media;
    archive.once("close", () => void cleanup());
    const abandon = () => archive.destroy();
    if (signal.aborted) abandon();
    else signal.addEventListener("abort", abandon, { once: true });
    return { archive, size, fileName: exportZipFileName(jobId) };
  } catch (err) {
    await media?.cleanup();
    throw err;
  }
}

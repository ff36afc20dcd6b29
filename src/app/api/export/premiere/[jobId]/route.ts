// Download of a job's planned edit for an editing program: FCP7 sequence, subtitles, read-me and the
// trimmed media in one streamed ZIP.
import { Readable } from "node:stream";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick, Scene, WhisperSegment } from "@/shared/timeline";
import { buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { createExportArchive, exportZipFileName } from "@/server/export/exportBundle";
import { prepareExportMedia, type PreparedExportMedia } from "@/server/export/exportMedia";
import { buildFcp7Xml } from "@/server/export/fcp7Xml";
import { srtFileBuffer } from "@/server/export/srt";
import { withoutServerPaths } from "@/server/http/clientText";
import { hydratePlanBundleFromR2, readPlanBundle } from "@/server/jobs/planBundle";
import { sortTimelineForRender } from "@/server/pipeline/renderOrder";
import { assertDesktopAuth } from "@/server/runtime/gate";
import { isSafeJobId } from "@/server/runtime/ids";
import { r2Configured } from "@/server/sync/r2";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

interface RouteContext {
  params: Promise<{ jobId: string }>;
}

function failure(status: number, error: string): Response {
  return Response.json({ success: false, error: withoutServerPaths(error) }, { status });
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function numberOr0(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export async function GET(request: Request, ctx: RouteContext): Promise<Response> {
  const denied = assertDesktopAuth(request.headers);
  if (denied) return denied;
  const { jobId } = await ctx.params;
  // Checked before any file is touched: the id names files.
  if (!isSafeJobId(jobId)) return failure(404, "Plan not found");

  if (r2Configured() && readPlanBundle(jobId).job_id !== jobId) {
    await hydratePlanBundleFromR2(jobId).catch(() => false);
  }

  let media: PreparedExportMedia | undefined;
  try {
    const bundle = readPlanBundle(jobId);
    if (bundle.job_id !== jobId) return failure(404, "Plan not found");
    const timeline = [...listOf<ResolvedPick>(bundle.timeline)];
    if (timeline.length === 0) return failure(404, "No timeline to export");
    sortTimelineForRender(timeline);
    const scenes = listOf<Scene>(bundle.scenes);
    const transcript = listOf<WhisperSegment>(bundle.transcript_segments);
    const durationSec = numberOr0(bundle.duration_sec);
    const audioFilename = typeof bundle.audio_filename === "string" ? bundle.audio_filename : "";

    const videoMap: Map<string, ParsedVideo> = buildVideoMap(parseCatalog(readCatalog()));
    media = await prepareExportMedia({ jobId, timeline, durationSec, videoMap, audioFilename, signal: request.signal });
    const xml = buildFcp7Xml({
      jobId,
      durationSec,
      clips: media.clips,
      scenes,
      voiceover: media.voiceover,
      bgMusic: media.bgMusic,
    });
    const archive = createExportArchive({ jobId, xml, srt: srtFileBuffer(transcript), files: media.files });

    // The folder goes once the archive has ended, failed or been abandoned by the client.
    const { cleanup } = media;
    archive.once("close", () => void cleanup());
    const abandon = () => archive.destroy();
    if (request.signal.aborted) abandon();
    else request.signal.addEventListener("abort", abandon, { once: true });

    return new Response(Readable.toWeb(archive) as unknown as ReadableStream<Uint8Array>, {
      status: 200,
      headers: {
        "Content-Type": "application/zip",
        "Content-Disposition": `attachment; filename="${exportZipFileName(jobId)}"`,
        "Cache-Control": "no-store",
      },
    });
  } catch (err) {
    console.error(`[export/premiere] ${jobId} failed:`, err);
    await media?.cleanup();
    return failure(500, err instanceof Error ? err.message : String(err));
  }
}

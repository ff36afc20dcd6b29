// Makes the clip poster and one poster per segment for every catalog clip whose file is present,
// and uploads each to the cloud copy unless an object already stands under its key.
//   npx tsx scripts/sync-segment-posters.ts [--force] [--skip-clips] [--skip-segments] [--concurrency=N] [--videos=N]
import fs from "node:fs";
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import { getVideosDir, parseCatalog, readCatalog } from "@/server/catalog";
import { generateAt, generatePoster } from "@/server/ffmpeg/posters";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { getRuntimeConfig } from "@/server/runtime/config";
import { sendInfoLogToStderr } from "@/server/runtime/infoLog";
import { getRuntimePaths } from "@/server/runtime/paths";
import { clipPosterKey, headR2Object, r2Configured, segmentPosterKey, uploadR2File } from "@/server/cloud";
import { cloudSettingsSummary } from "./_lib/cloudTools";
import { fatal, isMainModule, progressLine, usageText, type ToolSpec } from "./_lib/toolArgs";

export const SYNC_SEGMENT_POSTERS: ToolSpec = {
  command: "npm run sync-segment-posters --",
  summary:
    "Makes the clip poster and a poster per segment for every catalog clip whose file is present, and uploads each to the cloud copy unless an object already stands under its key. Acts at once; there is no dry run.",
  flags: [
    { name: "force", help: "make every poster anew and upload without asking the cloud copy first" },
    { name: "skip-clips", help: "no clip posters" },
    { name: "skip-segments", help: "no segment posters" },
    { name: "concurrency=N", help: "segment workers per clip", default: "4" },
    { name: "videos=N", help: "only the first N clips of the catalog", default: "all" },
  ],
};

export interface SyncPosterOptions {
  /**
   * Reaches both halves of the work: the poster makers and the check in uploadIfNeeded.
   */
  force: boolean;
  skipClips: boolean;
  skipSegments: boolean;
  concurrency: number;
  /**
   * Left undefined, the whole catalog is processed.
   */
  videosLimit?: number;
}

/**
 * One object counts for the whole run and is shared by the concurrent segment workers. Each
 * increment is a single synchronous step, so none gets lost between workers. A poster that was
 * made but could not be uploaded counts as generated and as failed.
 */
export interface Stats {
  clipsGenerated: number;
  clipsUploaded: number;
  clipsSkipped: number;
  clipsFailed: number;
  segmentsGenerated: number;
  segmentsUploaded: number;
  segmentsSkipped: number;
  segmentsFailed: number;
  videosSkippedNoLocal: number;
}

class UnknownArgument extends Error {}

/** A finite number above 0, floored; anything else keeps the default. */
function countOr(raw: string, fallback: number | undefined): number | undefined {
  const value = Number(raw);
  // "2.9" gives 2, while "0", "-3", "abc" and an empty text give the fallback. "0.5" passes the
  // test and is floored to 0.
  return raw.trim() !== "" && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

/**
 * Values are taken only in the --name=value form: "--videos 5" throws, because "--videos" alone
 * matches no branch. When a flag is repeated, the last one wins.
 */
export function parseSyncPosterArgs(argv: readonly string[]): SyncPosterOptions {
  const options: SyncPosterOptions = { force: false, skipClips: false, skipSegments: false, concurrency: 4 };
  for (const arg of argv) {
    if (arg === "--force") options.force = true;
    else if (arg === "--skip-clips") options.skipClips = true;
    else if (arg === "--skip-segments") options.skipSegments = true;
    else if (arg.startsWith("--concurrency=")) options.concurrency = countOr(arg.slice("--concurrency=".length), 4) ?? 4;
    else if (arg.startsWith("--videos=")) options.videosLimit = countOr(arg.slice("--videos=".length), undefined);
    else throw new UnknownArgument(`Unknown argument: ${arg}`);
  }
  return options;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Without force, an object that stands under the key (it has an entity tag) is never replaced. */
async function uploadIfNeeded(key: string, file: string, force: boolean): Promise<"uploaded" | "skipped"> {
  // With force the cloud copy is not asked at all and the object is uploaded over whatever is
  // there.
  if (!force) {
    const head = await headR2Object(key);
    if (head?.etag) return "skipped";
  }
  // An upload error is not caught here; it goes to the catch in syncClip, which counts it against
  // that one poster.
  await uploadR2File(key, file, "image/jpeg");
  return "uploaded";
}

/**
 * Picks the middle of the segment: 2 to 6 gives second 4. A missing or non-numeric bound counts as
 * 0, and an end that is not after the start gives the start itself, so 5 to 0 gives 5.
 */
function frameTime(segment: NormalisedSegment): number {
  const start = Number(segment.start_sec) || 0;
  const end = Number(segment.end_sec) || 0;
  return end > start ? (start + end) / 2 : start;
}

/**
 * Makes and uploads the clip poster first, then the segment posters in parallel. Errors are caught
 * per poster, so one failure stops neither the other segments nor the next clip. The returned text
 * completes the banner line the caller has already begun.
 */
async function syncClip(clip: ParsedVideo, videoPath: string, options: SyncPosterOptions, stats: Stats): Promise<string> {
  const { postersDir, segmentPostersDir } = getRuntimePaths();
  if (!options.skipClips) {
    try {
      const poster = await generatePoster(videoPath, clip.id, postersDir, options.force);
      if (poster && fs.existsSync(poster)) {
        stats.clipsGenerated++;
        if ((await uploadIfNeeded(clipPosterKey(clip.id), poster, options.force)) === "uploaded") stats.clipsUploaded++;
        else stats.clipsSkipped++;
      }
    } catch (err) {
      stats.clipsFailed++;
      process.stderr.write(`\n  clip ${clip.id} failed: ${messageOf(err)}\n`);
    }
  }
  // The empty text makes the caller end the banner line without segment counts.
  if (options.skipSegments || clip.segments.length === 0) return "";
  // Counts for this clip's line only; stats keeps the totals of the run, so both are raised
  // together below.
  const own = { uploaded: 0, skipped: 0, failed: 0 };
  // No more workers than segments, and at least one: 4 workers for 3 segments become 3, and a
  // concurrency of 0, which "0.5" yields, becomes 1.
  const workers = Math.max(1, Math.min(options.concurrency, clip.segments.length));
  await mapWithConcurrency(clip.segments, workers, async (segment) => {
    // The id names both the poster and its cloud key, so a segment without one is passed over. It
    // enters no count, and the three numbers can then add up to less than the segment count in the
    // banner.
    if (!segment.id) return;
    try {
      const poster = await generateAt(videoPath, segment.id, frameTime(segment), segmentPostersDir, options.force);
      // Ending without a file counts as a failure even though nothing was thrown; the existence
      // check also keeps a missing file away from the upload.
      if (!poster || !fs.existsSync(poster)) {
        stats.segmentsFailed++;
        own.failed++;
        return;
      }
      // Counted before the upload, so an upload that throws leaves the poster counted as
      // generated.
      stats.segmentsGenerated++;
      if ((await uploadIfNeeded(segmentPosterKey(segment.id), poster, options.force)) === "uploaded") {
        stats.segmentsUploaded++;
        own.uploaded++;
      } else {
        stats.segmentsSkipped++;
        own.skipped++;
      }
    } catch (err) {
      stats.segmentsFailed++;
      own.failed++;
      process.stderr.write(`\n  segment ${segment.id} failed: ${messageOf(err)}\n`);
    }
  });
  return `  segments: ${own.uploaded} uploaded, ${own.skipped} skipped, ${own.failed} failed`;
}

/**
 * Returns the exit code: 0 for help or a finished run, 2 when the cloud copy is not configured,
 * and fatal's code for an error outside the single posters. Posters that failed show in the counts
 * and on stderr but leave the code at 0.
 */
export async function syncSegmentPosters(argv: readonly string[]): Promise<number> {
  sendInfoLogToStderr();
  // Looked for before parsing, because parseSyncPosterArgs would reject both spellings as unknown
  // arguments.
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(usageText(SYNC_SEGMENT_POSTERS));
    return 0;
  }
  try {
    const options = parseSyncPosterArgs(argv);
    // Tested before the folders are made and the catalog is read, so an unconfigured run stops
    // without doing any poster work.
    if (!r2Configured()) {
      console.error("R2 sync is not configured. Required env vars:");
      for (const line of ["  R2_SYNC_ENABLED=1", "  R2_GATEWAY_URL", "  R2_TENANT_ID", "  R2_APP_USERNAME", "  EDITOR_PASSWORD"]) console.error(line);
      console.error(`Got: ${JSON.stringify(cloudSettingsSummary())}`);
      return 2;
    }
    const { postersDir, segmentPostersDir } = getRuntimePaths();
    const videosDir = getVideosDir();
    fs.mkdirSync(postersDir, { recursive: true });
    fs.mkdirSync(segmentPostersDir, { recursive: true });
    const parsed = parseCatalog(readCatalog(), videosDir);
    // Cuts from the front in parsed order. With 50 clips and --videos=5 the header still reports
    // 50 videos, while the banners count to 5.
    const clips = options.videosLimit === undefined ? parsed : parsed.slice(0, options.videosLimit);
    const { r2 } = getRuntimeConfig();

    console.log(`R2 gateway   : ${r2.gatewayUrl}`);
    console.log(`R2 tenant    : ${r2.tenantId}`);
    console.log(`R2 bucket    : ${r2.bucketName ?? "(from gateway)"}`);
    console.log(`Videos dir   : ${videosDir}`);
    console.log(`Posters dir  : ${postersDir}`);
    console.log(`Segments dir : ${segmentPostersDir}`);
    console.log(`Catalog      : ${parsed.length} videos`);
    if (options.videosLimit !== undefined) console.log(`Limit        : first ${options.videosLimit} videos`);
    console.log(`Force        : ${options.force}`);
    console.log(`Concurrency  : ${options.concurrency}`);
    console.log("");

    const stats: Stats = {
      clipsGenerated: 0,
      clipsUploaded: 0,
      clipsSkipped: 0,
      clipsFailed: 0,
      segmentsGenerated: 0,
      segmentsUploaded: 0,
      segmentsSkipped: 0,
      segmentsFailed: 0,
      videosSkippedNoLocal: 0,
    };
    const progress = progressLine("clips", clips.length);
    // Clips run one after another; the concurrency setting applies only inside a clip. That lets a
    // banner and its tail share one output line.
    for (const [i, clip] of clips.entries()) {
      const banner = `[${i + 1}/${clips.length}] ${clip.id} (${clip.segments.length} segments)`;
      // The parser leaves `path` empty for a file name that would leave the videos folder.
      if (!clip.path || !fs.existsSync(clip.path)) {
        stats.videosSkippedNoLocal++;
        console.log(`${banner} -- SKIP (no local file: ${clip.filename})`);
      } else {
        // Written without a line break, so the clip is named while its posters are being made; the
        // tail ends the line.
        process.stdout.write(banner);
        const tail = await syncClip(clip, clip.path, options, stats);
        process.stdout.write(`${tail}\n`);
      }
      // Ticks for skipped clips too, since the progress total was set from all selected clips.
      progress.tick();
    }
    progress.end();

    console.log("");
    console.log("=== Done ===");
    // Processed means the clip's file was present; clips whose posters failed are included.
    console.log(`Videos processed       : ${clips.length - stats.videosSkippedNoLocal} of ${clips.length}`);
    console.log(`Videos skipped (no local): ${stats.videosSkippedNoLocal}`);
    console.log(`Clip posters generated : ${stats.clipsGenerated}`);
    console.log(`Clip posters uploaded  : ${stats.clipsUploaded}`);
    console.log(`Clip posters skipped   : ${stats.clipsSkipped}`);
    console.log(`Clip posters failed    : ${stats.clipsFailed}`);
    console.log(`Segment posters generated: ${stats.segmentsGenerated}`);
    console.log(`Segment posters uploaded : ${stats.segmentsUploaded}`);
    console.log(`Segment posters skipped  : ${stats.segmentsSkipped}`);
    console.log(`Segment posters failed   : ${stats.segmentsFailed}`);
    return 0;
  } catch (err) {
    return fatal(err);
  }
}

if (isMainModule(import.meta.url)) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  void syncSegmentPosters(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

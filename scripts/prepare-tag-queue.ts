// Phase 1 of the tagging hand-off: every segment with no tags and no description gets a poster
// and a row in one queue file that the labelling step reads without the catalog.
//   npx tsx scripts/prepare-tag-queue.ts [--write] [options]     (npm run prepare-tag-queue)
import fs from "node:fs";
import path from "node:path";
import type { LegacyTags, ParsedVideo } from "@/shared/catalog";
import { buildVideoMap, getVideosDir, parseCatalog, readCatalog, selectEmptySegments } from "@/server/catalog";
import type { EmptySegmentTarget } from "@/server/catalog/tagging";
import { generateSegmentPoster } from "@/server/ffmpeg/posters";
import { getRuntimePaths } from "@/server/runtime/paths";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { r2Configured, tenantKey, uploadR2File } from "@/server/cloud";
import { materializeVideo } from "@/server/sync/syncService";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import {
  fatal,
  isMainModule,
  optionalText,
  positiveCount,
  progressLine,
  runAsScript,
  type ParsedArgs,
  type ToolSpec,
} from "./_lib/toolArgs";

export const PREPARE_TAG_QUEUE: ToolSpec = {
  command: "npm run prepare-tag-queue --",
  summary:
    "Finds every segment with no tags and no description, makes its poster (fetching the clip from the cloud copy when needed), optionally uploads the poster, and writes the queue file the labelling step reads. Without --write it only reports what it would do.",
  flags: [
    { name: "write", help: "fetch clips, make posters, upload them and write the queue file", default: "dry run" },
    { name: "catalog", value: "path", help: "use this catalog file", default: "the configured catalog" },
    { name: "concurrency", value: "N", help: "poster workers per clip", default: "4" },
    { name: "limit", value: "N", help: "only the first N empty segments", default: "all" },
    { name: "video", value: "id", help: "only this clip", default: "all clips" },
    { name: "no-r2-upload", help: "make posters locally, upload nothing", default: "upload when cloud sync is configured" },
    { name: "no-materialize", help: "skip clips whose file is not in the videos folder", default: "fetch them from the cloud copy" },
    { name: "queue-out", value: "path", help: "queue file", default: "<runtime dir>/cache/tagging/segment-tag-queue.json" },
  ],
};

/**
 * One row has to stand alone for the labelling step, so the clip facts and sibling tags are
 * repeated on each row of the same clip instead of being stored once per clip.
 */
export interface QueueRow {
  segId: string;
  clipId: string;
  posterPath: string;
  /**
   * Filled in whether or not anything was uploaded. A reader may rely on an object from this run
   * standing under the key only when posterR2Uploaded is true.
   */
  posterR2Key: string;
  posterR2Uploaded: boolean;
  segmentWindow: { start_sec: number; end_sec: number };
  clip: {
    filename: string;
    description: string;
    orientation: "H" | "V";
    source: string;
    legacyTags?: LegacyTags;
  };
  siblingTags: string[];
}

/**
 * Units differ: materialized counts clips, while the other counters count segments. A clip that
 * can't be fetched therefore adds the number of its queued segments to remoteOnly, not 1.
 */
interface Counts {
  considered: number;
  materialized: number;
  remoteOnly: number;
  postersGenerated: number;
  postersFailed: number;
  uploads: number;
  uploadsSkipped: number;
  uploadsFailed: number;
}

/**
 * Gives all three slots or nothing. A clip with only main "snow" yields { main: "snow", secondary:
 * "", third: "" }; a clip with three empty or absent slots yields undefined, which clipFacts turns
 * into a left-out key.
 */
function legacyTagsOf(clip: ParsedVideo): LegacyTags | undefined {
  const tags = { main: clip.tags?.main ?? "", secondary: clip.tags?.secondary ?? "", third: clip.tags?.third ?? "" };
  return tags.main || tags.secondary || tags.third ? tags : undefined;
}

/**
 * Collects the distinct tags of all the clip's segments in first-seen order. Segments tagged
 * [rain, sky] and [sky, "", wind] give [rain, sky, wind].
 */
function siblingTagsOf(clip: ParsedVideo): string[] {
  const tags: string[] = [];
  for (const segment of clip.segments) {
    for (const tag of segment.tags) if (tag !== "" && !tags.includes(tag)) tags.push(tag);
  }
  return tags;
}

/**
 * The conditional spread leaves the legacyTags key out when there are none, so a reader can test
 * for its presence. A missing description becomes an empty string, because the field is required
 * in the row.
 */
function clipFacts(clip: ParsedVideo): QueueRow["clip"] {
  const legacyTags = legacyTagsOf(clip);
  return {
    filename: clip.filename,
    description: clip.description ?? "",
    orientation: clip.orientation,
    source: clip.source,
    ...(legacyTags ? { legacyTags } : {}),
  };
}

function plural(n: number): string {
  return n === 1 ? `${n} empty segment` : `${n} empty segments`;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Lets the main loop fetch a clip once and then handle its segments together. A Map keeps
 * insertion order, so clips come in the order of their first target: a-s0, b-s0, a-s1 gives a with
 * [a-s0, a-s1], then b with [b-s0].
 */
function groupByClip(targets: readonly EmptySegmentTarget[]): Map<string, EmptySegmentTarget[]> {
  const groups = new Map<string, EmptySegmentTarget[]>();
  for (const target of targets) {
    const group = groups.get(target.clipId) ?? [];
    group.push(target);
    groups.set(target.clipId, group);
  }
  return groups;
}

/**
 * Calls the catalog reader again each time, because prepareTagQueue uses it a second time after a
 * fetch to pick up the changed entry. An id that matches no clip gives an empty list, not an
 * error.
 */
function parsedClips(video: string | undefined): ParsedVideo[] {
  const clips = parseCatalog(readCatalog());
  return video === undefined ? clips : clips.filter((clip) => clip.id === video);
}

/** Temp sibling and rename: an earlier queue file survives a failed run whole. */
function writeQueueFile(queuePath: string, rows: QueueRow[]): void {
  const body = { generated_at: new Date().toISOString(), total: rows.length, rows };
  // The process id keeps two runs at the same time from writing one temp file, and staying in the
  // same folder keeps the rename within one file system.
  const tempPath = `${queuePath}.tmp-${process.pid}`;
  fs.writeFileSync(tempPath, `${JSON.stringify(body, null, 2)}\n`);
  fs.renameSync(tempPath, queuePath);
}

/**
 * Selects the empty segments, then works clip by clip: fetch if needed, make posters in a small
 * pool, collect rows, and write the queue once at the end. Failures of single clips or segments
 * are counted and printed but leave the exit code at 0; only an error outside those inner handlers
 * reaches fatal.
 */
export async function prepareTagQueue(args: ParsedArgs): Promise<number> {
  const { flags } = args;
  const write = flags.has("write");
  const concurrency = positiveCount(flags, "concurrency") ?? 4;
  const limit = positiveCount(flags, "limit");
  const video = optionalText(flags, "video");
  const upload = !flags.has("no-r2-upload");
  const materialize = !flags.has("no-materialize");
  const catalogFlag = optionalText(flags, "catalog");
  // Before the configuration is first read, so the whole process sees this catalog.
  if (catalogFlag) process.env.CORVANE_CATALOG_PATH = path.resolve(catalogFlag);
  const queueOutFlag = optionalText(flags, "queue-out");

  try {
    const { postersDir, segmentPostersDir, cacheDir } = getRuntimePaths();
    const queuePath = queueOutFlag ? path.resolve(queueOutFlag) : path.join(cacheDir, "tagging", "segment-tag-queue.json");
    const videosDir = getVideosDir();
    // Reassigned after a fetch, so code in the loop below has to read this variable and not keep
    // an older list.
    let clips = parsedClips(video);
    const allTargets = selectEmptySegments(clips);
    // The cut counts segments, not clips, and can split a clip's group. With clips of 3 and 4
    // empty segments and a limit of 5, the second clip gets only its first 2.
    const targets = limit === undefined ? allTargets : allTargets.slice(0, limit);

    console.log(`Catalog videos dir   : ${videosDir}`);
    console.log(`Posters dir          : ${postersDir}`);
    console.log(`Segment posters dir  : ${segmentPostersDir}`);
    console.log(`Queue out            : ${queuePath}`);
    console.log(`Empty segments found : ${allTargets.length}`);
    if (limit !== undefined) console.log(`Limit applied        : first ${limit}`);
    if (video !== undefined) console.log(`Restricted to clip   : ${video}`);
    console.log(`Mode                 : ${write ? "WRITE" : "dry-run"}`);
    console.log(`R2 upload            : ${upload ? "enabled" : "DISABLED"}`);
    console.log(`Materialize remote   : ${materialize ? "enabled" : "DISABLED"}`);
    console.log("");
    // Returns before the folders are made, so a dry run of this function creates no directory,
    // poster or queue file.
    if (!write) {
      console.log("Dry-run: would process the segments above. Re-run with --write to apply.");
      return 0;
    }

    fs.mkdirSync(path.dirname(queuePath), { recursive: true });
    fs.mkdirSync(segmentPostersDir, { recursive: true });
    // Two conditions are folded into one: uploads were not switched off, and the cloud settings
    // are present. Missing settings only bring a warning, since rows with local posters are still
    // useful.
    const uploadsWanted = upload && r2Configured();
    if (upload && !uploadsWanted) {
      console.warn("R2 not configured; posters will be local-only. Pass --no-r2-upload to silence this warning.");
    }

    const counts: Counts = { considered: 0, materialized: 0, remoteOnly: 0, postersGenerated: 0, postersFailed: 0, uploads: 0, uploadsSkipped: 0, uploadsFailed: 0 };
    const rows: QueueRow[] = [];
    const progress = progressLine("posters", targets.length);

    // Clips run one after another and only the segments inside a clip run in parallel, so
    // replacing the clips list during a fetch can't happen under a running worker.
    for (const [clipId, clipTargets] of groupByClip(targets)) {
      let clip = clips.find((candidate) => candidate.id === clipId);
      if (!clip) {
        console.warn(`[${clipId}] not found in parsed catalog; skipping ${clipTargets.length} segments.`);
        continue;
      }
      // A poster is cut from the clip file, so a clip that isn't local has to be fetched first or
      // skipped with its whole group.
      if (clip.availability !== "local") {
        if (!materialize) {
          counts.remoteOnly += clipTargets.length;
          console.warn(`[${clipId}] remote-only and --no-materialize set; skipping ${clipTargets.length} segments.`);
          continue;
        }
        console.log(`[${clipId}] materializing from R2...`);
        try {
          await materializeVideo(clipId);
          // Counted as soon as the fetch succeeds, so a clip that is then gone from the catalog
          // still shows up here.
          counts.materialized++;
          // The entry parsed before the fetch still describes a remote clip. Both this clip and
          // the video map built below must come from the fresh list.
          clips = parsedClips(video);
          clip = clips.find((candidate) => candidate.id === clipId);
          if (!clip) {
            console.warn(`[${clipId}] disappeared after materialize; skipping.`);
            continue;
          }
        } catch (err) {
          // A failed fetch costs only this clip: its segments are counted as remote-only and the
          // loop goes on to the next group.
          counts.remoteOnly += clipTargets.length;
          console.error(`[${clipId}] materialize failed: ${messageOf(err)}`);
          continue;
        }
      }

      // Built after the possible re-read for the same reason; a map made before the loop would
      // keep the state from before the fetch.
      const videoMap = buildVideoMap(clips);
      const facts = clipFacts(clip);
      const siblingTags = siblingTagsOf(clip);
      console.log(`[${clipId}] ${plural(clipTargets.length)}`);

      // The pool is no larger than the work: concurrency 4 with 2 segments starts 2 workers. The
      // workers share counts and rows, which needs no lock because each increment or push finishes
      // without an await in between.
      await mapWithConcurrency(clipTargets, Math.min(concurrency, clipTargets.length), async (target) => {
        counts.considered++;
        try {
          // The id names the poster file: one that could leave its folder is never used.
          if (!isSafeCatalogId(target.segId)) {
            counts.postersFailed++;
            console.warn(`  ${target.segId}: unsafe segment id; skipped`);
            return;
          }
          const posterPath = await generateSegmentPoster(target.segId, videoMap, false);
          // Checks the disk as well as the returned path, so that a row does not point the
          // labelling step at a file that isn't there.
          if (!posterPath || !fs.existsSync(posterPath)) {
            counts.postersFailed++;
            console.warn(`  ${target.segId}: poster generation returned no file`);
            return;
          }
          counts.postersGenerated++;
          const posterR2Key = tenantKey(`posters/segments/${target.segId}.jpg`);
          let posterR2Uploaded = false;
          if (uploadsWanted) {
            // Has its own handler so a failed upload keeps the row, marked as not uploaded.
            // Without it the outer catch would count a poster failure and drop a segment whose
            // local poster exists.
            try {
              await uploadR2File(posterR2Key, posterPath, "image/jpeg");
              counts.uploads++;
              posterR2Uploaded = true;
            } catch (err) {
              counts.uploadsFailed++;
              console.error(`  ${target.segId}: R2 upload failed: ${messageOf(err)}`);
            }
          } else {
            counts.uploadsSkipped++;
          }
          rows.push({
            segId: target.segId,
            clipId,
            posterPath,
            posterR2Key,
            posterR2Uploaded,
            segmentWindow: { start_sec: target.start_sec, end_sec: target.end_sec },
            clip: facts,
            siblingTags,
          });
        } catch (err) {
          // Caught per segment, so one bad segment doesn't reject the pool and end the run before
          // the queue file is written.
          counts.postersFailed++;
          console.error(`  ${target.segId} failed: ${messageOf(err)}`);
        } finally {
          // In finally, so the early returns for an unsafe id or a missing poster also move the
          // progress line.
          progress.tick();
        }
      });
    }
    progress.end();

    // Workers push rows in the order they finish, so sorting makes the order repeatable. The
    // comparison is by text, not by number: x-s10 comes before x-s2.
    rows.sort((a, b) => a.segId.localeCompare(b.segId));
    // Also runs with no rows, which replaces an earlier queue with one whose total is 0.
    writeQueueFile(queuePath, rows);

    console.log("");
    console.log("=== Done ===");
    console.log(`Empty segments scanned : ${targets.length}`);
    console.log(`Segments considered    : ${counts.considered}`);
    console.log(`Clips materialized     : ${counts.materialized}`);
    console.log(`Skipped (remote-only)  : ${counts.remoteOnly}`);
    console.log(`Posters generated      : ${counts.postersGenerated}`);
    console.log(`Posters failed         : ${counts.postersFailed}`);
    console.log(`R2 uploads             : ${counts.uploads}`);
    console.log(`R2 uploads skipped     : ${counts.uploadsSkipped}`);
    console.log(`R2 uploads failed      : ${counts.uploadsFailed}`);
    console.log(`Queue rows written     : ${rows.length}`);
    console.log(`Queue file             : ${queuePath}`);
    return 0;
  } catch (err) {
    return fatal(err);
  }
}

if (isMainModule(import.meta.url)) runAsScript(PREPARE_TAG_QUEUE, prepareTagQueue);

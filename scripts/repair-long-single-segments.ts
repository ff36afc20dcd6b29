// Widens a long clip's lone segment that is recorded too short (or ends early) to the whole clip, as
// measured by ffprobe, then re-segments with the same thresholds.
//   npx tsx scripts/repair-long-single-segments.ts [--write] [options]     (npm run repair-long-single-segments)
import fs from "node:fs";
import { CatalogSchema, type Catalog, type CatalogEntry } from "@/shared/catalog";
import { applyLoneSegmentRepairsToCatalog, listLoneSegmentRepairCandidates, resegmentCatalog, resolveClipPath } from "@/server/catalog";
import type { ClipFacts } from "@/server/catalog/loneSegmentRepair";
import { DEFAULT_MIN_WINDOW_SEC, DEFAULT_SPLIT_ABOVE_SEC } from "@/server/catalog/resegment";
import { withCatalogFileLock } from "@/server/catalog/store";
import { probeVideo } from "@/server/ffmpeg/probe";
import { readCatalogFromDisk, toolCatalogPath, toolVideosDir, writeCatalogAtomic } from "@/server/maintenance/catalogFile";
import { sweepDeadWriterTemps } from "@/server/maintenance/leftoverTemps";
import {
  failed,
  isMainModule,
  positiveSeconds,
  progressLine,
  requiredText,
  runAsScript,
  UsageError,
  type ParsedArgs,
  type ToolSpec,
} from "./_lib/toolArgs";
import { RESEGMENT_CATALOG, printChanges, printWritten, summaryLine } from "./resegment-catalog";

/**
 * Takes over the flags of resegment-catalog, so the shared options keep one definition and the two
 * tools can't drift apart.
 */
export const REPAIR_LONG_SINGLE_SEGMENTS: ToolSpec = {
  command: "npm run repair-long-single-segments --",
  summary:
    "Measures the clips with ffprobe, widens each long clip's lone segment that is recorded too short or ends early to the whole clip, then re-segments like resegment-catalog. Without --write it only reports.",
  flags: [
    ...RESEGMENT_CATALOG.flags,
    { name: "videos-dir", value: "path", help: "folder holding the clip files to probe", default: "CORVANE_VIDEOS_DIR, else <catalog folder>/../videos" },
    { name: "video", value: "id", help: "process only this clip", default: "all clips" },
  ],
};

/**
 * effective has a duration for each measured entry; facts only has entries with a usable probe.
 * Both are keyed by the entry object itself, not by id, so a lookup works only with the same
 * objects that were passed to measure.
 */
interface Measured {
  effective: Map<CatalogEntry, number>;
  facts: Map<CatalogEntry, ClipFacts>;
}

/** Probed durations of the entries, one ffprobe at a time; keyed by id so a re-read reuses them. */
async function probeClips(entries: readonly CatalogEntry[], videosDir: string): Promise<Map<string, { durationSec: number; orientation: "H" | "V" } | null>> {
  // Null means the clip was looked for and has no file; a missing key means it hasn't been looked
  // at yet. repairTool uses that difference to find new entries after its second read.
  const probed = new Map<string, { durationSec: number; orientation: "H" | "V" } | null>();
  const progress = progressLine("probing", entries.length);
  for (const entry of entries) {
    const file = resolveClipPath(videosDir, entry.filename);
    if (file && fs.existsSync(file)) {
      // A probe error isn't caught here. It ends the run before the catalog is written, so no
      // repair is based on a partly measured set.
      const result = await probeVideo(file);
      probed.set(entry.id, { durationSec: result.durationSec, orientation: result.orientation });
    } else {
      probed.set(entry.id, null);
    }
    progress.tick();
  }
  progress.end();
  return probed;
}

function measure(entries: readonly CatalogEntry[], probed: Map<string, { durationSec: number; orientation: "H" | "V" } | null>): Measured {
  const measured: Measured = { effective: new Map(), facts: new Map() };
  for (const entry of entries) {
    const probe = probed.get(entry.id) ?? null;
    // A duration that is not a finite number is treated as 0, which means unknown in the two lines
    // below.
    const probedSec = probe && Number.isFinite(probe.durationSec) ? probe.durationSec : 0;
    // The longer of the two durations counts. A recorded 12 s with a probed 47.5 s gives 47.5, and
    // a clip without a probe keeps its recorded 12.
    measured.effective.set(entry, Math.max(entry.duration_sec ?? 0, probedSec));
    // Holds the probed length even when the catalog records more: recorded 60 s and probed 47.5 s
    // gives an effective 60 but a fact of 47.5.
    if (probe && probedSec > 0) measured.facts.set(entry, { duration_sec: probedSec, orientation: probe.orientation });
  }
  return measured;
}

/**
 * Copies only the outer object; the entries stay the same objects and the catalog passed in isn't
 * changed. The write step relies on that when it merges one clip back into the full list.
 */
function scoped(catalog: Catalog, video: string | undefined): Catalog {
  return video === undefined ? catalog : { ...catalog, videos: catalog.videos.filter((entry) => entry.id === video) };
}

/**
 * Reads the catalog twice: once without a lock to learn which clips to probe, and once inside run
 * for the actual work. The flags are read outside the try, so errors from them go directly to the
 * caller.
 */
export async function repairTool(args: ParsedArgs): Promise<number> {
  const { flags } = args;
  const catalogPath = toolCatalogPath(requiredText(flags, "catalog", "--catalog requires a path"));
  const videosFlag = requiredText(flags, "videos-dir", "--videos-dir requires a path");
  const video = requiredText(flags, "video", "--video requires an id");
  const minWindow = positiveSeconds(flags, "min-window") ?? DEFAULT_MIN_WINDOW_SEC;
  const splitAbove = positiveSeconds(flags, "split-above") ?? DEFAULT_SPLIT_ABOVE_SEC;
  const write = flags.has("write");
  // A --catalog given after --videos-dir resets the folder to the new catalog's default.
  const videosDir = toolVideosDir(videosGivenAfterCatalog(args) ? videosFlag : undefined, catalogPath);

  sweepDeadWriterTemps(catalogPath, "[repair]");
  console.log(`Catalog:     ${catalogPath}`);
  console.log(`Videos dir:  ${videosDir}`);
  console.log(`Min window:  ${minWindow}s`);
  console.log(`Split above: ${splitAbove}s`);
  console.log(`Mode:        ${write ? "WRITE" : "dry-run"}`);
  if (video !== undefined) console.log(`Restrict:    ${video}`);
  console.log("");

  try {
    const first = scoped(readCatalogFromDisk(catalogPath), video);
    if (video !== undefined && first.videos.length === 0) {
      console.error(`No video with id ${video} in catalog.`);
      return 1;
    }
    // Probing can take long: it runs before the lock, and the locked pass reuses its results.
    const probed = await probeClips(first.videos.filter((entry) => entry.id), videosDir);

    // Shared by both modes, so a dry run goes through the same repair and re-segmenting as a write
    // and differs only in stopping before the file is changed.
    const run = async (): Promise<number> => {
      // The catalog may have changed while the clips were being probed, so the first copy must not
      // be written back. This read makes new entry objects, which is why measuring happens after
      // it.
      const fresh = readCatalogFromDisk(catalogPath);
      const inScope = scoped(fresh, video);
      // Checked again because the clip may have been removed since the first read.
      if (video !== undefined && inScope.videos.length === 0) {
        console.error(`No video with id ${video} in catalog.`);
        return 1;
      }
      // Normally empty; it picks up clips added since the first read. Entries without an id aren't
      // probed and keep their recorded duration.
      const unprobed = inScope.videos.filter((entry) => entry.id && !probed.has(entry.id));
      for (const [id, result] of await probeClips(unprobed, videosDir)) probed.set(id, result);
      const measured = measure(inScope.videos, probed);
      const effectiveOf = (entry: CatalogEntry) => measured.effective.get(entry) ?? entry.duration_sec ?? 0;
      // This list is for the report and for deciding whether to write. The repair below gets the
      // same scope, durations and threshold, which must stay equal for the report to match what is
      // applied.
      const candidates = listLoneSegmentRepairCandidates(inScope, effectiveOf, { splitAbove });
      console.log(`Repair candidates: ${candidates.length}`);
      for (const c of candidates) {
        console.log(
          `  ${c.videoId}  ${c.filename}  eff=${c.effectiveDurationSec.toFixed(2)}s  span was ${c.before.span.toFixed(2)}s [${c.before.start_sec}, ${c.before.end_sec}]`,
        );
      }
      console.log("");
      // The repair has to come first, because re-segmenting works on the recorded span: a 90 s
      // clip whose lone segment says 0 to 5 must be widened to 0 to 90 before it can be divided
      // along its full length.
      const repaired = applyLoneSegmentRepairsToCatalog(inScope, effectiveOf, (entry) => measured.facts.get(entry), { splitAbove });
      const result = resegmentCatalog(repaired, { minWindow, splitAbove });
      printChanges(result, "After repair+resegment ");
      console.log("");
      console.log(summaryLine(result, "videos changed by resegment"));
      if (!write) {
        console.log("");
        console.log("Dry-run only. Re-run with --write to apply.");
        return 0;
      }
      // Both conditions are needed: a widened segment that isn't split leaves the total the same,
      // yet it still has to be written.
      if (candidates.length === 0 && result.summary.segmentsBefore === result.summary.segmentsAfter) {
        console.log("No repair candidates and no resegment delta in this scope; nothing to write.");
        return 0;
      }
      const processed = new Map(result.catalog.videos.map((entry) => [entry.id, entry]));
      // With --video the result contains only that clip, and writing it as it is would drop the
      // others. Its entry is therefore put back into the full list by id: in a catalog of 200
      // clips, 1 is replaced and 199 are kept.
      const next =
        video === undefined
          ? result.catalog
          : { ...fresh, videos: fresh.videos.map((entry) => processed.get(entry.id) ?? entry), updated_at: new Date().toISOString() };
      // The schema check comes before the write, so a result that doesn't fit it throws and leaves
      // the catalog file as it was.
      printWritten(writeCatalogAtomic(catalogPath, CatalogSchema.parse(next), "repair-resegment"), catalogPath);
      return 0;
    };

    // When writing, the lock spans the second read through to the write, so another writer that
    // takes the lock can't slip in between. The await is needed here: returning the bare promise
    // would let its rejection bypass the catch below.
    return write ? await withCatalogFileLock(catalogPath, run) : await run();
  } catch (err) {
    // Usage errors are passed on to the caller, which handles them apart from failures of the run
    // itself.
    if (err instanceof UsageError) throw err;
    return failed(err);
  }
}

/** Whether a `--videos-dir` stands after the last `--catalog` (an earlier one is overridden). */
function videosGivenAfterCatalog(args: ParsedArgs): boolean {
  // Compares last positions, so with repeated flags the final one decides. The order catalog,
  // videos-dir gives true; videos-dir, catalog gives false; videos-dir without any catalog gives
  // true.
  return args.flags.has("videos-dir") && (!args.flags.has("catalog") || (args.order.lastIndexOf("videos-dir") > args.order.lastIndexOf("catalog")));
}

if (isMainModule(import.meta.url)) runAsScript(REPAIR_LONG_SINGLE_SEGMENTS, repairTool);

// Phase 3 of the tagging hand-off: merges the labelling step's result shards and writes their
// canonical Hebrew tags and descriptions into the segments that are still empty.
//   npx tsx scripts/apply-segment-tags.ts [--write] [options]     (npm run apply-segment-tags)
import path from "node:path";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { applyTagsToCatalog, getCatalogPath, parseCatalog, readCatalog, selectEmptySegments, updateCatalog } from "@/server/catalog";
import { backupCatalogFile } from "@/server/maintenance/catalogBackup";
import { listShardFiles, mergeShardFiles, planTagUpdates, type ResultRow } from "@/server/maintenance/tagResults";
import { r2Configured } from "@/server/cloud";
import { isR2CatalogConflictError, pushCatalogToR2 } from "@/server/sync/syncService";
import { fatal, isMainModule, optionalText, runAsScript, type ParsedArgs, type ToolSpec } from "./_lib/toolArgs";

export const APPLY_SEGMENT_TAGS: ToolSpec = {
  command: "npm run apply-segment-tags --",
  summary:
    "Merges the labelling step's result shards (the first answer per segment wins), canonicalises their tags into the Hebrew tag vocabulary and writes tags and description into the segments that are still empty. Without --write it only reports.",
  flags: [
    { name: "write", help: "back up and write the catalog, then push it", default: "dry run" },
    { name: "results-dir", value: "dir", help: "folder scanned for segment-tag-results.part-<n>.json", default: "runtime/cache/tagging" },
    { name: "results", value: "list", help: "comma-separated shard files, read in the order given", default: "the folder scan" },
    { name: "catalog", value: "path", help: "use this catalog file", default: "the configured catalog" },
    { name: "no-r2-upload", help: "write the catalog locally only", default: "push when cloud sync is configured" },
  ],
};

/**
 * The same number as a refused command line, so a calling script tells the two apart by the
 * output.
 */
const CONFLICT_EXIT = 2;

/** The run stops after the report: nothing reached the apply step. */
class NothingToApply extends Error {}

/**
 * An explicit list wins over the folder scan. Its order is kept because the first answer for a
 * segment wins, so listing the shards differently can change the result. A list of nothing but
 * commas and blanks counts as not given.
 */
function shardList(args: ParsedArgs): string[] {
  const listed = (optionalText(args.flags, "results") ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  if (listed.length > 0) return listed.map((file) => path.resolve(file));
  const dir = path.resolve(optionalText(args.flags, "results-dir") ?? path.join(process.cwd(), "runtime", "cache", "tagging"));
  return listShardFiles(dir);
}

/** Steps over the catalog as read: the report, the updates, the new catalog (or NothingToApply). */
function applyToCatalog(catalog: Catalog, taken: readonly ResultRow[]): Catalog {
  // The parsed clips serve only to pick targets; the tags are applied to the catalog as it was
  // passed in.
  const clips = parseCatalog(catalog);
  // Taken from the catalog as it is now, not as it was when the labelling began, so a segment
  // tagged in between is missing from this set and is counted as race-skipped.
  const emptyIds = new Set(selectEmptySegments(clips).map((target) => target.segId));
  // Lets the plan tell a segment that exists but is already filled from an id the catalog does not
  // have.
  const knownIds = new Set(clips.flatMap((clip) => clip.segments.map((segment) => segment.id)));
  const plan = planTagUpdates(taken, emptyIds, knownIds);
  console.log("");
  console.log(`Catalog          : ${getCatalogPath()}`);
  console.log(`Empty in catalog : ${emptyIds.size}`);
  console.log(`Race-skipped     : ${plan.raceSkipped} (segment now tagged in catalog)`);
  console.log(`Unknown segIds   : ${plan.unknownSegIds}`);
  console.log(`Targets to apply : ${plan.updates.length}`);
  console.log(`Unknown tags     : ${plan.unknownTags} (will be dropped by applyTagsToCatalog)`);
  console.log(`Truncated >7    : ${plan.truncated}`);
  if (plan.updates.length === 0) {
    console.log("");
    console.log("Nothing to apply.");
    // Thrown rather than returned, so that in a write run the update callback is left before a
    // backup is made or a catalog is handed back.
    throw new NothingToApply();
  }
  const result = applyTagsToCatalog(catalog, plan.updates);
  console.log("");
  console.log(
    `After apply       : applied=${result.applied}, skippedAlreadyTagged=${result.skippedAlreadyTagged}, unknownTagsDropped=${result.unknownTagsDropped}, notFound=${result.notFound.length}`,
  );
  // The changed catalog must pass the schema before anyone gets it; a failure here ends a write
  // run before its backup and its write.
  return CatalogSchema.parse(result.catalog);
}

/**
 * Exit status: 0 when the catalog was written, after a dry run and when there was nothing to
 * apply; 1 for a failure; 2 when the push met a changed remote catalog.
 */
export async function applySegmentTags(args: ParsedArgs): Promise<number> {
  const write = args.flags.has("write");
  const push = !args.flags.has("no-r2-upload");
  const catalogFlag = optionalText(args.flags, "catalog");
  // Set before the first catalog call, because getCatalogPath and readCatalog take no path
  // argument. The setting stays in place for the rest of the process.
  if (catalogFlag) process.env.CORVANE_CATALOG_PATH = path.resolve(catalogFlag);

  try {
    // The shards are read and merged before the lock is taken, so the lock covers only the work on
    // the catalog itself.
    const files = shardList(args);
    const merged = mergeShardFiles(files);
    console.log(`Result files     : ${files.length}`);
    for (const file of files) console.log(`  - ${file}`);
    console.log(`Rows read        : ${merged.rowsRead}`);
    console.log(`Unique applied   : ${merged.taken.length}`);
    console.log(`Skipped (frame)  : ${merged.skipped}`);
    console.log(`Conflicts (dupes): ${merged.conflicts}`);
    console.log(`Invalid rows     : ${merged.invalid}`);

    if (!write) {
      // A dry run goes through the same planning, applying and schema check as a write and drops
      // the resulting catalog, so it also shows failures a write would meet.
      applyToCatalog(readCatalog(), merged.taken);
      console.log("");
      console.log("Dry-run only. Re-run with --write to persist + push.");
      return 0;
    }

    // The lock is held from the fresh read to the write, so an edit made meanwhile is never lost.
    const catalogPath = getCatalogPath();
    await updateCatalog((draft) => {
      const next = applyToCatalog(draft, merged.taken);
      // Made once the new catalog is known to be valid and before it is returned for writing, so
      // the copy holds the earlier state and a run without updates leaves no backup behind.
      const backupPath = backupCatalogFile(catalogPath, "tagging");
      console.log("");
      console.log(`Backup written   : ${backupPath}`);
      return next;
    });
    console.log(`Catalog updated  : ${catalogPath}`);

    if (!push) {
      console.log("R2 push          : skipped (--no-r2-upload)");
      return 0;
    }
    if (!r2Configured()) {
      console.log("R2 push          : skipped (R2 not configured in this environment)");
      return 0;
    }
    try {
      // The local catalog is already written at this point, and a failed push does not undo it.
      const status = await pushCatalogToR2();
      console.log(`R2 push          : ok (etag=${status.lastCatalogEtag ?? "?"})`);
      return 0;
    } catch (err) {
      // Only a conflict gets the advice to pull first; other push errors go to the outer catch and
      // end as "Fatal:" with status 1.
      if (!isR2CatalogConflictError(err)) throw err;
      console.error("");
      console.error("R2 push aborted: remote catalog has changed since the last known etag.");
      console.error("Run `pullCatalogFromR2` (or Settings -> Pull) to reconcile, then re-run this script.");
      return CONFLICT_EXIT;
    }
  } catch (err) {
    // Having nothing to apply is a normal end, already reported by applyToCatalog.
    if (err instanceof NothingToApply) return 0;
    return fatal(err);
  }
}

// Importing the module, as a test does, runs nothing.
if (isMainModule(import.meta.url)) runAsScript(APPLY_SEGMENT_TAGS, applySegmentTags);

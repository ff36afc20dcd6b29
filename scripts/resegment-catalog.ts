// Splits every segment longer than a threshold into equal windows of at least a minimum length.
//   npx tsx scripts/resegment-catalog.ts [--write] [options]     (npm run resegment-catalog)
import { CatalogSchema } from "@/shared/catalog";
import { resegmentCatalog, type ResegmentResult } from "@/server/catalog";
import { DEFAULT_MIN_WINDOW_SEC, DEFAULT_SPLIT_ABOVE_SEC } from "@/server/catalog/resegment";
import { withCatalogFileLock } from "@/server/catalog/store";
import { readCatalogFromDisk, toolCatalogPath, writeCatalogAtomic } from "@/server/maintenance/catalogFile";
import { sweepDeadWriterTemps } from "@/server/maintenance/leftoverTemps";
import { failed, isMainModule, positiveSeconds, requiredText, runAsScript, type ParsedArgs, type ToolSpec } from "./_lib/toolArgs";

/**
 * The two seconds defaults are built from the same constants resegmentTool falls back to, so the
 * help text and the behaviour change together.
 */
export const RESEGMENT_CATALOG: ToolSpec = {
  command: "npm run resegment-catalog --",
  summary: "Cuts every segment longer than --split-above into equal consecutive windows of at least --min-window seconds. Without --write it only reports.",
  flags: [
    { name: "catalog", value: "path", help: "catalog file", default: "CORVANE_CATALOG_PATH, else ../ovelDrive/weather/notouch!/catalog.json" },
    { name: "min-window", value: "seconds", help: "shortest window a split may make", default: String(DEFAULT_MIN_WINDOW_SEC) },
    { name: "split-above", value: "seconds", help: "only segments strictly longer than this are split", default: String(DEFAULT_SPLIT_ABOVE_SEC) },
    { name: "write", help: "back up and replace the catalog", default: "dry run" },
  ],
};

/** "  <clip>: <old> -> <new> segments (splits: …)" for each clip whose count changed. */
export function printChanges(result: ResegmentResult, prefix = ""): void {
  for (const change of result.changes) {
    // A clip can be listed among the changes with an unchanged count; printing it would suggest a
    // split that added nothing.
    if (change.oldCount === change.newCount) continue;
    console.log(`  ${prefix}${change.videoId}: ${change.oldCount} -> ${change.newCount} segments (splits: ${change.splitsBySegment.join(", ")})`);
  }
}

/**
 * With 2 of 10 videos changed and the segments going from 14 to 20, this gives "Summary: 2/10
 * videos changed; 14 -> 20 segments".
 */
export function summaryLine(result: ResegmentResult, what = "videos changed"): string {
  const { summary } = result;
  return `Summary: ${summary.videosChanged}/${summary.videos} ${what}; ${summary.segmentsBefore} -> ${summary.segmentsAfter} segments`;
}

export function printWritten(backupPath: string, catalogPath: string): void {
  console.log("");
  console.log(`Backup written:  ${backupPath}`);
  console.log(`Catalog updated: ${catalogPath}`);
}

/**
 * Reads the settings, then runs one closure for both modes: directly for a dry run, under the
 * catalog lock for a write. Whatever throws before the try block reaches the caller instead of
 * failed().
 */
export async function resegmentTool(args: ParsedArgs): Promise<number> {
  const { flags } = args;
  const catalogPath = toolCatalogPath(requiredText(flags, "catalog", "--catalog requires a path"));
  const minWindow = positiveSeconds(flags, "min-window") ?? DEFAULT_MIN_WINDOW_SEC;
  const splitAbove = positiveSeconds(flags, "split-above") ?? DEFAULT_SPLIT_ABOVE_SEC;
  const write = flags.has("write");

  sweepDeadWriterTemps(catalogPath, "[resegment]");
  console.log(`Catalog:      ${catalogPath}`);
  console.log(`Min window:   ${minWindow}s`);
  console.log(`Split above:  ${splitAbove}s`);
  console.log(`Mode:         ${write ? "WRITE" : "dry-run"}`);
  console.log("");

  // The catalog is read inside the closure, so in write mode the split is computed from what the
  // file holds once the lock is taken.
  const run = (): number => {
    const result = resegmentCatalog(readCatalogFromDisk(catalogPath), { minWindow, splitAbove });
    printChanges(result);
    console.log("");
    console.log(summaryLine(result));
    if (!write) {
      console.log("");
      console.log("Dry-run only. Re-run with --write to apply.");
      return 0;
    }
    // Only the totals are compared: 14 before and 14 after ends here with code 0 and no backup,
    // while 15 after goes on to the write.
    if (result.summary.segmentsBefore === result.summary.segmentsAfter) {
      console.log("No changes to write.");
      return 0;
    }
    // A result that breaks the schema throws here, before the file on disk is touched.
    const next = CatalogSchema.parse(result.catalog);
    // The write runs while the argument is evaluated, so the two paths are printed only after it
    // has returned the backup path.
    printWritten(writeCatalogAtomic(catalogPath, next, "resegment"), catalogPath);
    return 0;
  };

  try {
    if (!write) return run();
    // The result is dropped on purpose: an unreadable catalog fails here without waiting for the
    // lock, and run reads again because this copy may be stale by then.
    readCatalogFromDisk(catalogPath);
    // The server's catalog lock from read to rename: an edit it writes meanwhile waits, never gets lost.
    return await withCatalogFileLock(catalogPath, run);
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) runAsScript(RESEGMENT_CATALOG, resegmentTool);

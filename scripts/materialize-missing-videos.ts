// Lists the catalog clips whose file is missing, split by whether the entry carries a cloud object
// key; with --write fetches those that do.
//   npx tsx scripts/materialize-missing-videos.ts [--write] [--video <id>] [--concurrency <n>]
import fs from "node:fs";
import { getVideosDir, readCatalog, resolveClipPath } from "@/server/catalog";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { sendInfoLogToStderr } from "@/server/runtime/infoLog";
import { r2Configured } from "@/server/cloud";
import { materializeVideo } from "@/server/sync/syncService";
import { failed, isMainModule, progressLine } from "./_lib/toolArgs";

export const MATERIALIZE_USAGE = [
  "materialize-missing-videos — pull missing catalog files from R2 when possible.",
  "",
  "Default: print missing ids grouped by whether R2 key is present (dry-run).",
  "With --write: download for rows that have remote.key (requires R2 env).",
  "",
  "Flags:",
  `  ${"--write".padEnd(21)}Call materializeVideo for each missing file with remote.key`,
  `  ${"--concurrency=N".padEnd(21)}Parallel downloads (default 2)`,
  `  ${"--video=<id>".padEnd(21)}Only consider this catalog id`,
  `  ${"--help, -h".padEnd(21)}This text`,
].join("\n");

export interface MaterializeOptions {
  write: boolean;
  concurrency: number;
  /**
   * Absent means that no filter applies and the whole catalog is considered.
   */
  video?: string;
  help: boolean;
}

interface MissingRow {
  id: string;
  filename: string;
  /**
   * Left out when the entry has no key; its presence alone decides whether a row can be downloaded
   * or is just reported.
   */
  r2Key?: string;
}

class ArgumentError extends Error {}

/**
 * Rounds down after the range check: "2.9" gives 2, while "0.5", "abc", "Infinity" and a blank
 * value are rejected.
 */
function concurrencyOf(raw: string): number {
  const value = Number(raw);
  if (raw.trim() === "" || !Number.isFinite(value) || value < 1) throw new ArgumentError(`Invalid --concurrency: ${raw}`);
  return Math.floor(value);
}

/**
 * Takes a value either as the next argument or after "=", and a repeated flag overrides the
 * earlier one. An empty video id is stored as undefined, which means no filter. Throws
 * ArgumentError on anything it cannot use.
 */
export function parseMaterializeArgs(argv: readonly string[]): MaterializeOptions {
  const options: MaterializeOptions = { write: false, concurrency: 2, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") options.help = true;
    else if (arg === "--write") options.write = true;
    else if (arg === "--video" || arg === "--concurrency") {
      const value = argv[++i];
      if (value === undefined) throw new ArgumentError(arg === "--video" ? "--video requires an id" : "--concurrency requires a number");
      if (arg === "--video") options.video = value || undefined;
      else options.concurrency = concurrencyOf(value);
    } else if (arg.startsWith("--video=")) options.video = arg.slice("--video=".length) || undefined;
    else if (arg.startsWith("--concurrency=")) options.concurrency = concurrencyOf(arg.slice("--concurrency=".length));
    else throw new ArgumentError(`Unknown argument: ${arg}`);
  }
  return options;
}

function missingRows(video: string | undefined): MissingRow[] {
  const videosDir = getVideosDir();
  const rows: MissingRow[] = [];
  for (const entry of readCatalog().videos) {
    // Entries without an id or a file name are skipped, so they do not appear in the counts
    // either.
    if (!entry.id || !entry.filename || (video !== undefined && entry.id !== video)) continue;
    const file = resolveClipPath(videosDir, entry.filename);
    // When no path comes back for the file name, the existence check is not reached and the row
    // counts as missing.
    if (file && fs.existsSync(file)) continue;
    rows.push({ id: entry.id, filename: entry.filename, ...(entry.remote?.key ? { r2Key: entry.remote.key } : {}) });
  }
  return rows;
}

/**
 * Gives the process exit code instead of exiting, so it can be called from other code. Argument
 * errors and unexpected errors both go through failed, while a single clip's download error is
 * only counted.
 */
export async function materializeMissingVideos(argv: readonly string[]): Promise<number> {
  sendInfoLogToStderr();
  let options: MaterializeOptions;
  try {
    options = parseMaterializeArgs(argv);
  } catch (err) {
    return failed(err);
  }
  if (options.help) {
    console.log(MATERIALIZE_USAGE);
    return 0;
  }
  try {
    const rows = missingRows(options.video);
    const keyed = rows.filter((row) => row.r2Key);
    const unkeyed = rows.filter((row) => !row.r2Key);
    console.log(`Videos dir: ${getVideosDir()}`);
    console.log(`Missing on disk: ${rows.length} (with R2 key: ${keyed.length}, no key: ${unkeyed.length})`);
    if (unkeyed.length > 0) {
      console.log("");
      console.log("Missing file and no remote.key (restore manually or fix catalog):");
      console.log(unkeyed.map((row) => row.id).join(", "));
    }
    if (keyed.length === 0) {
      // No row has a key here. Three missing clips without keys give 1 with --write, since the
      // requested download cannot happen, but 0 in a dry run; with nothing missing the result is 0
      // either way.
      if (options.write && rows.length > 0) {
        console.error("");
        console.error("Nothing to pull from R2 (no remote.key on missing rows).");
        return 1;
      }
      return 0;
    }
    // Returns before the R2 settings are looked at, so the listing works without them.
    if (!options.write) {
      console.log("");
      console.log("Dry-run — would materialize from R2:");
      console.log(keyed.map((row) => row.id).join(", "));
      console.log("");
      console.log("Pass --write to download.");
      return 0;
    }
    // Checked once ahead of the loop, so absent settings give one message rather than a failure
    // for each clip.
    if (!r2Configured()) {
      console.error(
        "R2 is not configured (need R2_SYNC_ENABLED=1 and gateway credentials). The settings are read from the environment as src/server/runtime/config describes.",
      );
      return 1;
    }
    // Both counters are shared by the parallel callbacks; JavaScript runs these on one thread, so
    // an increment is not interrupted by another.
    let ok = 0;
    let failures = 0;
    const progress = progressLine("videos", keyed.length);
    // Caps the parallel downloads at the number of rows: a concurrency of 8 with 3 clips becomes
    // 3.
    await mapWithConcurrency(keyed, Math.max(1, Math.min(options.concurrency, keyed.length)), async (row) => {
      console.log(`[${row.id}] materialize…`);
      try {
        await materializeVideo(row.id);
        ok++;
        console.log(`[${row.id}] ok`);
      } catch (err) {
        // The error stops here and does not reject the callback, so one clip's failure is reported
        // under its id and leaves the final summary to be printed.
        failures++;
        console.error(`[${row.id}] failed: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        // In the finally block so that failed clips advance the progress too and it can reach the
        // total of keyed rows.
        progress.tick();
      }
    });
    progress.end();
    console.log("");
    console.log(`Done. ok=${ok} failed=${failures}`);
    // One failure is enough for code 1: with five keyed clips and one error the summary reads ok=4
    // failed=1.
    return failures > 0 ? 1 : 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  // Sets the exit code without forcing an exit, so pending output can still be written.
  void materializeMissingVideos(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

// Proves whether the local tree holds everything the cloud copy holds: derives every object the
// remote catalog and jobs file refer to, compares sizes, writes a manifest, and on request fetches
// what is missing or different. Never deletes, never writes over the local catalog or jobs file.
//   npx tsx scripts/r2-local-audit.ts [--download [--overwrite-mismatch]] [--listing <file>] [--probe <N>]
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { mapWithConcurrency } from "@/server/runtime/concurrency";
import { getRuntimeConfig } from "@/server/runtime/config";
import { JOBS_FILE_NAME } from "@/server/runtime/jobFiles";
import { getRuntimePaths } from "@/server/runtime/paths";
import {
  catalogKey,
  clipPosterKey,
  downloadR2File,
  getR2Text,
  headR2Object,
  jobsFileKey,
  planBundleKey,
  r2Configured,
  segmentPosterKey,
  tenantKey,
  videoRemoteKey,
  voiceoverKey,
} from "@/server/cloud";
import {
  classify,
  clipObjects,
  countVerdicts,
  DATA_KINDS,
  DOWNLOADABLE,
  jobObjects,
  needsAttention,
  parseListing,
  summaryLines,
  TEXT_KINDS,
  type AuditRow,
  type ExpectedObject,
  type LocalPlaces,
  type RemoteClip,
} from "./_lib/cloudAudit";
import { dayArchiveDir, loadCloudToolEnv } from "./_lib/cloudTools";
import { failed, isMainModule, progressLine } from "./_lib/toolArgs";

/**
 * Used for the small requests: plan reads and size checks. The lower limit below covers the heavy
 * work, which is file downloads and ffprobe processes.
 */
const CONCURRENCY = 8;
const TRANSFERS = 4;

export const AUDIT_USAGE = [
  "usage: npm run r2-local-audit -- [--download [--overwrite-mismatch]] [--listing <file>] [--probe <N>]",
  "",
  "Compares every object the cloud catalog and jobs file refer to with the local tree, by size, and writes",
  "runtime/archive/r2-audit-<date>/audit-manifest.json. Reads .env.local and .env; needs CORVANE_WORKSPACE_DIR,",
  "R2_APP_USERNAME and EDITOR_PASSWORD.",
  "",
  "  --download             fetch remote-only and mismatched objects (a mismatch beside the local file as <path>.r2)",
  "  --overwrite-mismatch   with --download, write a mismatched object over the local file",
  "  --listing <file>       remote sizes from a listing file (rclone lsjson or S3 ListObjectsV2), with orphan detection",
  "  --probe <N>            check up to N videos with ffprobe",
].join("\n");

/**
 * overwriteMismatch has an effect only together with download, and a probe of 0 means no probing.
 * listing stays undefined when sizes are to be asked from the cloud copy object by object.
 */
export interface AuditOptions {
  download: boolean;
  overwriteMismatch: boolean;
  listing?: string;
  probe: number;
  help: boolean;
}

/**
 * Looks flags up by position in the argument list, so their order is free and unknown arguments
 * are ignored.
 */
export function parseAuditArgs(argv: readonly string[]): AuditOptions {
  const valueAfter = (flag: string) => {
    const at = argv.indexOf(flag);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  // An absent flag gives Number(undefined), which is NaN and ends up as 0 below. In the same way
  // "abc" and "-3" give 0, while "2.9" is cut to 2.
  const probe = Number(valueAfter("--probe"));
  return {
    download: argv.includes("--download"),
    overwriteMismatch: argv.includes("--overwrite-mismatch"),
    listing: valueAfter("--listing"),
    probe: Number.isFinite(probe) && probe > 0 ? Math.trunc(probe) : 0,
    help: argv.includes("--help") || argv.includes("-h"),
  };
}

/**
 * Marks a precondition that isn't met. r2LocalAudit prints only its message and returns 2, while
 * other errors from the setup go to failed.
 */
class Refusal extends Error {}

/**
 * Null stands for no path, nothing there, not a regular file, or not readable. An empty file gives
 * 0, so callers must compare with null and not test for truthiness.
 */
function localSizeOf(file: string | null): number | null {
  if (!file) return null;
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Checks from the outside in: workspace setting, cloud settings, catalog file, then its contents.
 * An empty local catalog is refused too, because it points to a wrong workspace, against which the
 * comparison would mean little.
 */
function refuseUnlessReady(): LocalPlaces {
  if (!process.env.CORVANE_WORKSPACE_DIR?.trim()) {
    throw new Refusal(
      [
        "CORVANE_WORKSPACE_DIR is required (e.g. $HOME/ovelDrive/weather).",
        "Refusing to run against the implicit development workspace: it would resolve to runtime/workspace",
        "and make everything read as missing.",
      ].join("\n"),
    );
  }
  if (!r2Configured()) throw new Refusal("R2 is not configured. Need R2_APP_USERNAME + EDITOR_PASSWORD in env/.env (gateway/tenant default to production).");
  const config = getRuntimeConfig();
  if (!fs.existsSync(config.catalogPath)) throw new Refusal(`Local catalog not found at ${config.catalogPath} — wrong CORVANE_WORKSPACE_DIR?`);
  const local = JSON.parse(fs.readFileSync(config.catalogPath, "utf8")) as { videos?: unknown };
  if (!Array.isArray(local?.videos) || local.videos.length === 0) {
    throw new Refusal(`Local catalog at ${config.catalogPath} has no videos — wrong CORVANE_WORKSPACE_DIR?`);
  }
  // The spread comes first, so catalogPath and videosDir from the configuration win over fields of
  // the same name in the runtime paths.
  return { ...getRuntimePaths(), catalogPath: config.catalogPath, videosDir: config.videosDir };
}

/**
 * Handed to clipObjects and jobObjects, which derive the expected keys, so these come from the
 * same builders that the rest of this script uses.
 */
const KEYS = { planBundleKey, voiceoverKey, videoRemoteKey, clipPosterKey, segmentPosterKey };

/**
 * A voiceover's key needs its file name. The name comes from the job record if that has one,
 * otherwise from the job's plan bundle; a job with neither is left out of the map. The sizes of
 * the plans read on the way are stored in textSizes for measure.
 */
async function voiceoverNames(jobs: Record<string, { audio_filename?: unknown }>, textSizes: Map<string, number>): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  const needPlan: string[] = [];
  for (const [jobId, record] of Object.entries(jobs)) {
    if (typeof record?.audio_filename === "string" && record.audio_filename !== "") names.set(jobId, record.audio_filename);
    else needPlan.push(jobId);
  }
  await mapWithConcurrency(needPlan, CONCURRENCY, async (jobId) => {
    const key = planBundleKey(jobId);
    try {
      const { text } = await getR2Text(key);
      // Counts UTF-8 bytes, because a file size is in bytes: "é" has length 1 but takes 2. It is
      // stored before parsing, so a plan with broken JSON still has a known size.
      textSizes.set(key, Buffer.byteLength(text, "utf8"));
      const name = (JSON.parse(text) as { audio_filename?: unknown }).audio_filename;
      if (typeof name === "string" && name !== "") names.set(jobId, name);
    } catch {
      // A missing or unreadable plan is reported by its own row.
    }
  });
  return names;
}

/**
 * Finds the remote size by the cheapest route. With a listing it is a lookup; otherwise a HEAD
 * request, then a size already known from an earlier read, then a full read for text kinds. An
 * object that exists without a size is passed on as unknown, which differs from one that is
 * absent.
 */
async function measure(object: ExpectedObject, listing: Map<string, number> | null, textSizes: Map<string, number>): Promise<AuditRow> {
  const localSize = localSizeOf(object.localPath);
  let remoteSize: number | null = null;
  let unknown = false;
  if (listing) {
    // A listing is taken as complete: a key it lacks counts as absent, and no request is made to
    // check.
    remoteSize = listing.get(object.key) ?? null;
  } else {
    const head = await headR2Object(object.key);
    if (head) {
      // Compared with undefined so that a reported size of 0 is kept as a real size.
      if (head.size !== undefined) remoteSize = head.size;
      else if (textSizes.has(object.key)) remoteSize = textSizes.get(object.key)!;
      else if (TEXT_KINDS.has(object.kind)) remoteSize = Buffer.byteLength((await getR2Text(object.key)).text, "utf8");
      else unknown = true;
    }
  }
  return { ...object, remoteSize, localSize, verdict: classify(remoteSize, localSize, unknown) };
}

/**
 * Resolves to null for a file ffprobe can read and to an error text otherwise. It doesn't reject
 * on a bad file or a failed start, so one broken video can't end the probing of the others.
 */
function ffprobeOk(ffprobe: string, file: string): Promise<string | null> {
  return new Promise((resolve) => {
    // Only the exit code and the error text matter, so stdout is discarded. stderr is piped and
    // read below; an unread pipe could fill up and stall the child.
    const child = spawn(ffprobe, ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file], { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr += chunk));
    // Covers a process that couldn't be started. If close follows as well, its resolve has no
    // effect, since a promise settles once.
    child.on("error", (err) => resolve(err.message));
    // Falls back to the code when ffprobe fails silently: code 1 with no error output gives "exit
    // 1".
    child.on("close", (code) => resolve(code === 0 ? null : stderr.trim() || `exit ${code}`));
  });
}

const sizeText = (size: number | null) => (size === null ? "absent" : String(size));

/**
 * Runs in a fixed order: read the remote catalog and jobs, derive the expected objects, measure,
 * report, then optionally download and probe, and write the manifest last. Returning 0 means the
 * audit was completed, not that the two sides agree; differences are found in the output and the
 * manifest.
 */
export async function r2LocalAudit(argv: readonly string[]): Promise<number> {
  const options = parseAuditArgs(argv);
  if (options.help) {
    console.log(AUDIT_USAGE);
    return 0;
  }
  let places: LocalPlaces;
  try {
    // The environment files have to be loaded before the readiness check, which reads the
    // workspace variable and the cloud settings.
    loadCloudToolEnv();
    places = refuseUnlessReady();
  } catch (err) {
    if (!(err instanceof Refusal)) return failed(err);
    console.error(err.message);
    return 2;
  }
  try {
    const { r2 } = getRuntimeConfig();
    const tenantId = r2.tenantId ?? "default";
    const auditDir = dayArchiveDir("r2-audit");
    const cwd = process.cwd();
    console.log(`Mode: ${options.download ? "AUDIT + DOWNLOAD DELTA" : "DRY RUN (audit only)"}`);
    console.log(`Tenant: ${tenantId} | Gateway: ${r2.gatewayUrl}`);
    console.log(`Workspace: ${getRuntimeConfig().workspaceDir}`);
    console.log(`Videos dir: ${places.videosDir}`);
    console.log(`Audit dir: ${path.relative(cwd, auditDir)}`);
    console.log(
      options.listing
        ? `Listing: ${options.listing} (authoritative — orphan detection ON)`
        : "Listing: none — HEAD-sweep of derived keys only; orphan keys on R2 are INVISIBLE to this audit.",
    );
    console.log("");

    // Null makes measure use HEAD requests and turns off the orphan rows. An empty listing is
    // still a Map, so it counts as given and each remote size becomes null.
    const listing = options.listing ? parseListing(JSON.parse(fs.readFileSync(options.listing, "utf8")), tenantKey("")) : null;
    const catalogObjectKey = catalogKey();
    const jobsKey = jobsFileKey();
    // Both texts are needed to derive the keys, so a failure of either read ends the audit.
    const [remoteCatalog, remoteJobs] = await Promise.all([getR2Text(catalogObjectKey), getR2Text(jobsKey)]);
    // Stored in the audit folder before parsing, so the exact input behind the verdicts stays on
    // disk even if its JSON turns out to be broken.
    fs.writeFileSync(path.join(auditDir, "remote-catalog.json"), remoteCatalog.text);
    fs.writeFileSync(path.join(auditDir, "remote-jobs.json"), remoteJobs.text);
    // Both objects were just read, so their sizes are recorded here and measure needn't read them
    // again when HEAD gives no size.
    const textSizes = new Map([
      [catalogObjectKey, Buffer.byteLength(remoteCatalog.text, "utf8")],
      [jobsKey, Buffer.byteLength(remoteJobs.text, "utf8")],
    ]);
    const clips = ((JSON.parse(remoteCatalog.text) as { videos?: RemoteClip[] }).videos ?? []) as RemoteClip[];
    const jobs = JSON.parse(remoteJobs.text) as Record<string, { audio_filename?: unknown }>;
    const jobIds = Object.keys(jobs ?? {});
    console.log(`Remote catalog: ${clips.length} videos | Remote jobs: ${jobIds.length}`);

    const warn = (line: string) => console.warn(`warning: ${line}`);
    // Has to finish before the expected list is built, which needs the names, and before
    // measuring, which uses the plan sizes it adds to textSizes.
    const names = await voiceoverNames(jobs ?? {}, textSizes);
    const expected: ExpectedObject[] = [
      { kind: "catalog", key: catalogObjectKey, localPath: places.catalogPath },
      { kind: "jobs-json", key: jobsKey, localPath: path.join(places.runtimeDir, JOBS_FILE_NAME) },
      ...clipObjects(clips, KEYS, places, warn),
      ...jobObjects(jobIds, names, KEYS, places, warn),
    ];
    const progress = progressLine("measured", expected.length);
    const rows = await mapWithConcurrency(expected, CONCURRENCY, async (object) => {
      const row = await measure(object, listing, textSizes);
      progress.tick();
      return row;
    });
    progress.end();
    if (listing) {
      // An orphan is a listed key that neither the remote catalog nor the jobs file leads to. With
      // 10 listed keys of which 8 are expected, 2 orphan rows are added. They have no local path,
      // so the download step below passes them over.
      const known = new Set(expected.map((object) => object.key));
      for (const [key, size] of listing) {
        if (!known.has(key)) rows.push({ kind: "orphan", key, localPath: null, remoteSize: size, localSize: null, verdict: "orphan-remote" });
      }
    }

    console.log("");
    console.log("=== Summary ===");
    for (const line of summaryLines(rows)) console.log(line);
    const attention = needsAttention(rows);
    if (attention.length > 0) {
      console.log("");
      console.log("=== Needs attention ===");
      for (const row of attention) {
        console.log(`  [${row.verdict}] ${row.kind} ${row.key}`);
        console.log(`      local: ${row.localPath ?? "-"} (${sizeText(row.localSize)}) remote: ${sizeText(row.remoteSize)}`);
      }
    }
    // Singles out data that neither side has, because a download can't bring it back.
    const lost = rows.filter((row) => DATA_KINDS.has(row.kind) && row.verdict === "missing-both").length;
    if (lost > 0) {
      console.log("");
      console.log(`!! ${lost} data object(s) exist NOWHERE (not local, not R2). Surface before proceeding.`);
    }

    let downloaded = 0;
    if (options.download) {
      // Needs all three: a kind that may be fetched, a local place for it, and a verdict that the
      // remote copy is the only one or differs in size. Objects with an unknown size are not
      // fetched.
      const targets = rows.filter(
        (row) => DOWNLOADABLE.has(row.kind) && row.localPath && (row.verdict === "remote-only" || row.verdict === "size-mismatch"),
      );
      console.log("");
      console.log(`Downloading ${targets.length} object(s)…`);
      const fetched = progressLine("downloaded", targets.length);
      await mapWithConcurrency(targets, TRANSFERS, async (row) => {
        // A mismatch is put beside the local file unless overwriting was asked for: clip.mp4 stays
        // as it is and the remote version becomes clip.mp4.r2. A remote-only object goes straight
        // to its normal path, where the audit found no file.
        const dest = row.verdict === "size-mismatch" && !options.overwriteMismatch ? `${row.localPath}.r2` : row.localPath!;
        await downloadR2File(row.key, dest);
        // Tells the probe step which file to open and is saved in the manifest. The row's verdict
        // and localSize are left as measured before the download.
        row.downloadedTo = dest;
        downloaded++;
        console.log(`  GET ${row.key}`);
        console.log(`   -> ${dest}`);
        fetched.tick();
      });
      fetched.end();
    }

    if (options.probe > 0) {
      // Runs after the downloads so that fetched videos can be included. Besides those, only
      // videos with an ok verdict qualify, so a mismatched local file that wasn't fetched is not
      // probed.
      const videos = rows
        .filter((row) => row.kind === "video" && (row.downloadedTo || (row.verdict === "ok" && row.localPath)))
        .slice(0, options.probe);
      // Imported here so that an audit without --probe neither loads the module nor looks for
      // ffprobe.
      const { getFFprobePath } = await import("@/server/ffmpeg/executables");
      const ffprobe = getFFprobePath();
      console.log("");
      console.log(`Probing ${videos.length} video(s) with ffprobe…`);
      const probing = progressLine("probed", videos.length);
      const results = await mapWithConcurrency(videos, TRANSFERS, async (row) => {
        // Prefers the fetched file, so for a mismatch kept beside the original it is the .r2 copy
        // that gets checked.
        const file = row.downloadedTo ?? row.localPath!;
        const result = { file, error: await ffprobeOk(ffprobe, file) };
        probing.tick();
        return result;
      });
      probing.end();
      // Probe failures are printed only; they change neither the exit code nor the manifest.
      for (const { file, error } of results) console.log(error === null ? `  ok ${file}` : `  FAIL ${file}: ${error}`);
    }

    const manifestPath = path.join(auditDir, "audit-manifest.json");
    // The counts describe the state found by the audit. What was fetched afterwards shows in
    // downloaded and in each fetched row's downloadedTo.
    const manifest = {
      generatedAt: new Date().toISOString(),
      tenantId,
      gatewayUrl: r2.gatewayUrl,
      workspaceDir: getRuntimeConfig().workspaceDir,
      listingProvided: listing !== null,
      orphanDetection: listing !== null,
      counts: countVerdicts(rows),
      downloaded,
      rows,
    };
    fs.writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    console.log("");
    console.log(`Manifest: ${path.relative(cwd, manifestPath)}`);
    if (!options.download) console.log("Dry run only. Re-run with --download to fetch remote-only / mismatched objects.");
    return 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  void r2LocalAudit(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

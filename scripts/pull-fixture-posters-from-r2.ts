// Downloads named segment posters from the cloud copy into the local segment-poster cache.
//   npx tsx scripts/pull-fixture-posters-from-r2.ts [segment id ...]     (default IB001-s0 IB002-s0 IB003-s0)
import fs from "node:fs";
import { getRuntimePaths } from "@/server/runtime/paths";
import { downloadR2File, r2Configured, segmentPosterKey } from "@/server/cloud";
import { containedTarget, loadEnvLocalOnly } from "./_lib/cloudTools";
import { failed, isMainModule, progressLine } from "./_lib/toolArgs";

/**
 * Also printed in the usage text, so changing the list changes both.
 */
export const DEFAULT_SEGMENTS = ["IB001-s0", "IB002-s0", "IB003-s0"];

export const PULL_FIXTURE_USAGE = [
  "usage: npm run pull-fixture-posters-from-r2 -- [segment id ...]",
  "",
  `Downloads the segment posters posters/segments/<id>.jpg of the cloud copy into the segment-poster cache (default: ${DEFAULT_SEGMENTS.join(", ")}).`,
  "Reads .env.local of the working folder for the cloud settings.",
].join("\n");

/**
 * Works through the ids one at a time and carries on after a failure. Help is recognised only as
 * the sole argument; otherwise each non-empty argument is taken as a segment id.
 */
export async function pullFixturePosters(argv: readonly string[]): Promise<number> {
  if (argv.length === 1 && (argv[0] === "--help" || argv[0] === "-h")) {
    console.log(PULL_FIXTURE_USAGE);
    return 0;
  }
  try {
    // Has to come before the configured check, which depends on the settings read here.
    loadEnvLocalOnly();
    if (!r2Configured()) {
      console.error(
        JSON.stringify(
          { error: "r2_not_configured", hint: "Set R2_SYNC_ENABLED=1 and gateway / tenant / Basic Auth (see docs/fixtures/README.md)." },
          null,
          2,
        ),
      );
      return 1;
    }
    const { segmentPostersDir } = getRuntimePaths();
    fs.mkdirSync(segmentPostersDir, { recursive: true });
    // Empty arguments are dropped, so a call with nothing but empty strings falls back to the
    // defaults.
    const ids = argv.filter((arg) => arg !== "");
    // Remembers a failure while the loop goes on: if the second of three ids fails, the third is
    // still tried and the exit code is 1.
    let anyFailed = false;
    const wanted = ids.length > 0 ? ids : DEFAULT_SEGMENTS;
    const progress = progressLine("posters", wanted.length);
    for (const segmentId of wanted) {
      const key = segmentPosterKey(segmentId);
      const dest = containedTarget(segmentPostersDir, `${segmentId}.jpg`);
      try {
        // Thrown inside the try so that an id pointing outside the folder is reported like a
        // failed download, and the remaining ids still run.
        if (!dest) throw new Error("segment id would leave the poster folder");
        const meta = await downloadR2File(key, dest);
        // One JSON object per line, successes on stdout and failures on stderr, so the two can be
        // separated. The size key is left out when the download reports none.
        console.log(JSON.stringify({ segmentId, key, dest, ...(meta.size !== undefined ? { size: meta.size } : {}) }));
      } catch (err) {
        anyFailed = true;
        console.error(JSON.stringify({ segmentId, key, error: err instanceof Error ? err.message : String(err) }));
      }
      progress.tick();
    }
    progress.end();
    return anyFailed ? 1 : 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  void pullFixturePosters(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

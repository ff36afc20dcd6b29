// Uploads every local plan bundle to the key live mirroring keeps it under, so another
// installation can restore the jobs from the cloud copy. Acts at once.
//   npx tsx scripts/backfill-r2-plan-bundles.ts
import fs from "node:fs";
import path from "node:path";
import { jobIdOfPlanBundleName, planBundleName } from "@/shared/jobFiles";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { planBundleKey, putR2Text, r2Configured } from "@/server/cloud";
import { loadEnvLocalOnly } from "./_lib/cloudTools";
import { failed, isMainModule, progressLine } from "./_lib/toolArgs";

export const BACKFILL_USAGE = [
  "usage: npm run backfill-r2-plan-bundles",
  "",
  `Uploads every outputs/${planBundleName("<jobId>")} to jobs/<jobId>/plan.json of the cloud copy. Reads .env.local.`,
].join("\n");

/** Uploads one bundle whose `job_id` is the id in its name; any other file is skipped. */
async function backfillOne(outputsDir: string, name: string, jobId: string): Promise<"uploaded" | "skipped"> {
  // A file that cannot be read or is not valid JSON counts as skipped, so one torn bundle does not
  // stop the others. The upload stays outside this try: if it rejects, the error reaches the catch
  // in backfillPlanBundles and ends the run.
  let bundle: { job_id?: unknown };
  try {
    bundle = JSON.parse(fs.readFileSync(path.join(outputsDir, name), "utf8")) as { job_id?: unknown };
  } catch {
    return "skipped";
  }
  // The optional chaining covers a file holding just null, which parses without error. The warning
  // carries job_id_field when the bundle has that field, so an absent id can be told from a wrong
  // one.
  if (bundle?.job_id !== jobId) {
    console.error(JSON.stringify({ warn: "job_id_mismatch", file: name, ...(bundle?.job_id !== undefined ? { job_id_field: bundle.job_id } : {}) }));
    return "skipped";
  }
  // The parsed bundle is written out again with two-space indentation, so the cloud text can
  // differ from the local file in white space.
  await putR2Text(planBundleKey(jobId), JSON.stringify(bundle, null, 2));
  return "uploaded";
}

export async function backfillPlanBundles(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(BACKFILL_USAGE);
    return 0;
  }
  try {
    // The settings must be loaded before r2Configured() and getRuntimePaths() are asked, since
    // both calls follow from this process's configuration.
    loadEnvLocalOnly();
    if (!r2Configured()) {
      console.error(
        JSON.stringify({
          error: "r2_not_configured",
          hint: "Set R2_SYNC_ENABLED=1 plus gateway, tenant, Basic Auth user/password (see scripts/check-r2-jobs-json).",
        }),
      );
      return 1;
    }
    const { outputsDir } = getRuntimePaths();
    // A missing outputs folder means there is nothing to upload, so the run still succeeds with
    // zero counts.
    if (!fs.existsSync(outputsDir)) {
      console.log(JSON.stringify({ outputsDir, uploaded: 0, skipped: 0, note: "outputs dir missing" }));
      return 0;
    }
    // Names that yield no job id drop out here and count neither as scanned nor as skipped.
    const bundles = fs.readdirSync(outputsDir).flatMap((name) => {
      const jobId = jobIdOfPlanBundleName(name);
      return jobId === null ? [] : [{ name, jobId }];
    });
    let uploaded = 0;
    let skipped = 0;
    const progress = progressLine("plans", bundles.length);
    // Bundles go up one at a time, so uploaded + skipped equals scanned when the loop ends.
    for (const { name, jobId } of bundles) {
      if ((await backfillOne(outputsDir, name, jobId)) === "uploaded") uploaded++;
      else skipped++;
      progress.tick();
    }
    progress.end();
    console.log(JSON.stringify({ tenantId: getRuntimeConfig().r2.tenantId, outputsDir, scanned: bundles.length, uploaded, skipped }));
    return 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  void backfillPlanBundles(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

// Archives every job the remote jobs file lists (plan bundle and voice-over) into a dated folder
// under runtime/archive; with --download --delete then removes them from the cloud copy and
// empties the remote jobs file.
//   npx tsx scripts/archive-r2-jobs.ts [--download [--delete]]
import fs from "node:fs";
import path from "node:path";
import { getRuntimeConfig } from "@/server/runtime/config";
import { isSafeJobId } from "@/server/runtime/ids";
import { deleteR2Object, downloadR2File, getR2Text, headR2Object, jobsFileKey, planBundleKey, putR2Text, r2Configured, voiceoverKey } from "@/server/cloud";
import { containedTarget, dayArchiveDir, loadCloudToolEnv, MIB } from "./_lib/cloudTools";
import { failed, isMainModule, progressLine } from "./_lib/toolArgs";

export const ARCHIVE_USAGE = [
  "usage: npm run archive-r2-jobs -- [--download [--delete]]",
  "",
  "Archives the plan bundle and voice-over of every job in the cloud jobs file into",
  "runtime/archive/r2-jobs-<date>/ (manifest.json always; the bytes with --download). With --download --delete it",
  "then deletes the archived objects from the cloud copy and empties the cloud jobs file. Reads .env.local and .env.",
].join("\n");

/**
 * For each object either the size or the missing mark is set, and a size the cloud does not report
 * is stored as 0. The voice-over fields are absent altogether when no audio file name is known.
 */
export interface ManifestEntry {
  jobId: string;
  status?: string;
  createdAt?: string;
  planKey: string;
  planSize?: number;
  planMissing?: true;
  voiceoverKey?: string;
  voiceoverSize?: number;
  voiceoverMissing?: true;
  audioFilename?: string;
}

/**
 * The fields are unknown because the JSON comes from the cloud unchecked; they are read through
 * `text`.
 */
interface JobRecordView {
  status?: unknown;
  created_at?: unknown;
  audio_filename?: unknown;
}

/**
 * A value of another type and an empty string both count as absent, so a malformed record loses
 * the field instead of stopping the run.
 */
const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * Looks for the audio file name inside the plan bundle. A bundle that cannot be fetched or parsed
 * gives undefined, so a single bad one does not end the sweep.
 */
async function planAudioName(planKey: string): Promise<string | undefined> {
  try {
    return text((JSON.parse((await getR2Text(planKey)).text) as JobRecordView).audio_filename);
  } catch {
    return undefined;
  }
}

/**
 * Works in two passes: the sweep lists, and with --download fetches, every job; only then does the
 * deletion pass begin. Status 0 is a finished run, 1 a failure, 2 a refused flag combination or
 * missing cloud settings.
 */
export async function archiveR2Jobs(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(ARCHIVE_USAGE);
    return 0;
  }
  const download = argv.includes("--download");
  const del = argv.includes("--delete");
  try {
    // Has to run before r2Configured and getRuntimeConfig, which depend on the settings the
    // environment files may supply.
    loadCloudToolEnv();
    // An archive from an earlier run does not count: deletion relies on the downloads made in the
    // same run.
    if (del && !download) {
      console.error("Refusing --delete without --download. Archive the bytes first.");
      return 2;
    }
    if (!r2Configured()) {
      console.error("R2 is not configured. Need R2_SYNC_ENABLED=1 + gateway URL + tenant + user + password.");
      return 2;
    }
    const { r2 } = getRuntimeConfig();
    const cwd = process.cwd();
    // The folder must exist once this returns, because the manifest is written into it even in a
    // dry run and nothing below creates it.
    const archiveDir = dayArchiveDir("r2-jobs");
    console.log(`Mode: ${del ? "ARCHIVE + DELETE" : download ? "ARCHIVE (no delete)" : "DRY RUN (no fetch, no delete)"}`);
    console.log(`Tenant: ${r2.tenantId} | Gateway: ${r2.gatewayUrl}`);
    console.log(`Archive dir: ${path.relative(cwd, archiveDir)}`);
    console.log("");

    const jobsKey = jobsFileKey();
    console.log(`Reading ${jobsKey}…`);
    const { text: jobsText } = await getR2Text(jobsKey);
    let jobs: Record<string, JobRecordView>;
    try {
      jobs = JSON.parse(jobsText) as Record<string, JobRecordView>;
    } catch (err) {
      console.error(`Failed to parse jobs.json: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
    // A file holding just `null` reads as no jobs.
    const jobIds = Object.keys(jobs ?? {});
    console.log(`Found ${jobIds.length} jobs in jobs.json`);
    console.log("");
    // The text is kept exactly as received, and before any deletion, because the cloud's own copy
    // is emptied at the end.
    if (download) fs.writeFileSync(path.join(archiveDir, "jobs.json"), jobsText);

    const entries: ManifestEntry[] = [];
    // Holds object keys rather than job ids, so a job's plan can be deleted while its voice-over,
    // which was not archived, stays.
    const notArchived = new Set<string>();
    let totalBytes = 0;
    const sweep = progressLine("jobs", jobIds.length);
    for (const jobId of jobIds) {
      const record = jobs[jobId] ?? {};
      const entry: ManifestEntry = {
        jobId,
        ...(text(record.status) ? { status: text(record.status) } : {}),
        ...(text(record.created_at) ? { createdAt: text(record.created_at) } : {}),
        planKey: planBundleKey(jobId),
      };
      // Asks for the object's details without its content; a null answer means the object is not
      // there.
      const plan = await headR2Object(entry.planKey);
      if (plan) {
        entry.planSize = plan.size ?? 0;
        totalBytes += plan.size ?? 0;
      } else {
        entry.planMissing = true;
      }
      // The name in the job record wins. The bundle is read only when the record has none and the
      // plan exists, and this happens without --download too.
      const audioFilename = text(record.audio_filename) ?? (plan ? await planAudioName(entry.planKey) : undefined);
      let voiceover: Awaited<ReturnType<typeof headR2Object>> = null;
      if (audioFilename) {
        entry.audioFilename = audioFilename;
        entry.voiceoverKey = voiceoverKey(jobId, audioFilename);
        voiceover = await headR2Object(entry.voiceoverKey);
        if (voiceover) {
          entry.voiceoverSize = voiceover.size ?? 0;
          totalBytes += voiceover.size ?? 0;
        } else {
          entry.voiceoverMissing = true;
        }
      }
      if (download) {
        // Job ids and file names come from the cloud: a target outside the archive folder is refused,
        // and what was not archived is never deleted.
        const jobDir = isSafeJobId(jobId) ? path.join(archiveDir, jobId) : null;
        const voiceoverTarget = jobDir && audioFilename ? containedTarget(jobDir, audioFilename) : null;
        if (!jobDir) {
          console.warn(`  skipping job ${JSON.stringify(jobId)}: its id would leave the archive folder`);
          // Noted whether or not the object exists; the deletion pass checks the missing mark
          // separately.
          notArchived.add(entry.planKey);
          if (entry.voiceoverKey) notArchived.add(entry.voiceoverKey);
        } else {
          fs.mkdirSync(jobDir, { recursive: true });
          // A failed download throws and ends the run with status 1, so the deletion pass is
          // reached only when every download of the sweep succeeded.
          if (plan) await downloadR2File(entry.planKey, path.join(jobDir, "plan.json"));
          if (voiceover && !voiceoverTarget) {
            console.warn(`  skipping voice-over ${JSON.stringify(audioFilename)} of job ${jobId}: it would leave the archive folder`);
            notArchived.add(entry.voiceoverKey!);
          } else if (voiceover && voiceoverTarget) {
            await downloadR2File(entry.voiceoverKey!, voiceoverTarget);
          }
        }
      }
      // For a job with a 2048-byte voice-over this is "2048B"; "MISSING" means a name is known but
      // the object is absent, "n/a" that no name was found.
      const vo = !audioFilename ? "n/a" : voiceover ? `${voiceover.size ?? 0}B` : "MISSING";
      console.log(`  ${jobId.slice(0, 8)}  status=${entry.status ?? "?"}  plan=${plan ? `${plan.size ?? 0}B` : "MISSING"}  vo=${vo}`);
      entries.push(entry);
      sweep.tick();
    }
    sweep.end();

    const manifestPath = path.join(archiveDir, "manifest.json");
    const manifest = { tenantId: r2.tenantId, generatedAt: new Date().toISOString(), jobCount: jobIds.length, totalBytes, entries };
    // Written in every mode and ahead of the first deletion, so the record exists even if the
    // deletion pass breaks off.
    fs.writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    console.log("");
    console.log(`Summary: ${jobIds.length} jobs, ~${(totalBytes / MIB).toFixed(2)} MiB on R2`);
    console.log(`Manifest: ${path.relative(cwd, manifestPath)}`);
    if (!download) {
      console.log("");
      console.log("Dry run only. Re-run with --download to fetch bytes into the archive dir.");
      return 0;
    }
    if (!del) {
      console.log("");
      console.log("Archive complete. Re-run with --download --delete to remove from R2.");
      return 0;
    }
    console.log("");
    console.log("Deleting from R2…");
    const deletion = progressLine("jobs deleted", entries.length);
    for (const entry of entries) {
      // An object is deleted only if the sweep saw it and did not set it aside as not archived.
      if (!entry.planMissing && !notArchived.has(entry.planKey)) {
        await deleteR2Object(entry.planKey);
        console.log(`  DELETE ${entry.planKey}`);
      }
      if (entry.voiceoverKey && !entry.voiceoverMissing && !notArchived.has(entry.voiceoverKey)) {
        await deleteR2Object(entry.voiceoverKey);
        console.log(`  DELETE ${entry.voiceoverKey}`);
      }
      deletion.tick();
    }
    deletion.end();
    // Emptied last: if a deletion fails, the cloud file still lists every job and the run can be
    // repeated, with the objects already gone then showing up as missing.
    await putR2Text(jobsKey, "{}");
    console.log(`  PUT    ${jobsKey} (truncated to {})`);
    console.log("");
    console.log("Done.");
    return 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  // archiveR2Jobs reads the raw arguments and prints its own usage, so it is started here without
  // the shared flag runner. Setting exitCode instead of calling process.exit lets pending output
  // finish.
  void archiveR2Jobs(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

// Compares the local jobs file with the cloud copy's and prints a report of JSON records. Reads only.
//   npx tsx scripts/check-r2-jobs-json.ts
import fs from "node:fs";
import { getRuntimeConfig } from "@/server/runtime/config";
import { jobsFilePath } from "@/server/runtime/jobFiles";
import { getR2Text, headR2Object, jobsFileKey, r2Configured } from "@/server/cloud";
import { loadEnvLocalOnly } from "./_lib/cloudTools";
import { failed, isMainModule } from "./_lib/toolArgs";

export const CHECK_USAGE = [
  "usage: npm run check-r2-jobs-json",
  "",
  "Compares runtime/jobs.json with jobs/jobs.json of the cloud copy (same ids, same text apart from white space). Reads .env.local.",
].join("\n");

const NOT_CONFIGURED_HINT =
  "Cloud sync is off in this process: set R2_SYNC_ENABLED=1, R2_GATEWAY_URL, R2_TENANT_ID, R2_APP_USERNAME and EDITOR_PASSWORD (the Basic user name and password) in .env.local or in the desktop settings. The jobs file is mirrored to the cloud only after a save made while the cloud is configured.";

/** Same ids (in any order) and the same text once every white-space character is gone. */
export function jobsFilesMatch(localText: string, remoteText: string): boolean {
  const keys = (text: string) => Object.keys(JSON.parse(text) as object).sort();
  const squeeze = (text: string) => text.replace(/\s/g, "");
  return JSON.stringify(keys(localText)) === JSON.stringify(keys(remoteText)) && squeeze(localText) === squeeze(remoteText);
}

/**
 * Exit code 0 says that the report could be made, not that the files match: sync switched off, a
 * missing object and a mismatch all return 0. A caller that needs the result has to read
 * localVsRemoteNormalizedMatch.
 */
export async function checkR2JobsJson(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(CHECK_USAGE);
    return 0;
  }
  try {
    // Loaded first, because the jobs file's path and the cloud settings are both looked up after
    // it.
    loadEnvLocalOnly();
    const localJobsPath = jobsFilePath();
    const localExists = fs.existsSync(localJobsPath);
    // Printed before the cloud check, so the local facts appear even when sync is off. A missing
    // file is reported with 0 bytes instead of making statSync throw.
    console.log(JSON.stringify({ localJobsPath, localExists, localBytes: localExists ? fs.statSync(localJobsPath).size : 0 }, null, 2));
    if (!r2Configured()) {
      console.log(JSON.stringify({ r2Configured: false, hint: NOT_CONFIGURED_HINT }, null, 2));
      return 0;
    }
    const objectKey = jobsFileKey();
    const head = await headR2Object(objectKey);
    console.log(JSON.stringify({ r2Configured: true, tenantId: getRuntimeConfig().r2.tenantId, objectKey, remoteHead: head }, null, 2));
    // The head request settles whether the object exists, so its text is fetched only when there
    // is something to compare.
    if (!head) {
      console.log(JSON.stringify({ remoteParsed: null, note: "No object at key yet (mirror never succeeded or bucket empty)." }));
      return 0;
    }
    const remoteText = (await getR2Text(objectKey)).text;
    // This parse stands outside the inner try, so a cloud copy that is not JSON ends in
    // failed(err) and is not blamed on the local file.
    const remoteIds = Object.keys(JSON.parse(remoteText) as object);
    console.log(JSON.stringify({ remoteTopLevelEntries: remoteIds.length, sampleIds: remoteIds.slice(0, 5) }));
    let match: boolean;
    // Covers a local file that is missing or does not parse. The remote text has already parsed
    // above, so a failure here comes from the local side.
    try {
      match = jobsFilesMatch(fs.readFileSync(localJobsPath, "utf8"), remoteText);
    } catch {
      console.log(JSON.stringify({ localVsRemoteNormalizedMatch: false, reason: "Could not compare local parse" }));
      return 0;
    }
    console.log(JSON.stringify({ localVsRemoteNormalizedMatch: match }));
    return 0;
  } catch (err) {
    return failed(err);
  }
}

if (isMainModule(import.meta.url)) {
  void checkR2JobsJson(process.argv.slice(2)).then((code) => (process.exitCode = code));
}

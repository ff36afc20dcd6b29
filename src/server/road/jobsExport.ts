// The cloud copy of the jobs file for download; changes nothing anywhere.
import type { JobsExportReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { getR2Text, headR2Object, jobsFileKey, r2Configured } from "@/server/cloud";
import { Refusal } from "@/server/runtime/refusal";

export type CloudJobsExport = JobsExportReply & { source: "r2"; objectKey: string; exportedAt: string };

export async function exportCloudJobs(): Promise<CloudJobsExport | Refusal> {
  if (!r2Configured()) return new Refusal(503, "r2_not_configured");
  const objectKey = jobsFileKey();
  try {
    const head = await headR2Object(objectKey);
    // No object under the key is a valid answer: an empty jobs map, without `etag` or `updatedAt`.
    if (!head) return { source: "r2", objectKey, jobs: {}, exportedAt: new Date().toISOString() };
    const { text, etag } = await getR2Text(objectKey);
    let jobs: unknown;
    // Parsing has its own try so that malformed text answers `r2_jobs_invalid_json`; the outer
    // catch would report it as `r2_fetch_failed`.
    try {
      jobs = JSON.parse(text);
    } catch {
      return new Refusal(502, "r2_jobs_invalid_json");
    }
    // `null` and `[]` are valid JSON and both have typeof "object", hence the extra tests; the
    // records inside are not checked.
    if (typeof jobs !== "object" || jobs === null || Array.isArray(jobs)) return new Refusal(502, "r2_jobs_invalid_shape");
    // The etag that came with the text wins, since the object can be replaced between the two
    // calls.
    const tag = etag ?? head.etag;
    return {
      source: "r2",
      objectKey,
      ...(head.updatedAt ? { updatedAt: head.updatedAt } : {}),
      ...(tag ? { etag: tag } : {}),
      jobs: jobs as Record<string, unknown>,
      exportedAt: new Date().toISOString(),
    };
  } catch (err) {
    return new Refusal(502, "r2_fetch_failed", { detail: errorMessage(err) });
  }
}

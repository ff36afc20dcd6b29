// Where the jobs file and a job's plan bundle lie in the runtime folder (the render's output is the
// renderer's own). A path made from a job id refuses an id that could leave its folder.
import path from "node:path";
import { planBundleName } from "@/shared/jobFiles";
import { assertSafeJobId } from "./ids";
import { getRuntimePaths } from "./paths";

export const JOBS_FILE_NAME = "jobs.json";

/** The jobs file: every job's record. */
export function jobsFilePath(): string {
  return path.join(getRuntimePaths().runtimeDir, JOBS_FILE_NAME);
}

/** The job's plan bundle in the outputs folder. */
export function planBundlePath(jobId: string): string {
  assertSafeJobId(jobId);
  return path.join(getRuntimePaths().outputsDir, planBundleName(jobId));
}

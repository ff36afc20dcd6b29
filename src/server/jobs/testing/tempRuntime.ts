// Test support: a fresh runtime folder per test, cloud sync off, and a job store that starts empty.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { jobsFilePath } from "@/server/runtime/jobFiles";
import { getRuntimePaths, type RuntimePaths } from "@/server/runtime/paths";
import { flushPendingPersists, resetJobsStore } from "../jobStore";

const CLOUD_ENV = ["R2_SYNC_ENABLED", "R2_GATEWAY_URL", "R2_TENANT_ID", "R2_APP_USERNAME", "EDITOR_PASSWORD", "R2_STATE_PATH"];

export interface TestRuntime {
  root: string;
  paths: RuntimePaths;
  jobsFile: string;
  cleanup(): Promise<void>;
}

/**
 * The order matters. Pending job writes are flushed while the previous settings still apply, then
 * the environment is changed, and the cached configuration and job store are reset before the
 * paths are read.
 */
export async function useTestRuntime(env: Record<string, string> = {}): Promise<TestRuntime> {
  await flushPendingPersists();
  const root = mkdtempSync(path.join(os.tmpdir(), "corvane-jobs-"));
  const saved = new Map<string, string | undefined>();
  // A name that was not set is saved as undefined, so cleanup can delete it again; assigning
  // undefined to process.env would store the text "undefined".
  for (const name of ["CORVANE_RUNTIME_DIR", ...CLOUD_ENV, ...Object.keys(env)]) saved.set(name, process.env[name]);
  for (const name of CLOUD_ENV) delete process.env[name];
  // The caller's entries are spread last, so they win over the runtime folder set here and can put
  // back a cloud setting just removed.
  Object.assign(process.env, { CORVANE_RUNTIME_DIR: path.join(root, "runtime"), ...env });
  resetRuntimeConfigForTests();
  resetJobsStore();
  const paths = getRuntimePaths();
  return {
    root,
    paths,
    jobsFile: jobsFilePath(),
    // Flushes before the environment is restored and the folder removed, so that no late write
    // follows the test.
    async cleanup() {
      await flushPendingPersists();
      resetJobsStore();
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      resetRuntimeConfigForTests();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

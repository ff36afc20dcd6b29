/*
 * Runs two worker processes against one jobs.json and checks that the final file holds the changes
 * of both. The test seeds the file, waits until each worker has loaded it, and only then releases
 * them together, so both start from the same state. Their exit results come before the file is
 * read, because the workers write in the background and exit once those writes have landed.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { exitOf, printed, tsxWorkers } from "./helpers/tsxWorkers";

const WORKER = path.join(import.meta.dirname, "helpers", "jobStoreWorker.ts");
const PROJECT_ROOT = path.join(import.meta.dirname, "..");

const workers = tsxWorkers(WORKER);
let runtimeDir: string;

beforeEach(() => {
  runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), "job-store-procs-"));
});
afterEach(() => {
  workers.killAll();
  fs.rmSync(runtimeDir, { recursive: true, force: true });
});

function startWorker(...args: string[]): ChildProcess {
  // The runtime folder comes after the spread so that it wins over a value inherited from the
  // shell.
  const env: NodeJS.ProcessEnv = { ...process.env, CORVANE_RUNTIME_DIR: runtimeDir, R2_SYNC_ENABLED: "" };
  return workers.start(args, { cwd: PROJECT_ROOT, env });
}

it("two processes changing different jobs of one jobs.json at once lose no update", async () => {
  const seeded = Object.fromEntries(
    Array.from({ length: 100 }, (_, i) => [`seed-${i}`, { job_id: `seed-${i}`, status: "processing" }]),
  );
  const jobsFile = path.join(runtimeDir, "jobs.json");
  fs.writeFileSync(jobsFile, JSON.stringify(seeded, null, 2));

  const workers = [startWorker("a", "0", "50"), startWorker("b", "50", "50")];
  // Exit and stderr listeners are attached before the workers are released; attached later, they
  // could miss an early exit.
  const runs = workers.map(exitOf);
  await Promise.all(workers.map((worker) => printed(worker, "ready")));
  for (const worker of workers) worker.stdin?.end("go\n");
  expect(await Promise.all(runs)).toEqual([
    { code: 0, stderr: "" },
    { code: 0, stderr: "" },
  ]);

  const jobs = JSON.parse(fs.readFileSync(jobsFile, "utf8")) as Record<string, Record<string, unknown>>;
  // 100 seeded jobs plus 50 new ones from each worker.
  expect(Object.keys(jobs)).toHaveLength(200);
  for (let i = 0; i < 100; i++) {
    expect(jobs[`seed-${i}`]).toEqual({ job_id: `seed-${i}`, status: "failed", error: i < 50 ? "by a" : "by b", progress: 0.5 });
  }
  for (let i = 0; i < 50; i++) expect(jobs).toHaveProperty([`a-${i}`], expect.objectContaining({ status: "draft" }));
  for (let i = 0; i < 50; i++) expect(jobs).toHaveProperty([`b-${i}`], expect.objectContaining({ status: "draft" }));
  expect(fs.readdirSync(runtimeDir)).toEqual(["jobs.json"]);
});

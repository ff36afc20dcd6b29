/*
 * Runs crashRecoverySweep against a real temporary runtime folder and checks what becomes of job
 * records, uploads and render folders. A test seeds the jobs file, lays out files of a chosen age,
 * sweeps, and then reads the store or the folders. The clock stands still at NOW and file times
 * are set relative to it, so the age limits can be tested to the minute. Store writes are
 * deferred, so they have to be flushed before the jobs file is read.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { claimFolder } from "@/server/runtime/folderOwner";
import type { JobRecord } from "./jobRecord";
import { crashRecoverySweep, deleteJob, flushPendingPersists, getAllJobs, getJob, resetJobsStore } from "./jobStore";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

const NOW = Date.UTC(2026, 4, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ago = (ms: number): string => new Date(NOW - ms).toISOString();

let rt: TestRuntime;

beforeEach(async () => {
  rt = await useTestRuntime();
  // Only Date is faked. Timers stay real, so that asynchronous writes and the awaits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  // The real clock comes back first, so the cleanup does not run under the frozen one.
  vi.useRealTimers();
  await rt.cleanup();
});

function seedJobs(jobs: JobRecord[]): void {
  mkdirSync(rt.paths.runtimeDir, { recursive: true });
  // The jobs file is an object keyed by job_id, not an array.
  writeFileSync(rt.jobsFile, JSON.stringify(Object.fromEntries(jobs.map((j) => [j.job_id, j])), null, 2));
  // Drops what the store holds in memory, so the next access loads the file just written.
  resetJobsStore();
}

function upload(name: string, ageMs: number): void {
  mkdirSync(rt.paths.uploadsDir, { recursive: true });
  const filePath = path.join(rt.paths.uploadsDir, name);
  writeFileSync(filePath, "audio");
  // utimesSync takes seconds, not milliseconds. The time has to be set explicitly because the
  // write above stamps the file with the machine's real time, not with NOW.
  const seconds = (NOW - ageMs) / 1000;
  utimesSync(filePath, seconds, seconds);
}

/**
 * The sweep itself is synchronous, but the store's writes land later; waiting here lets tests read
 * the disk straight away.
 */
async function sweep(): Promise<void> {
  crashRecoverySweep();
  await flushPendingPersists();
}

describe("crashRecoverySweep: job records", () => {
  it("turns processing jobs into interrupted ones and writes the whole map", async () => {
    seedJobs([
      { job_id: "A", status: "processing", progress: 0.4, eta_sec: 12, interrupt_count: 1 },
      { job_id: "E", status: "queued" },
    ]);
    await sweep();
    // Progress and remaining time are cleared, while interrupt_count stays 1: the sweep does not
    // raise it. The queued job E is unchanged but has to survive the rewrite of the file.
    const expected = { job_id: "A", status: "interrupted", progress: null, eta_sec: null, interrupt_count: 1 };
    expect(getJob("A")).toEqual(expected);
    expect(JSON.parse(readFileSync(rt.jobsFile, "utf8"))).toEqual({ A: expected, E: { job_id: "E", status: "queued" } });
  });

  // The limit is inclusive: a draft of exactly 24 hours goes and one a minute younger stays. A
  // draft whose age cannot be determined is kept, and so is one with a plan bundle, however old.
  it.each([
    { label: "created exactly 24 hours ago, no plan bundle", fields: { created_at: ago(24 * HOUR) }, bundle: false, kept: false },
    { label: "created 23 h 59 min ago", fields: { created_at: ago(24 * HOUR - MINUTE) }, bundle: false, kept: true },
    { label: "without created_at", fields: {}, bundle: false, kept: true },
    { label: "whose created_at does not parse", fields: { created_at: "yesterday-ish" }, bundle: false, kept: true },
    { label: "a week old with a plan bundle", fields: { created_at: ago(7 * 24 * HOUR) }, bundle: true, kept: true },
  ])("a draft $label: kept $kept", async ({ fields, bundle, kept }) => {
    seedJobs([{ job_id: "d1", status: "draft", ...fields }]);
    if (bundle) {
      mkdirSync(rt.paths.outputsDir, { recursive: true });
      writeFileSync(planBundlePath("d1"), '{"job_id":"d1"}');
    }
    await sweep();
    expect(getJob("d1") !== undefined).toBe(kept);
  });

  it("leaves an unchanged registry unwritten", async () => {
    // Nothing is seeded, so the jobs file does not exist yet and any write by the sweep would show
    // up as its creation.
    crashRecoverySweep();
    await flushPendingPersists();
    expect(existsSync(rt.jobsFile)).toBe(false);
  });

  it("never sweeps old jobs in other states", async () => {
    // Thirty days is far past the limit for drafts, so status alone decides that these jobs stay.
    const old = ago(30 * 24 * HOUR);
    seedJobs(
      (["queued", "completed", "failed", "cancelled", "interrupted"] as const).map((status) => ({
        job_id: status,
        status,
        created_at: old,
      })),
    );
    await sweep();
    expect(getAllJobs().map((j) => j.status)).toEqual(["queued", "completed", "failed", "cancelled", "interrupted"]);
  });
});

describe("crashRecoverySweep: orphan files", () => {
  it("deletes unowned uploads at least an hour old, including the voice-over of a dropped draft", async () => {
    // Draft B is 25 hours old and is dropped in this same sweep, so its record has to go before
    // ownership of uploads is decided, or B.mp3 would remain. F shows that an upload is matched by
    // base name: nested/F.wav protects F.wav.
    seedJobs([
      { job_id: "B", status: "draft", created_at: ago(25 * HOUR), audio_filename: "B.mp3" },
      { job_id: "C", status: "completed", created_at: ago(25 * HOUR), audio_filename: "C.mp3" },
      { job_id: "F", status: "failed", audio_filename: "nested/F.wav" },
    ]);
    // The two sides of the limit: an unowned file of exactly one hour is deleted, one of 59
    // minutes is kept.
    upload("old.mp3", HOUR);
    upload("young.mp3", 59 * MINUTE);
    upload("B.mp3", 2 * HOUR);
    upload("C.mp3", 2 * HOUR);
    upload("F.wav", 2 * HOUR);
    mkdirSync(path.join(rt.paths.uploadsDir, "sub"));
    await sweep();
    expect(readdirSync(rt.paths.uploadsDir).sort()).toEqual(["C.mp3", "F.wav", "sub", "young.mp3"]);
  });

  it("keeps the voice-over of a deleted job until a later sweep finds it unowned", async () => {
    seedJobs([{ job_id: "G", status: "completed", audio_filename: "G.mp3" }]);
    upload("G.mp3", 2 * HOUR);
    // Deleting the job removes its record but leaves the upload. The file is already two hours
    // old, so the next sweep removes it as unowned.
    deleteJob("G");
    await flushPendingPersists();
    expect(readdirSync(rt.paths.uploadsDir)).toEqual(["G.mp3"]);
    await sweep();
    expect(readdirSync(rt.paths.uploadsDir)).toEqual([]);
  });

  it("keeps render folders of queued jobs only", async () => {
    // Folder names are derived from job ids and not equal to them: q.1 owns q-1. A loses its
    // folder because an interrupted job does not keep one.
    seedJobs([
      { job_id: "A", status: "processing" },
      { job_id: "E", status: "queued" },
      { job_id: "q.1", status: "queued" },
      { job_id: "D", status: "completed" },
    ]);
    // export-E goes although E is queued, since a queued render does not protect an export folder;
    // the stray file below goes too.
    for (const name of ["A", "E", "q-1", "D", "export-E"]) mkdirSync(path.join(rt.paths.renderTmpDir, name, "segments"), { recursive: true });
    writeFileSync(path.join(rt.paths.renderTmpDir, "stray.txt"), "x");
    await sweep();
    expect(readdirSync(rt.paths.renderTmpDir).sort()).toEqual(["E", "q-1"]);
  });

  it("leaves a render or export that a running server works in: its job stays processing, its folder stays", async () => {
    seedJobs([
      { job_id: "live", status: "processing", progress: 0.3 },
      { job_id: "dead", status: "processing", progress: 0.3 },
    ]);
    for (const name of ["live", "dead", "export-live-1", "export-dead-1"]) mkdirSync(path.join(rt.paths.renderTmpDir, name, "segments"), { recursive: true });
    // This process stands for the other server; a claim whose process is gone counts for nothing.
    claimFolder(path.join(rt.paths.renderTmpDir, "live"));
    claimFolder(path.join(rt.paths.renderTmpDir, "export-live-1"));
    // The pid belongs to a running process, but the start time does not match it. Such a claim
    // counts as one left by an ended process whose pid was reused, so the pid alone is not enough.
    for (const name of ["dead", "export-dead-1"]) writeFileSync(path.join(rt.paths.renderTmpDir, name, "owner.json"), JSON.stringify({ pid: process.pid, startTicks: "1" }));
    await sweep();
    // The claimed job keeps even its progress, while the dead one is reset as after a crash.
    expect(getJob("live")).toMatchObject({ status: "processing", progress: 0.3 });
    expect(getJob("dead")).toMatchObject({ status: "interrupted", progress: null });
    expect(readdirSync(rt.paths.renderTmpDir).sort()).toEqual(["export-live-1", "live"]);
  });

  it("skips missing uploads and render folders, and never touches the outputs", async () => {
    // The uploads and render folders are never created here, and the expired draft makes the sweep
    // do real work without them.
    seedJobs([{ job_id: "B", status: "draft", created_at: ago(25 * HOUR) }]);
    mkdirSync(rt.paths.outputsDir, { recursive: true });
    writeFileSync(path.join(rt.paths.outputsDir, "forecast_Z.mp4"), "video");
    // Called directly and not through the helper, so that an error thrown by the sweep itself is
    // what gets checked.
    expect(() => crashRecoverySweep()).not.toThrow();
    await flushPendingPersists();
    expect(readdirSync(rt.paths.outputsDir)).toEqual(["forecast_Z.mp4"]);
  });
});

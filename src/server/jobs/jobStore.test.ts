/*
 * Checks how the job registry keeps its in-memory map and jobs.json in step, with a temporary
 * runtime for each test. Store calls change the map at once and write the file in the background,
 * so tests wait for flushPendingPersists before they look at the disk. seedFile and readFile go
 * straight to the file, past the store, which lets a test set the two sides apart. Once a write
 * completes, the map takes over what the file holds, so other writers' changes appear and changes
 * that failed to save vanish.
 */
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { updateJson } from "@/server/runtime/atomicJson";
import { JobsFileSchema, type JobRecord } from "./jobRecord";
import {
  deleteJob,
  flushPendingPersists,
  getAllJobs,
  getJob,
  resetJobsStore,
  setJob,
  updateJob,
  upsertJob,
  upsertJobAwait,
  writeJobsJsonFromHydration,
} from "./jobStore";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

let rt: TestRuntime;

beforeEach(async () => {
  rt = await useTestRuntime();
});
afterEach(async () => {
  // Gives the console back, so a spy that silences it in one test does not hide output in the
  // next.
  vi.restoreAllMocks();
  await rt.cleanup();
});

const draft = (jobId: string, extra: Partial<JobRecord> = {}): JobRecord => ({
  job_id: jobId,
  status: "draft",
  created_at: "2026-05-01T10:00:00.000Z",
  audio_filename: `${jobId}.mp3`,
  ...extra,
});

/**
 * A string is written as it stands, which allows broken JSON to be planted; anything else is
 * serialised. A map that is already loaded does not notice the new contents.
 */
function seedFile(contents: unknown): void {
  mkdirSync(path.dirname(rt.jobsFile), { recursive: true });
  writeFileSync(rt.jobsFile, typeof contents === "string" ? contents : JSON.stringify(contents, null, 2));
}

/**
 * Parses without the schema, so keys the store should have dropped would still show up here.
 */
const readFile = (): Record<string, Record<string, unknown>> => JSON.parse(readFileSync(rt.jobsFile, "utf8"));
const sha = (text: string | Buffer): string => createHash("sha256").update(text).digest("hex");

describe("reading jobs.json", () => {
  it("loads lazily once and then serves reads from memory", () => {
    seedFile({ a: draft("a") });
    expect(getJob("a")?.status).toBe("draft");
    // Changes the file after the first read has loaded the map: "a" must stay a draft and "b" must
    // stay unknown until the store is reset.
    seedFile({ a: draft("a", { status: "failed" }), b: draft("b") });
    expect(getJob("a")?.status).toBe("draft");
    expect(getJob("b")).toBeUndefined();
    resetJobsStore();
    expect(getAllJobs().map((j) => j.job_id)).toEqual(["a", "b"]);
  });

  it("treats a missing file as an empty registry", () => {
    expect(getAllJobs()).toEqual([]);
  });

  it("drops keys outside the record on read and on the next write", async () => {
    seedFile({ a: { ...draft("a"), legacy_field: 1 } });
    expect(getJob("a")).not.toHaveProperty("legacy_field");
    // Adding "b" rewrites the whole file, and that is how the untouched record "a" loses its extra
    // key on disk.
    upsertJob(draft("b"));
    await flushPendingPersists();
    expect(readFile().a).not.toHaveProperty("legacy_field");
  });

  // In the first two rows "a" is valid, yet it is lost with "b", because one invalid record
  // invalidates the whole file.
  it.each([
    ["a status outside the seven", { a: draft("a"), b: { job_id: "b", status: "bogus" } }],
    ["a field of the wrong type", { a: draft("a"), b: { job_id: "b", status: "draft", progress: "half" } }],
    ["text that is not JSON", "{bad"],
  ])("reads as empty on %s, and the next write keeps the old bytes aside", async (_label, contents) => {
    seedFile(contents);
    // Taken as bytes before the store touches the file, to be compared with the copy kept aside.
    const original = readFileSync(rt.jobsFile);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getAllJobs()).toEqual([]);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[atomic-json\] parse failed for .*jobs\.json:/);

    upsertJob(draft("fresh"));
    await flushPendingPersists();
    expect(Object.keys(readFile())).toEqual(["fresh"]);
    // Hashes every other entry in the folder, so the test does not depend on the name of the kept
    // copy. Those entries must all be files, since reading a folder this way throws.
    const kept = readdirSync(rt.paths.runtimeDir)
      .filter((name) => name !== "jobs.json")
      .map((name) => sha(readFileSync(path.join(rt.paths.runtimeDir, name))));
    expect(kept).toContain(sha(original));
  });
});

describe("changing jobs", () => {
  it("writes records in the table's key order, records in the order first written", async () => {
    // Passes audio_filename before created_at on purpose: the file must follow the schema's key
    // order, not the caller's. The later update of "b" must not move it behind "a" either.
    upsertJob({ job_id: "b", status: "draft", audio_filename: "b.mp3", created_at: "t" });
    upsertJob({ job_id: "a", status: "draft" });
    updateJob("b", { progress: 0.5, error: "x", output_url: "forecast_b.mp4" });
    await flushPendingPersists();
    const file = readFile();
    expect(Object.keys(file)).toEqual(["b", "a"]);
    expect(Object.keys(file.b)).toEqual(["job_id", "status", "output_url", "error", "created_at", "audio_filename", "progress"]);
    // Fixes the exact text as well: two-space indentation and no newline at the end.
    expect(readFileSync(rt.jobsFile, "utf8")).toBe(JSON.stringify(file, null, 2));
  });

  it("upsertJob merges over the existing record in memory and on disk", async () => {
    seedFile({ a: draft("a", { error: "old", interrupt_count: 2 }) });
    // A null is a value and overwrites "old", while interrupt_count is not named and so stays 2.
    upsertJob({ job_id: "a", status: "queued", error: null });
    expect(getJob("a")).toMatchObject({ status: "queued", error: null, interrupt_count: 2, audio_filename: "a.mp3" });
    await flushPendingPersists();
    expect(readFile().a).toMatchObject({ status: "queued", error: null, interrupt_count: 2, audio_filename: "a.mp3" });
  });

  it("setJob replaces the whole record", async () => {
    seedFile({ a: draft("a", { error: "old" }) });
    // Names neither created_at, audio_filename nor error, so all three must be gone afterwards,
    // unlike with upsertJob.
    setJob({ job_id: "a", status: "completed", output_url: "forecast_a.mp4" });
    await flushPendingPersists();
    expect(getJob("a")).toEqual({ job_id: "a", status: "completed", output_url: "forecast_a.mp4" });
    expect(readFile().a).toEqual({ job_id: "a", status: "completed", output_url: "forecast_a.mp4" });
  });

  it("updateJob never changes job_id", async () => {
    upsertJob(draft("a"));
    // The cast is needed because the patch type leaves out job_id; the test covers a caller that
    // passes one all the same.
    updateJob("a", { status: "queued", job_id: "other" } as never);
    await flushPendingPersists();
    expect(getJob("a")?.job_id).toBe("a");
    expect(Object.keys(readFile())).toEqual(["a"]);
    expect(readFile().a.job_id).toBe("a");
  });

  it("updateJob of an id the map lacks writes nothing, even when the file has it", async () => {
    // Loads the map while there is no file, so "late" exists on disk only and updateJob, which
    // goes by the map, must skip it.
    getAllJobs();
    seedFile({ late: draft("late") });
    const before = readFileSync(rt.jobsFile, "utf8");
    updateJob("late", { status: "failed" });
    await flushPendingPersists();
    expect(readFileSync(rt.jobsFile, "utf8")).toBe(before);
    expect(getJob("late")).toBeUndefined();
  });

  it("deleteJob answers whether the job was there and removes it from the file", async () => {
    upsertJob(draft("a"));
    upsertJob(draft("b"));
    expect(deleteJob("a")).toBe(true);
    // Asked before any flush, so the answer comes from memory and not from the file, where "a" may
    // still be.
    expect(deleteJob("a")).toBe(false);
    expect(getJob("a")).toBeUndefined();
    await flushPendingPersists();
    expect(Object.keys(readFile())).toEqual(["b"]);
  });

  it("upsertJobAwait resolves only once the record is on disk", async () => {
    await upsertJobAwait({ job_id: "a", status: "queued", audio_filename: "a.mp3" });
    // There is no flush before this read; awaiting the call has to be enough.
    expect(readFile().a).toEqual({ job_id: "a", status: "queued", audio_filename: "a.mp3" });
  });

  it("a failed write rejects upsertJobAwait, and logs for background writes; memory keeps the change", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A status outside the schema is a simple way to make the write fail, since records are
    // validated on their way to disk.
    const bad = { job_id: "a", status: "nonsense" } as unknown as JobRecord;
    await expect(upsertJobAwait(bad)).rejects.toThrow();
    expect(getJob("a")?.status).toBe("nonsense");
    // The caller already received the error through the rejection, so it is not logged as well.
    expect(error).not.toHaveBeenCalled();

    upsertJob({ job_id: "b", status: "done?" } as unknown as JobRecord);
    // Resolves even though the write failed. upsertJob's caller has no promise to watch, so the
    // log is where the error shows.
    await flushPendingPersists();
    expect(error).toHaveBeenCalledWith("[jobs] persist failed:", expect.anything());
    expect(getJob("b")).toBeDefined();

    // The next completed write replaces the map with the file, and the failed changes are gone.
    await upsertJobAwait(draft("c"));
    expect(getAllJobs().map((j) => j.job_id)).toEqual(["c"]);
  });
});

describe("ordering of background writes", () => {
  it("reads always show this process's latest change while earlier writes land", async () => {
    upsertJob({ job_id: "a", status: "processing", progress: 0 });
    // Queues progress 0.1 to 0.5 behind the first write, and the cancellation below goes last.
    for (let i = 1; i <= 5; i++) updateJob("a", { progress: i / 10 }, { mirror: false });
    updateJob("a", { status: "cancelled", progress: null });
    const seen = new Set<string>();
    let settled = false;
    void flushPendingPersists().then(() => (settled = true));
    // Samples the job on each turn of the event loop while the writes land. If an older write put
    // its result into the map, a value such as "processing:0.3" would join the set.
    while (!settled) {
      const job = getJob("a");
      seen.add(`${job?.status}:${job?.progress}`);
      // setImmediate lets file operations proceed between samples; a loop that only awaited
      // resolved promises would starve them.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect([...seen]).toEqual(["cancelled:null"]);
    expect(readFile().a).toMatchObject({ status: "cancelled", progress: null });
  });

  it("a change made by another writer between two writes survives and becomes visible", async () => {
    upsertJob(draft("mine"));
    await flushPendingPersists();
    // Writes to the file directly, as another process would, so the map does not know of "theirs"
    // yet.
    await updateJson(rt.jobsFile, JobsFileSchema, {}, (current) => ({ ...current, theirs: draft("theirs") }));
    expect(getJob("theirs")).toBeUndefined();
    updateJob("mine", { status: "queued" });
    // This write must apply its change to the file's current contents. Writing out the map instead
    // would erase "theirs".
    await flushPendingPersists();
    expect(getJob("theirs")?.status).toBe("draft");
    expect(Object.keys(readFile())).toEqual(["mine", "theirs"]);
  });
});

describe("restore from the cloud copy", () => {
  it("writes the text byte for byte and reloads the map at the next operation", async () => {
    upsertJob(draft("local"));
    // The uneven spacing and the extra "custom" key would both be lost if the text were parsed and
    // serialised again. In memory the key is still dropped, as the last check shows.
    const text = `{\n  "x": {"job_id": "x", "status": "completed", "custom": 1}\n}`;
    // The pending "local" job does not survive: the restored text replaces the registry as a
    // whole.
    await writeJobsJsonFromHydration(text);
    expect(readFileSync(rt.jobsFile, "utf8")).toBe(text);
    expect(getAllJobs()).toEqual([{ job_id: "x", status: "completed" }]);
  });

  it("rejects text that fails validation and leaves file and map as they were", async () => {
    await upsertJobAwait(draft("local"));
    const before = sha(readFileSync(rt.jobsFile));
    // This text is valid JSON with an invalid status and the next is not JSON at all; both must be
    // refused before the file is touched.
    await expect(writeJobsJsonFromHydration('{"x":{"job_id":"x","status":"nope"}}')).rejects.toThrow();
    await expect(writeJobsJsonFromHydration("not json")).rejects.toThrow();
    expect(sha(readFileSync(rt.jobsFile))).toBe(before);
    expect(getAllJobs().map((j) => j.job_id)).toEqual(["local"]);
  });

  it("creates the runtime folder when it is missing", async () => {
    // An empty object passes validation, so a registry without jobs can be restored.
    await writeJobsJsonFromHydration("{}");
    expect(readFileSync(rt.jobsFile, "utf8")).toBe("{}");
  });
});

/*
 * Exercises plan bundles against real files in a runtime folder that is set up before each test
 * and cleaned up after it. Merges are checked through the text they leave on disk, so key order
 * and formatting count as well as values. Reads start from text put straight at the bundle's path,
 * which allows contents that no merge would write. The closing cases take ids without a bundle
 * path and a restore with cloud sync off, and neither may create the outputs folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { bundleTimeline, hydratePlanBundleFromR2, readPlanBundle, updatePlanBundle } from "./planBundle";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

let rt: TestRuntime;
beforeEach(async () => {
  rt = await useTestRuntime();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rt.cleanup();
});

const JOB = "0123456789abcdef0123456789abcdef";
const fileText = (jobId = JOB): string => readFileSync(planBundlePath(jobId), "utf8");

/**
 * Writes the text as given, past the schema and the lock, so broken bundles can be seeded too. The
 * folder is made first because a new test runtime has no outputs folder yet.
 */
function seedBundle(contents: string, jobId = JOB): void {
  mkdirSync(rt.paths.outputsDir, { recursive: true });
  writeFileSync(planBundlePath(jobId), contents);
}

describe("updatePlanBundle", () => {
  it("replaces the named keys whole and keeps every other key, declared or not, in place", async () => {
    seedBundle(JSON.stringify({ job_id: JOB, transcript: "שלום", scenes: [{ idx: 0 }], zz_custom: 1, timeline: [{ a: 1 }, { a: 2 }] }));
    const merged = await updatePlanBundle(JOB, { timeline: [{ b: 1 }] });
    const expected = { job_id: JOB, transcript: "שלום", scenes: [{ idx: 0 }], zz_custom: 1, timeline: [{ b: 1 }] };
    expect(merged).toEqual(expected);
    // `toEqual` ignores key order; comparing the text also fixes the order, the two-space indent
    // and the unescaped Hebrew.
    expect(fileText()).toBe(JSON.stringify(expected, null, 2));
    expect(Object.keys(JSON.parse(fileText()))).toEqual(["job_id", "transcript", "scenes", "zz_custom", "timeline"]);
  });

  it("creates the outputs folder and a bundle whose first key is the job id", async () => {
    expect(existsSync(rt.paths.outputsDir)).toBe(false);
    await updatePlanBundle(JOB, { created_at: "t", job_id: "someone-else" });
    // Compared as entries because order matters here. The id comes from the argument: the merge
    // skips a `job_id` among the fields.
    expect(Object.entries(JSON.parse(fileText()))).toEqual([
      ["job_id", JOB],
      ["created_at", "t"],
    ]);
  });

  it("forces the file's job id over the one on disk, removes keys given without a value, writes null", async () => {
    seedBundle(JSON.stringify({ scenes: [], job_id: "other", picker_status: { state: "ok" }, render_seed: 7 }));
    // An undefined field deletes its key, while null is a value like any other and stays in the
    // file.
    await updatePlanBundle(JOB, { picker_status: undefined, render_seed: null, output_url: "forecast_x.mp4" });
    expect(JSON.parse(fileText())).toEqual({ job_id: JOB, scenes: [], render_seed: null, output_url: "forecast_x.mp4" });
    expect(Object.keys(JSON.parse(fileText()))[0]).toBe("job_id");
  });

  it("keeps both of two merges of different keys made at once", async () => {
    // Each merge has to start from the file the previous one left; merges that all read the same
    // old contents would keep only the last key.
    await Promise.all([updatePlanBundle(JOB, { a: 1 }), updatePlanBundle(JOB, { b: 2 }), updatePlanBundle(JOB, { c: 3 })]);
    expect(readPlanBundle(JOB)).toMatchObject({ job_id: JOB, a: 1, b: 2, c: 3 });
  });

  it("keeps an unreadable bundle aside instead of writing over it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A numeric `job_id` fails the schema, so the merge begins from the empty object and
    // `transcript` survives only in the copy set aside.
    seedBundle('{"job_id": 5, "transcript": "keep me"}');
    await updatePlanBundle(JOB, { timeline: [] });
    expect(JSON.parse(fileText())).toEqual({ job_id: JOB, timeline: [] });
    const aside = readdirSync(rt.paths.outputsDir).filter((name) => name !== path.basename(planBundlePath(JOB)));
    expect(aside.map((name) => readFileSync(path.join(rt.paths.outputsDir, name), "utf8"))).toContain('{"job_id": 5, "transcript": "keep me"}');
  });
});

describe("readPlanBundle", () => {
  it.each([
    ["a job_id that is a number", '{"job_id": 5, "timeline": []}'],
    ["text that is not JSON", "{oops"],
    ["a JSON array", "[1,2]"],
  ])("gives the empty object for %s, with a warning", (_label, contents) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    seedBundle(contents);
    expect(readPlanBundle(JOB)).toEqual({});
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[atomic-json\] parse failed for .*\.plan\.json:/);
  });

  it("gives the empty object silently for a missing bundle", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(readPlanBundle(JOB)).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("bundleTimeline", () => {
  // The keys are in a mixed order so that the `Object.keys` comparison below notices a read that
  // rebuilds picks in an order of its own.
  const stored = { clip_id: "c", audio_end: 2, scene_idx: 0, audio_start: 0, video_id: "v" };
  // The list is read whole or not at all: one item that is no pick empties the result, even beside
  // a valid one.
  it.each<[string, unknown, unknown[]]>([
    ["picks as stored, keys the pick does not name kept in their place", [stored], [stored]],
    ["a pick whose left-out fields were written as null", [{ ...stored, video_start: null, segment_id: null }], [{ ...stored, video_start: null, segment_id: null }]],
    ["no list", { 0: stored }, []],
    ["a list with an item that is no pick", [stored, { audio_start: 2 }], []],
  ])("reads %s", (_label, timeline, expected) => {
    const read = bundleTimeline({ job_id: JOB, timeline });
    expect(read).toEqual(expected);
    expect(read.map((pick) => Object.keys(pick))).toEqual(expected.map((pick) => Object.keys(pick as object)));
  });
});

describe("job ids that cannot name a file", () => {
  it.each(["../jobs", "a/b", "", "x.y", "..", "id\0"])("refuses %j", async (jobId) => {
    expect(() => planBundlePath(jobId)).toThrow("Invalid job id");
    // Reading checks the id first and answers empty, while a merge lets the path function throw
    // before it makes any folder.
    expect(readPlanBundle(jobId)).toEqual({});
    await expect(updatePlanBundle(jobId, { a: 1 })).rejects.toThrow("Invalid job id");
    expect(existsSync(rt.paths.outputsDir)).toBe(false);
  });
});

it("restoring from the cloud answers false at once while cloud sync is not configured", async () => {
  await expect(hydratePlanBundleFromR2(JOB, { force: true })).resolves.toBe(false);
  expect(existsSync(rt.paths.outputsDir)).toBe(false);
});

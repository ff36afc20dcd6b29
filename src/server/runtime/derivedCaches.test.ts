/*
 * Runs the cache wipe against a real temporary runtime folder, made anew for each test and reached
 * through `CORVANE_RUNTIME_DIR`. The tests lay out files with `put`, call
 * `clearDerivedRuntimeCaches` and look at what is left on disk. They cover what is emptied, what
 * stays, and the two ways a render folder is kept: a registration in this process and an owner
 * file naming a running one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetRuntimeConfigForTests } from "./config";
import { clearDerivedRuntimeCaches, registerActiveWorkDir } from "./derivedCaches";
import { claimFolder } from "./folderOwner";

let runtimeDir: string;
const savedRuntimeDir = process.env.CORVANE_RUNTIME_DIR;

beforeEach(() => {
  runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), "derived-caches-"));
  process.env.CORVANE_RUNTIME_DIR = runtimeDir;
  // The configuration is cached, so without this reset the wipe could still work on the folder of
  // an earlier test.
  resetRuntimeConfigForTests();
});
afterEach(() => {
  if (savedRuntimeDir === undefined) delete process.env.CORVANE_RUNTIME_DIR;
  else process.env.CORVANE_RUNTIME_DIR = savedRuntimeDir;
  // Runs after the variable is restored, so that later reads do not point at the folder deleted
  // next.
  resetRuntimeConfigForTests();
  fs.rmSync(runtimeDir, { recursive: true, force: true });
});

const at = (...parts: string[]) => path.join(runtimeDir, ...parts);
/**
 * Creates missing parent folders and returns the absolute path. A path without a folder part, such
 * as "tmp", makes a plain file directly in the runtime folder.
 */
function put(relative: string, content = "x"): string {
  const p = at(relative);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

describe("clearDerivedRuntimeCaches", () => {
  // In the order the wipe handles them, which the returned list and the test of an early stop both
  // depend on.
  const FIVE = ["cache/posters", "cache/previews", "cache/segment_posters", "tmp/renders", "cache/tagging"];

  it("creates the five folders on a fresh runtime folder and returns them in order", async () => {
    const result = await clearDerivedRuntimeCaches();
    expect(result).toEqual({ cleared_paths: FIVE.map((p) => at(p)) });
    for (const p of result.cleared_paths) expect(fs.readdirSync(p)).toEqual([]);
  });

  it("empties the caches and never touches uploads, outputs, jobs or sync state", async () => {
    for (const p of ["cache/posters/c1.jpg", "cache/previews/c1.mp4", "cache/segment_posters/s.jpg", "tmp/renders/job1/cut.mp4", "cache/tagging/q.json"]) put(p);
    const kept = ["uploads/0123.wav", "outputs/forecast_j.mp4", "outputs/forecast_j.plan.json", "jobs.json", "r2-sync-state.json"].map((p) => put(p));
    await clearDerivedRuntimeCaches();
    for (const p of FIVE) expect(fs.readdirSync(at(p))).toEqual([]);
    for (const p of kept) expect(fs.readFileSync(p, "utf8")).toBe("x");
  });

  it("keeps the working folder of a running render until it is unregistered", async () => {
    const running = put("tmp/renders/job-running/cut0.mp4");
    put("tmp/renders/job-old/cut0.mp4");
    const unregister = registerActiveWorkDir(path.dirname(running));
    try {
      await clearDerivedRuntimeCaches();
      expect(fs.readdirSync(at("tmp/renders"))).toEqual(["job-running"]);
      expect(fs.existsSync(running)).toBe(true);
    } finally {
      // The second call must change nothing, as each registration lowers the folder's count once
      // at most.
      unregister();
      unregister();
    }
    await clearDerivedRuntimeCaches();
    expect(fs.readdirSync(at("tmp/renders"))).toEqual([]);
  });

  it("keeps a working folder that a running server claimed, and empties one whose claimant is gone", async () => {
    // The folders have to exist before they are claimed, because `claimFolder` writes into them
    // without creating them. Neither is registered, so the owner file alone decides.
    put("tmp/renders/job-elsewhere/cut0.yuv");
    put("tmp/renders/job-gone/cut0.yuv");
    // This process stands for the other server on the same runtime folder.
    claimFolder(at("tmp/renders/job-elsewhere"));
    // The pid is that of a running process but the start time does not match, as when a pid has
    // been reused. The folder therefore has no live owner and is removed.
    put("tmp/renders/job-gone/owner.json", JSON.stringify({ pid: process.pid, startTicks: "1" }));
    await clearDerivedRuntimeCaches();
    expect(fs.readdirSync(at("tmp/renders"))).toEqual(["job-elsewhere"]);
  });

  it("keeps a folder registered twice until both registrations end", async () => {
    put("tmp/renders/shared/a");
    const first = registerActiveWorkDir(at("tmp/renders/shared"));
    const second = registerActiveWorkDir(at("tmp/renders/shared"));
    // Lowers the count from 2 to 1, so the folder is still in use; the second call brings it to 0
    // and drops the entry.
    first();
    await clearDerivedRuntimeCaches();
    expect(fs.existsSync(at("tmp/renders/shared/a"))).toBe(true);
    second();
    await clearDerivedRuntimeCaches();
    expect(fs.existsSync(at("tmp/renders/shared"))).toBe(false);
  });

  it("stops at the first folder it cannot clear", async () => {
    // A plain file named "tmp" makes reading `tmp/renders` fail with an error other than "does not
    // exist", which the wipe passes on. That is the fourth of the five folders: the third has
    // already been re-created empty, and the fifth keeps its file.
    put("tmp");
    put("cache/tagging/q.json");
    await expect(clearDerivedRuntimeCaches()).rejects.toThrow();
    expect(fs.readdirSync(at("cache/segment_posters"))).toEqual([]);
    expect(fs.existsSync(at("cache/tagging/q.json"))).toBe(true);
  });
});

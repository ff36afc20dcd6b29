/*
 * Checks how a render's cuts and encoder share cores and memory, and when cuts may run at a lower
 * priority. Core counts and source sizes are passed in, so those tables hold on any machine. The
 * priority rule reads the system instead, so its cases replace the user id and the process limits.
 */
import fs from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { besideRenderRun, cutConcurrency, cutMemoryMb, FIXED_THRESHOLD_ENV, cutsMemoryBudgetMb, renderEncoderThreads, spareCutNiceness, streamingCutConcurrency, threadsPerCut } from "./renderShares";

describe("cut concurrency", () => {
  it.each([
    [1, 1, 1, 2, 2, 1, 1],
    [4, 2, 2, 2, 2, 4, 1],
    [8, 4, 2, 2, 4, 8, 2],
    [15, 4, 2, 3, 7, 15, 3],
    [64, 4, 2, 16, 16, 16, 4],
  ])("%i cores: %i cuts at a time (%i beside the render), %i threads each (%i beside the render), %i for the render's encoder (%i of them its lookahead's)", (cores, cuts, beside, threads, besideThreads, render, lookahead) => {
    // At 15 cores, four cuts get floor(15 / 4) = 3 threads each and two beside the render get
    // floor(15 / 2) = 7. At 1 core the minimum of 2 threads applies; at 64 the cap of 16 does.
    expect([cutConcurrency(cores), streamingCutConcurrency(cores), threadsPerCut(cores), besideRenderRun(1920 * 1080, cores).threads, renderEncoderThreads(cores)]).toEqual([
      cuts,
      beside,
      threads,
      besideThreads,
      { threads: render, lookaheadThreads: lookahead },
    ]);
  });
});

describe("cuts beside the render", () => {
  const UHD = 3840 * 2160;
  // At 15 cores the encoder is counted at 475 + 24 * 15 = 835 MB, leaving 415 of 1250. A 4K cut
  // takes about 167 MB plus 30.4 a thread: with 7 threads and a smallest cut beside it that is
  // about 607, so it runs alone, on floor(248 / 30.4) = 8 threads.
  it.each([
    ["15 cores, 1080p: half the cores each, two beside the encoder", 15, 1920 * 1080, 1, 7, 2],
    ["15 cores, 1080p, a pass of three: still half the cores, alone", 15, 1920 * 1080, 3, 7, 1],
    ["15 cores, 4K: alone, so as many threads as the memory leaves", 15, UHD, 1, 8, 1],
    ["15 cores, 4K, a pass of two: alone too, as many as fit", 15, UHD, 2, 7, 1],
    ["15 cores, 4K, a pass of four: fewer threads, to fit", 15, UHD, 4, 6, 1],
    ["8 cores, 4K: a share of 4, two fit", 8, UHD, 1, 4, 2],
    ["8 cores, 1080p: a share of 4, more fit than run at once", 8, 1920 * 1080, 1, 4, 3],
    ["15 cores, 8K: the fewest threads, and one at a time", 15, 4 * UHD, 1, 2, 1],
  ])("%s", (_label, cores, pixels, files, threads, atOnce) => {
    const run = besideRenderRun(pixels, cores, files);
    expect(run.threads).toBe(threads);
    expect(run.memoryMb).toBe(cutMemoryMb(pixels, threads, files));
    // How many such cuts fit the memory left beside the encoder (the one the render waits for always runs).
    expect(Math.max(1, Math.floor(cutsMemoryBudgetMb(cores) / run.memoryMb!))).toBe(atOnce);
  });

  it.each([
    ["1080p: one arena, which writes frames faster", 1920 * 1080, { MALLOC_ARENA_MAX: "1" }],
    ["a vertical 1080p clip: the same", 1080 * 1920, { MALLOC_ARENA_MAX: "1" }],
    ["4K: the fixed threshold, which holds the least beside the encoder", UHD, FIXED_THRESHOLD_ENV],
  ])("the C library's memory settings by the source: %s", (_label, pixels, env) => {
    expect(besideRenderRun(pixels, 15).allocatorEnv).toEqual(env);
  });
});

describe("cuts with time to spare", () => {
  const limits = (maxNice: number) => `Limit                     Soft Limit           Hard Limit           Units\nMax nice priority         ${maxNice}                    ${maxNice}                    \n`;
  // For a server at nice 0 the limit must reach 20 - 0 = 20. User 0 passes whatever the limit
  // says.
  it.each([
    ["a user allowed back to nice 0", 1000, 20, 10],
    ["a user who could not raise them again", 1000, 0, undefined],
    ["the administrator", 0, 0, 10],
  ])("run at a lower priority only where they can be raised again: %s", (_label, uid, maxNice, niceness) => {
    const getuid = vi.spyOn(process, "getuid").mockReturnValue(uid);
    // Kept before the spy replaces it: the mock hands other files on to this one and would
    // otherwise call itself without end.
    const read = fs.readFileSync;
    const readLimits = vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) =>
      file === "/proc/self/limits" ? limits(maxNice) : read(file, options as BufferEncoding)) as typeof fs.readFileSync);
    try {
      expect(spareCutNiceness()).toBe(niceness);
    } finally {
      getuid.mockRestore();
      readLimits.mockRestore();
    }
  });
});

/*
 * Checks how passRuns hands out threads: a pass that fits in memory together with a neighbour gets
 * a shared count, one that fits beside neither gets the count of a sole run. Sources are bare
 * pixel counts, so no video file is needed.
 */
import { describe, expect, it } from "vitest";
import { passRuns } from "./besideRender";
import type { CutPass } from "./recipes";

const HD = 1920 * 1080;
const UHD = 3840 * 2160;
const sources = new Map([["hd", { pixels: HD }], ["uhd", { pixels: UHD }]]);

/** A pass of `files` cuts of `sourcePath`. */
const pass = (sourcePath: string, files = 1): CutPass => ({
  sourcePath,
  seekStart: 0,
  decodeDur: 1,
  cuts: Array.from({ length: files }, (_, i) => ({ sourcePath, outputPath: `/t/${sourcePath}-${i}.yuv`, seekStart: 0, decodeDur: 1, padDur: 0, frames: 30 })),
});

describe("the threads of passes beside the render, on 15 cores", () => {
  // Each row lists the passes in schedule order, then the threads expected for each. The last
  // row's pass has no neighbour to fit beside, so it takes all 15.
  it.each([
    ["1080p cuts that fit two at a time share the cores", [pass("hd"), pass("hd"), pass("hd")], [7, 7, 7]],
    // Neither 4K neighbour fits beside the 1080p cut between them, so nothing runs beside it.
    ["a 1080p cut between two 4K ones runs alone, with every core", [pass("uhd"), pass("hd"), pass("uhd")], [8, 15, 8]],
    ["1080p passes too large to run two at a time each run alone", [pass("hd", 4), pass("hd", 3)], [15, 15]],
    ["one neighbour that fits beside it keeps a cut's share", [pass("uhd"), pass("hd"), pass("hd")], [8, 7, 7]],
    ["a render of one cut", [pass("hd")], [15]],
  ])("%s", (_label, passes, threads) => {
    expect(passRuns(passes, sources, 15).map((run) => run.threads)).toEqual(threads);
  });
});

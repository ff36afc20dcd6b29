/*
 * Pins, for machines of 1 to 64 cores, how many cuts run at a time and how many threads each cut
 * and the render's encoder get, compared as one array so a failing row shows all five values.
 */
import { describe, expect, it } from "vitest";
import { cutConcurrency, renderThreads, streamingCutConcurrency, besideRenderRun, threadsPerCut } from "./cuts";

describe("cut concurrency", () => {
  it.each([
    [1, 1, 1, 2, 2, 1],
    [4, 2, 2, 2, 2, 4],
    [8, 4, 2, 2, 4, 8],
    [15, 4, 2, 3, 7, 15],
    [64, 4, 2, 16, 32, 64],
  ])("%i cores: %i cuts at a time (%i beside the render), %i threads each (%i beside the render), %i for the render's encoder", (cores, cuts, beside, threads, besideThreads, render) => {
    expect([cutConcurrency(cores), streamingCutConcurrency(cores), threadsPerCut(cores), besideRenderRun(cores).threads, renderThreads(cores)]).toEqual([
      cuts,
      beside,
      threads,
      besideThreads,
      render,
    ]);
  });
});

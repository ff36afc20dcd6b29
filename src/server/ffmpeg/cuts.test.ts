import { describe, expect, it } from "vitest";
import { cutConcurrency, renderThreads, streamingCutConcurrency, threadsPerCut } from "./cuts";

describe("cut concurrency", () => {
  it.each([
    [1, 1, 1, 2, 1],
    [4, 2, 2, 2, 4],
    [8, 4, 2, 2, 8],
    [15, 4, 2, 3, 15],
    [64, 4, 2, 16, 64],
  ])("%i cores: %i cuts at a time (%i beside the render), %i threads each, %i for the render's encoder", (cores, cuts, beside, threads, render) => {
    expect([cutConcurrency(cores), streamingCutConcurrency(cores), threadsPerCut(cores), renderThreads(cores)]).toEqual([cuts, beside, threads, render]);
  });
});

import { describe, expect, it } from "vitest";
import { cutConcurrency, threadsPerCut } from "./cuts";

describe("cut concurrency", () => {
  it.each([
    [1, 1, 2],
    [4, 2, 2],
    [8, 4, 2],
    [15, 4, 3],
    [64, 4, 16],
  ])("%i cores: %i cuts at a time, %i threads each", (cores, cuts, threads) => {
    expect([cutConcurrency(cores), threadsPerCut(cores)]).toEqual([cuts, threads]);
  });
});

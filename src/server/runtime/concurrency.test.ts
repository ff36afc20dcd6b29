/*
 * Tests two helpers for asynchronous work: a map with a limit on how many operations run at once,
 * and a queue that runs calls sharing a key in turn. Short timers of unequal length make
 * operations finish out of order, so results or logs in the right order cannot come from timing
 * alone.
 */
import { describe, expect, it } from "vitest";
import { mapWithConcurrency, oneAtATime } from "./concurrency";

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs a map whose operations finish in a scrambled order and records how many ran at once. */
async function tracked(count: number, limit: number) {
  let inFlight = 0;
  let maxInFlight = 0;
  const started: number[] = [];
  const results = await mapWithConcurrency(Array.from({ length: count }, (_, i) => i), limit, async (item) => {
    started.push(item);
    // The operation counts itself before the maximum is taken, so one running alone gives 1.
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    // Items 0 to 4 wait 0, 6, 12, 3 and 9 ms, so they do not finish in input order.
    await tick(((item * 7) % 5) * 3);
    inFlight--;
    return item * 10;
  });
  return { results, maxInFlight, started };
}

describe("mapWithConcurrency", () => {
  // Each row is count, limit and expected maximum. A limit above the count is bounded by the
  // items, 1.9 acts as 1, and zero, negative or NaN limits still run one at a time.
  it.each([
    [5, 2, 2],
    [5, 10, 5],
    [5, 0, 1],
    [5, -3, 1],
    [5, Number.NaN, 1],
    [3, 1.9, 1],
  ])("%i items, limit %s: at most %i at once, results in input order", async (count, limit, expectedMax) => {
    const { results, maxInFlight, started } = await tracked(count, limit);
    expect(maxInFlight).toBe(expectedMax);
    expect(results).toEqual(Array.from({ length: count }, (_, i) => i * 10));
    expect([...started].sort()).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it("completes an empty list at once", async () => {
    expect(await mapWithConcurrency([], 3, async () => 1)).toEqual([]);
  });

  it("rejects with the first failure while the other workers finish the list", async () => {
    const seen: number[] = [];
    let lastDone!: () => void;
    const listFinished = new Promise<void>((resolve) => (lastDone = resolve));
    // Item 1 fails and ends its worker while the other goes on through 2, 3 and 4. The map rejects
    // before that, so the test waits for item 4 separately before checking what was seen.
    const run = mapWithConcurrency([0, 1, 2, 3, 4], 2, async (item) => {
      seen.push(item);
      if (item === 1) throw new Error("cut failed");
      await tick(5);
      if (item === 4) lastDone();
      return item;
    });
    await expect(run).rejects.toThrow("cut failed");
    await listFinished;
    expect(seen.sort()).toEqual([0, 2, 3, 4, 1].sort());
  });
});

describe("oneAtATime", () => {
  it("runs the calls of one key one after another in call order, past a failure, and other keys beside them", async () => {
    const log: string[] = [];
    // The end is logged before the failure is thrown, so a failing step still leaves both of its
    // lines.
    const step = (key: string, name: string, ms: number, fail = false) =>
      oneAtATime(key, async () => {
        log.push(`${name} start`);
        await tick(ms);
        log.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // All four calls are made without waiting. The first of the shared key is the slowest, so
    // without a queue c would end before a.
    const runs = [step("catalog", "a", 15), step("catalog", "b", 5, true), step("catalog", "c", 1), step("other", "x", 5)];
    const settled = await Promise.allSettled(runs);
    expect(settled.map((result) => (result.status === "fulfilled" ? result.value : String(result.reason)))).toEqual(["a", "Error: b failed", "c", "x"]);
    expect(log.filter((line) => !line.startsWith("x"))).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
    // The other key did not wait for the first.
    expect(log.indexOf("x end")).toBeLessThan(log.indexOf("a end"));
  });
});

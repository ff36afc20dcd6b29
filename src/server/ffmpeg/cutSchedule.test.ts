import { describe, expect, it, vi } from "vitest";
import { peakHeldBytes, scheduleCuts, type ScheduledCut } from "./cutSchedule";

/** Cuts that end only when the test says so, recording the order they start in. */
function controlledCuts(count: number, bytes: (i: number) => number = () => 1) {
  const started: number[] = [];
  const finish: Array<(error?: Error) => void> = [];
  const cuts: ScheduledCut[] = Array.from({ length: count }, (_, i) => ({
    outputPath: `/t/cut-${i}.yuv`,
    bytes: bytes(i),
    make: () =>
      new Promise<void>((resolve, reject) => {
        started.push(i);
        finish[i] = (error) => (error ? reject(error) : resolve());
      }),
  }));
  return { cuts, started, finish };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("scheduleCuts", () => {
  it("starts cuts in reading order, a few at a time and never past the read-ahead of the cut waited for", async () => {
    const { cuts, started, finish } = controlledCuts(6);
    const schedule = scheduleCuts(cuts, { concurrency: 2, readAhead: 2 });
    expect(started).toEqual([0, 1]);

    const first = schedule.feed.ready("/t/cut-0.yuv");
    finish[0]();
    await first;
    await tick();
    expect(started).toEqual([0, 1, 2]);
    finish[1]();
    await tick();
    // Cut 3 is more than two past cut 0, which is all the render has asked for so far.
    expect(started).toEqual([0, 1, 2]);

    const third = schedule.feed.ready("/t/cut-2.yuv");
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2]();
    await third;
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    finish[3]();
    finish[4]();
    const last = schedule.feed.ready("/t/cut-5.yuv");
    await tick();
    finish[5]();
    await last;
    await schedule.allDone();
  });

  it("the first failure kills what runs, starts nothing more and fails every wait not yet met", async () => {
    const { cuts, started, finish } = controlledCuts(5);
    const killRunning = vi.fn();
    const schedule = scheduleCuts(cuts, { concurrency: 2, readAhead: 10, killRunning });
    const waits = cuts.map((cut) => schedule.feed.ready(cut.outputPath));
    finish[0]();
    await waits[0];
    await tick();
    finish[1](new Error("no space left"));
    await tick();
    expect(killRunning).toHaveBeenCalledTimes(1);
    await expect(waits[1]).rejects.toThrow("no space left");
    await expect(waits[4]).rejects.toThrow("no space left");
    const done = schedule.allDone();
    finish[2](new Error("killed"));
    await expect(done).rejects.toThrow("no space left");
    expect(started).toEqual([0, 1, 2]);
  });

  it("stop starts nothing more, kills the running cuts and settles when they have ended", async () => {
    const { cuts, started, finish } = controlledCuts(4);
    const killRunning = vi.fn(() => finish[0](new Error("killed")));
    const schedule = scheduleCuts(cuts, { concurrency: 1, readAhead: 3, killRunning });
    const later = schedule.feed.ready("/t/cut-3.yuv");
    await schedule.stop();
    expect(killRunning).toHaveBeenCalled();
    expect(started).toEqual([0]);
    await expect(later).rejects.toThrow();
  });

  it("starts a cut ahead only while the cuts on disk or under way fit the budget; the cut the render waits for always starts", async () => {
    const sizes = [4, 4, 4, 6];
    const { cuts, started, finish } = controlledCuts(4, (i) => sizes[i]);
    const schedule = scheduleCuts(cuts, { concurrency: 3, readAhead: 4, maxBytes: 9 });
    // 4 + 4 fit; a third 4 would not.
    expect(started).toEqual([0, 1]);
    finish[0]();
    finish[1]();
    await schedule.feed.ready("/t/cut-0.yuv");
    await tick();
    expect(started).toEqual([0, 1]);
    schedule.feed.release("/t/cut-0.yuv");
    await tick();
    expect(started).toEqual([0, 1, 2]);
    schedule.feed.release("/t/cut-1.yuv");
    await tick();
    // 4 held and 6 more would pass 9 ...
    expect(started).toEqual([0, 1, 2]);
    // ... but once the render waits for it (cut 2 is read again later and stays), it starts.
    const waited = schedule.feed.ready("/t/cut-3.yuv");
    await tick();
    expect(started).toEqual([0, 1, 2, 3]);
    finish[2]();
    finish[3]();
    await waited;
    await schedule.allDone();
  });

  it("starts a cut ahead only while the memory of the cuts under way fits; a cut that ends frees its share", async () => {
    const { cuts, started, finish } = controlledCuts(3);
    const heavy = cuts.map((cut) => ({ ...cut, memoryMb: 400 }));
    const schedule = scheduleCuts(heavy, { concurrency: 2, readAhead: 2, maxMemoryMb: 450 });
    expect(started).toEqual([0]);
    finish[0]();
    await tick();
    expect(started).toEqual([0, 1]);
    finish[1]();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    finish[2]();
    await schedule.allDone();
  });

  it("refuses a cut it does not know", async () => {
    const schedule = scheduleCuts([], { concurrency: 1, readAhead: 1 });
    await expect(schedule.feed.ready("/elsewhere.yuv")).rejects.toThrow("No cut is planned at /elsewhere.yuv");
  });
});

describe("peakHeldBytes", () => {
  const size = (file: string) => ({ a: 5, b: 3, c: 2 })[file] ?? 0;
  it.each([
    ["one after another, each let go after its read", ["a", "b", "c"], 5],
    ["a cut read again later stays on disk meanwhile", ["b", "a", "b"], 8],
    ["two cuts both read again later", ["b", "c", "a", "b", "c"], 10],
    ["nothing to read", [], 0],
  ])("%s", (_label, order, peak) => {
    expect(peakHeldBytes(order, size)).toBe(peak);
  });
});

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { type CutPriority, peakHeldBytes, scheduleCuts, type ScheduledCut } from "./cutSchedule";

/**
 * Cuts that end only when the test says so, recording the order they start in; a cut that is told
 * to stop fails at once, and the reason it was given is kept.
 */
function controlledCuts(count: number, bytes: (i: number) => number = () => 1) {
  const started: number[] = [];
  const finish: Array<(error?: Error) => void> = [];
  const stopReasons: Array<string | undefined> = [];
  const cuts: ScheduledCut[] = Array.from({ length: count }, (_, i) => ({
    outputs: [{ outputPath: `/t/cut-${i}.yuv`, bytes: bytes(i) }],
    // A second of the encoder's each: a read-ahead of n seconds is n cuts.
    playSec: 1,
    make: (stop) =>
      new Promise<void>((resolve, reject) => {
        started.push(i);
        const onStop = () => {
          stopReasons[i] = (stop.reason as Error).message;
          reject(new Error("killed"));
        };
        stop.addEventListener("abort", onStop);
        finish[i] = (error) => {
          stop.removeEventListener("abort", onStop);
          if (error) reject(error);
          else resolve();
        };
      }),
  }));
  return { cuts, started, finish, stopReasons };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
/** Time in which a cut started or a file removed too early would show; what must happen is waited for itself. */
const removed = () => new Promise((r) => setTimeout(r, 30));
/** Waits for a released cut's removal and what follows from it, however busy the machine. */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 5 });

describe("scheduleCuts", () => {
  it("starts cuts in reading order, a few at a time and never past the read-ahead of the cut waited for", async () => {
    const { cuts, started, finish } = controlledCuts(6);
    const schedule = scheduleCuts(cuts, { concurrency: 2, readAheadSec: 2 });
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

  it("the first failure stops the other cuts under way, saying why, starts nothing more and fails every wait not yet met with it", async () => {
    const { cuts, started, finish, stopReasons } = controlledCuts(5);
    const schedule = scheduleCuts(cuts, { concurrency: 2, readAheadSec: 10 });
    const waits = cuts.map((cut) => schedule.feed.ready(cut.outputs[0].outputPath));
    finish[0]();
    await waits[0];
    await tick();
    finish[1](new Error("no space left"));
    await tick();
    expect(stopReasons).toEqual([undefined, undefined, "another cut of the render failed"]);
    // The reader of a complete cut learns of it too, and stops with the same failure.
    await expect(schedule.feed.failure).rejects.toThrow("no space left");
    await expect(waits[1]).rejects.toThrow("no space left");
    await expect(waits[2]).rejects.toThrow("no space left");
    await expect(waits[4]).rejects.toThrow("no space left");
    await expect(schedule.allDone()).rejects.toThrow("no space left");
    expect(started).toEqual([0, 1, 2]);
  });

  it("stop starts nothing more, stops the cuts under way as no longer needed and settles when they have ended; that is no failure", async () => {
    const { cuts, started, stopReasons } = controlledCuts(4);
    const schedule = scheduleCuts(cuts, { concurrency: 1, readAheadSec: 3 });
    const later = schedule.feed.ready("/t/cut-3.yuv");
    let failed = false;
    schedule.feed.failure?.catch(() => (failed = true));
    await schedule.stop();
    expect(stopReasons).toEqual(["the render no longer needs it"]);
    expect(started).toEqual([0]);
    await expect(later).rejects.toThrow("The render stopped before this cut was made");
    await tick();
    expect(failed).toBe(false);
  });

  it("starts a cut ahead only while the cuts on disk or under way fit the budget; the cut the render waits for always starts", async () => {
    const sizes = [4, 4, 4, 6];
    const { cuts, started, finish } = controlledCuts(4, (i) => sizes[i]);
    const schedule = scheduleCuts(cuts, { concurrency: 3, readAheadSec: 4, maxBytes: 9 });
    // 4 + 4 fit; a third 4 would not.
    expect(started).toEqual([0, 1]);
    finish[0]();
    finish[1]();
    await schedule.feed.ready("/t/cut-0.yuv");
    await tick();
    expect(started).toEqual([0, 1]);
    schedule.feed.release("/t/cut-0.yuv");
    await eventually(() => expect(started).toEqual([0, 1, 2]));
    schedule.feed.release("/t/cut-1.yuv");
    await removed();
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
    const schedule = scheduleCuts(heavy, { concurrency: 2, readAheadSec: 2, maxMemoryMb: 450 });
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

  it("lets the first cuts take the encoder's memory too where the second is slow to make, and the render read once the cuts under way fit beside it", async () => {
    const settled = (promise: Promise<void> | undefined) => {
      const state = { settled: false };
      void promise?.then(() => (state.settled = true));
      return state;
    };
    const budgets = { concurrency: 2, readAheadSec: 2, maxMemoryMb: 450, startMemoryMb: 900 };
    const { cuts, started, finish } = controlledCuts(4);
    // Each plays a second; the second takes longer to make than the first takes and plays.
    const heavy = cuts.map((cut, i) => ({ ...cut, memoryMb: 400, makeSec: i === 1 ? 2 : 0.5 }));
    const schedule = scheduleCuts(heavy, budgets);
    const reading = settled(schedule.feed.started);
    expect(started).toEqual([0, 1]);
    await tick();
    expect(reading.settled).toBe(false);
    // The later one ending first is enough; what follows starts only beside the encoder.
    finish[1]();
    await tick();
    expect(reading.settled).toBe(true);
    expect(started).toEqual([0, 1]);
    finish[0]();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    finish[2]();
    const done = schedule.allDone();
    await tick();
    finish[3]();
    await done;

    // First cuts that fit beside the encoder, or a second one quick to make: the render reads at once.
    for (const [memoryMb, secondMakeSec, startedAtOnce] of [[200, 2, [0, 1]], [400, 1.5, [0]]] as const) {
      const other = controlledCuts(2);
      const atOnce = scheduleCuts(other.cuts.map((cut, i) => ({ ...cut, memoryMb, makeSec: i === 1 ? secondMakeSec : 0.5 })), budgets);
      const readingAtOnce = settled(atOnce.feed.started);
      await tick();
      expect(readingAtOnce.settled).toBe(true);
      expect(other.started).toEqual(startedAtOnce);
      other.finish[0]();
      const done = atOnce.allDone();
      await tick();
      other.finish[1]();
      await done;
    }

    // A failure lets the render go on to find it.
    const failing = controlledCuts(2);
    const failed = scheduleCuts(failing.cuts.map((cut, i) => ({ ...cut, memoryMb: 400, makeSec: i === 1 ? 2 : 0.5 })), budgets);
    const readingFailed = settled(failed.feed.started);
    failing.finish[0](new Error("no space left"));
    await tick();
    expect(readingFailed.settled).toBe(true);
    await expect(failed.feed.ready("/t/cut-0.yuv")).rejects.toThrow("no space left");
    await expect(failed.allDone()).rejects.toThrow("no space left");
  });

  it("starts the cut the render waits for only once the memory fits, or alone", async () => {
    const { cuts, started, finish } = controlledCuts(3);
    const heavy = cuts.map((cut) => ({ ...cut, memoryMb: 400 }));
    const schedule = scheduleCuts(heavy, { concurrency: 2, readAheadSec: 0, maxMemoryMb: 450 });
    // The render has read cut 0 whole while its maker is still closing, and waits for cut 1.
    const waited = schedule.feed.ready("/t/cut-1.yuv");
    await tick();
    expect(started).toEqual([0]);
    finish[0]();
    await tick();
    expect(started).toEqual([0, 1]);
    finish[1]();
    await waited;
    const done = schedule.allDone();
    await tick();
    finish[2]();
    await done;

    // Too large for any budget: it still starts once nothing else runs.
    const alone = controlledCuts(1);
    const huge = scheduleCuts([{ ...alone.cuts[0], memoryMb: 900 }], { concurrency: 1, readAheadSec: 0, maxMemoryMb: 450, startMemoryMb: 900 });
    expect(alone.started).toEqual([0]);
    // The render reads it while it is made.
    await expect(huge.feed.started).resolves.toBeUndefined();
    alone.finish[0]();
    await huge.allDone();
  });

  it("runs a cut with time to spare at a lower priority and raises it once the render asks for it or its lead runs out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const { cuts, finish } = controlledCuts(4);
      const priorities: CutPriority[] = [];
      const raisedAt: number[] = [];
      // A second of the encoder each; cut 3 costs as much as the three before it play: it is pressing
      // from its start. The others are pressing once the encoder's time before them is down to 1.5
      // times their making time (0.15 s).
      const costed = cuts.map((cut, i) => ({
        ...cut,
        makeSec: i === 3 ? 3 : 0.1,
        make: (stop: AbortSignal, priority: CutPriority) => {
          priorities[i] = priority;
          void priority.raised?.then(() => raisedAt.push(i));
          return cut.make(stop, priority);
        },
      }));
      const schedule = scheduleCuts(costed, { concurrency: 4, readAheadSec: 3, spareNiceness: 10 });
      expect(priorities.map((p) => p.niceness)).toEqual([undefined, 10, 10, undefined]);
      await vi.advanceTimersByTimeAsync(100);
      finish[0]();
      void schedule.feed.ready("/t/cut-1.yuv");
      await vi.advanceTimersByTimeAsync(0);
      expect(raisedAt).toEqual([1]);
      // Cut 2 is read a second after cut 1 was asked for: pressing 0.85 s after that.
      await vi.advanceTimersByTimeAsync(800);
      expect(raisedAt).toEqual([1]);
      await vi.advanceTimersByTimeAsync(100);
      expect(raisedAt).toEqual([1, 2]);
      for (const i of [1, 2, 3]) finish[i]();
      await schedule.allDone();
    } finally {
      vi.useRealTimers();
    }
  });

  it("starts a costly cut earlier than a cheap one: by the encoder time before it and its own making time", async () => {
    const { cuts, started, finish } = controlledCuts(4);
    const costed = cuts.map((cut, i) => ({ ...cut, makeSec: i === 3 ? 2 : 0 }));
    const schedule = scheduleCuts(costed, { concurrency: 4, readAheadSec: 1 });
    // Cut 2 is 2 s of encoder away, past the read-ahead; cut 3 waits behind it in reading order.
    expect(started).toEqual([0, 1]);
    finish[0]();
    void schedule.feed.ready("/t/cut-1.yuv");
    await tick();
    // Cut 3 is 2 s away and takes 2 s to make: it starts beside cut 2.
    expect(started).toEqual([0, 1, 2, 3]);
    for (const i of [1, 2, 3]) finish[i]();
    await schedule.allDone();
  });

  it("a run making several files: each is ready when the run ends, and one let go stays on disk until then", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-schedule-"));
    try {
      const { cuts, started, finish } = controlledCuts(2, () => 4);
      const [first, second] = [path.join(dir, "first.yuv"), path.join(dir, "second.yuv")];
      const shared: ScheduledCut = { ...cuts[0], outputs: [{ outputPath: first, bytes: 4 }, { outputPath: second, bytes: 4 }] };
      // 8 of the shared run and 4 of the next would pass 10: the next waits for bytes.
      const schedule = scheduleCuts([shared, cuts[1]], { concurrency: 2, readAheadSec: 4, maxBytes: 10 });
      fs.writeFileSync(first, "frames");
      fs.writeFileSync(second, "frames");
      // The render has read the first file whole while the run still makes the second.
      schedule.feed.release(first);
      await removed();
      expect([fs.existsSync(first), started]).toEqual([true, [0]]);
      finish[0]();
      await Promise.all([schedule.feed.ready(first), schedule.feed.ready(second)]);
      await eventually(() => expect([fs.existsSync(first), fs.existsSync(second), started]).toEqual([false, true, [0, 1]]));
      finish[1]();
      await schedule.allDone();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("refuses a cut it does not know", async () => {
    const schedule = scheduleCuts([], { concurrency: 1, readAheadSec: 1 });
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

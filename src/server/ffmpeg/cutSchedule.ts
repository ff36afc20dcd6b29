// The render's cuts made in the order the render reads them, a few at a time: the one after the cut
// the render waits for, and each further one once the encoder will need it within the cut's own
// making time and a read-ahead (both in seconds), never more bytes on disk or memory at once than set
// budgets, so the render starts with the first cut and the job folder and memory stay bounded. The
// first cuts may take the memory the encoder will take, as it holds next to nothing before its first
// frame, where the render would wait long for the second cut beside it: the render then starts
// reading once the cuts under way fit beside its encoder. One
// scheduled cut may make several files (cuts sharing a decoder). A cut with time to spare runs at a
// lower priority than the encoder, on the cores it leaves idle, until the encoder's time before it
// runs short; the one the encoder waits for never does. The first failure stops everything: nothing
// more is started, the other cuts under way are stopped and every wait for a cut not yet complete
// fails with it, so the render's reader stops with that failure.
import fs from "node:fs";

/** Where the render takes its cuts from, each once it is complete. */
export interface CutFeed {
  /** Settles when the cut at `filePath` is complete; rejects with the cut's failure. */
  ready(filePath: string): Promise<void>;
  /** The render has read the cut for the last time. */
  release(filePath: string): void;
  /** Rejects with the first failure of any cut and never settles otherwise, so that a reader can stop at once. */
  failure?: Promise<never>;
  /** Settles when the render may start reading: the cuts under way fit beside its encoder. */
  started?: Promise<void>;
}

/** One file a scheduled cut makes, and its size once made. */
export interface CutOutput {
  outputPath: string;
  bytes: number;
}

/** One run that makes one or more cut files (several where they share a decoder). */
export interface ScheduledCut {
  /** In the order the render reads them. */
  outputs: CutOutput[];
  /** Memory the cut takes while it is made, in MB. */
  memoryMb?: number;
  /** Encoder seconds from where the render first reads this cut to where it first reads the next one. */
  playSec?: number;
  /** Seconds the cut is expected to take to make. */
  makeSec?: number;
  /** Makes the cut at `priority`; `stop` is aborted, its reason saying why, when the cut is no longer wanted. */
  make: (stop: AbortSignal, priority: CutPriority) => Promise<void>;
}

/** A cut's priority: the normal one, or a lower one (a nice value) until `raised` settles. */
export interface CutPriority {
  niceness?: number;
  raised?: Promise<void>;
}

export interface CutScheduleOptions {
  concurrency: number;
  /**
   * Encoder seconds between the cut the render waits for and a cut, beyond that cut's own making
   * time, within which the cut may start.
   */
  readAheadSec: number;
  /** The nice value of cuts with time to spare (absent: every cut at the normal priority). */
  spareNiceness?: number;
  /** Most bytes of cuts on disk or under way at once; the cut the render waits for always starts. */
  maxBytes?: number;
  /** Most memory of the cuts under way at once, in MB; the cut the render waits for starts alone where it would not fit. */
  maxMemoryMb?: number;
  /** Most memory of the cuts started at once before the render reads (default: `maxMemoryMb`). */
  startMemoryMb?: number;
}

export interface CutSchedule {
  feed: CutFeed;
  /** Settles when every cut is complete; rejects with the first failure once no cut runs. */
  allDone: () => Promise<void>;
  /** Starts nothing more, stops the cuts under way and settles once none runs. */
  stop: () => Promise<void>;
}

/** A cut counts as pressing when the encoder needs it within this many times its making time. */
const PRESSING_MARGIN = 1.5;

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A wait nobody asked for must not count as an unhandled rejection.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/**
 * The most bytes of cuts on disk at once when the render reads `readOrder` (cut paths, repeats
 * allowed) one by one and nothing is made ahead: the cut being read and every cut read before that
 * is read again later.
 */
export function peakHeldBytes(readOrder: readonly string[], bytesOf: (filePath: string) => number): number {
  const lastRead = new Map(readOrder.map((filePath, i) => [filePath, i]));
  const held = new Set<string>();
  let peak = 0;
  for (const [i, filePath] of readOrder.entries()) {
    held.add(filePath);
    peak = Math.max(peak, [...held].reduce((sum, p) => sum + bytesOf(p), 0));
    if (lastRead.get(filePath) === i) held.delete(filePath);
  }
  return peak;
}

export function scheduleCuts(cuts: readonly ScheduledCut[], options: CutScheduleOptions): CutSchedule {
  const indexOf = new Map(cuts.flatMap((cut, i) => cut.outputs.map((output) => [output.outputPath, i] as const)));
  const bytesOf = new Map(cuts.flatMap((cut) => cut.outputs.map((output) => [output.outputPath, output.bytes] as const)));
  const cutBytes = cuts.map((cut) => cut.outputs.reduce((sum, output) => sum + output.bytes, 0));
  const done = cuts.map(() => deferred());
  const firstFailure = deferred();
  // Stops the cuts under way, once: at the first failure, or when the render no longer needs them.
  const stopRunning = new AbortController();
  const maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
  const maxMemoryMb = options.maxMemoryMb ?? Number.POSITIVE_INFINITY;
  let next = 0;
  let wanted = 0;
  // When the render asked for the cut it now waits for (or reads): the encoder's time before each
  // later cut runs down from then.
  let wantedSinceMs = Date.now();
  let raiseTimer: NodeJS.Timeout | undefined;
  let running = 0;
  let heldBytes = 0;
  let runningMemoryMb = 0;
  let stopped = false;
  let failure: { error: unknown } | undefined;
  const released = new Set<string>();
  const started = deferred();
  const idle: Array<() => void> = [];

  const settleIdle = () => {
    if (running > 0) return;
    for (const wake of idle.splice(0)) wake();
  };
  const whenIdle = () => new Promise<void>((resolve) => {
    idle.push(resolve);
    settleIdle();
  });

  const fail = (error: unknown) => {
    if (failure) return;
    failure = { error };
    for (let i = next; i < cuts.length; i++) done[i].reject(error);
    firstFailure.reject(error);
    started.resolve();
    clearTimeout(raiseTimer);
    stopRunning.abort(new Error("another cut of the render failed"));
  };

  const memoryOf = (i: number) => cuts[i].memoryMb ?? 0;
  const fitsMemory = (i: number) => runningMemoryMb + memoryOf(i) <= memoryBudgetMb;
  const fits = (i: number) => heldBytes + cutBytes[i] <= maxBytes && fitsMemory(i);
  // Encoder seconds from the start of the cut the render waits for to the start of cut `i`.
  const slackSec = (i: number) => {
    let sec = 0;
    for (let j = wanted; j < i; j++) sec += cuts[j].playSec ?? 0;
    return sec;
  };
  const makeSec = (i: number) => cuts[i].makeSec ?? 0;
  // Only for the cuts started at once, before the render reads its first frame, and only where the
  // render would wait for the second one, made after the first, longer than the first takes to make:
  // started together, both end later, so the render starts later.
  const startTogether = cuts.length > 1 && makeSec(1) > makeSec(0) + (cuts[0].playSec ?? 0);
  let memoryBudgetMb = startTogether ? (options.startMemoryMb ?? maxMemoryMb) : maxMemoryMb;
  // The cut waited for starts whatever the bytes (the render needs it to go on), once the memory fits
  // or the cuts before it have ended; the one after it may start as soon as it fits, those past it by
  // the time left to make them.
  const mayStart = (i: number) => {
    if (i <= wanted) return running === 0 || fitsMemory(i);
    return (i === wanted + 1 || slackSec(i) <= makeSec(i) + options.readAheadSec) && fits(i);
  };
  // Encoder seconds left before cut `i` is read: a cut's play time counts from when the render asked for it.
  const leadSec = (i: number) => slackSec(i) - (Date.now() - wantedSinceMs) / 1000;
  const secUntilPressing = (i: number) => leadSec(i) - makeSec(i) * PRESSING_MARGIN;
  // The cut waited for, and any that would not be made in time at a lower priority.
  const isPressing = (i: number) => i <= wanted || secUntilPressing(i) <= 0;
  // Settles the lower-priority wait of each cut under way at a lower priority.
  const raise = new Map<number, () => void>();
  const raisePressing = () => {
    for (const [i, raiseCut] of raise) {
      if (!isPressing(i)) continue;
      raise.delete(i);
      raiseCut();
    }
  };
  // Raises the next cut under way at a lower priority when its lead runs out, should the render not
  // ask for another cut before then.
  const armRaise = () => {
    clearTimeout(raiseTimer);
    raiseTimer = undefined;
    if (raise.size === 0 || stopped || failure) return;
    const soonestSec = Math.min(...[...raise.keys()].map(secUntilPressing));
    raiseTimer = setTimeout(pump, Math.max(0, soonestSec * 1000));
    raiseTimer.unref();
  };

  const priorityOf = (i: number): CutPriority => {
    if (options.spareNiceness === undefined || isPressing(i)) return {};
    const raised = new Promise<void>((resolve) => raise.set(i, resolve));
    return { niceness: options.spareNiceness, raised };
  };

  const pump = () => {
    raisePressing();
    while (!stopped && !failure && running < options.concurrency && next < cuts.length && mayStart(next)) {
      const i = next++;
      running++;
      heldBytes += cutBytes[i];
      runningMemoryMb += memoryOf(i);
      cuts[i].make(stopRunning.signal, priorityOf(i)).then(
        () => done[i].resolve(),
        (error: unknown) => {
          done[i].reject(failure ? failure.error : error);
          // A cut stopped because the render ended is no failure of the render.
          if (!stopped) fail(error);
        },
      ).finally(() => {
        raise.delete(i);
        running--;
        runningMemoryMb -= memoryOf(i);
        pump();
        settleIdle();
      });
    }
    armRaise();
    // A cut too large for any budget runs alone beside the encoder anyway.
    if (runningMemoryMb <= maxMemoryMb || running <= 1) started.resolve();
  };
  pump();
  memoryBudgetMb = maxMemoryMb;

  return {
    feed: {
      ready(filePath) {
        const i = indexOf.get(filePath);
        if (i === undefined) return Promise.reject(new Error(`No cut is planned at ${filePath}`));
        if (i > wanted) {
          wanted = i;
          wantedSinceMs = Date.now();
          pump();
        }
        return done[i].promise;
      },
      failure: firstFailure.promise as Promise<never>,
      started: started.promise,
      release(filePath) {
        const i = indexOf.get(filePath);
        if (i === undefined) {
          void fs.promises.rm(filePath, { force: true }).catch(() => {});
          return;
        }
        if (released.has(filePath)) return;
        released.add(filePath);
        // Once its maker has ended (a cut sharing its decoder may still be made, and the maker checks
        // every file it wrote), off the event loop; its bytes count until they are gone from the disk.
        const made = done[i].promise.catch(() => {});
        void made
          .then(() => fs.promises.rm(filePath, { force: true }))
          .catch(() => {})
          .then(() => {
            heldBytes -= bytesOf.get(filePath) ?? 0;
            pump();
          });
      },
    },
    async allDone() {
      wanted = cuts.length;
      pump();
      try {
        await Promise.all(done.map((d) => d.promise));
      } catch {
        // reported below, once nothing runs any more
      }
      await whenIdle();
      if (failure) throw failure.error;
    },
    async stop() {
      stopped = true;
      clearTimeout(raiseTimer);
      started.resolve();
      for (let i = next; i < cuts.length; i++) done[i].reject(new Error("The render stopped before this cut was made"));
      if (running > 0) stopRunning.abort(new Error("the render no longer needs it"));
      await whenIdle();
    },
  };
}

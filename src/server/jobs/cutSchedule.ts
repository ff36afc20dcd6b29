// The render's cuts made in the order the render reads them, a few at a time and never more than a
// set number ahead of the cut it waits for, so the render starts with the first cut and the cuts on
// disk at once stay few. The first failure stops everything: nothing more is started, what runs is
// killed and every wait for a cut not yet complete fails with it.
import fs from "node:fs";
import type { CutFeed } from "@/server/ffmpeg/renderer";

export interface ScheduledCut {
  outputPath: string;
  make: () => Promise<void>;
}

export interface CutScheduleOptions {
  concurrency: number;
  /** Cuts that may be complete or under way past the one the render waits for. */
  readAhead: number;
  /** Kills the running cuts: at the first failure, and when stopped while cuts run. */
  killRunning?: () => void;
}

export interface CutSchedule {
  feed: CutFeed;
  /** Settles when every cut is complete; rejects with the first failure once no cut runs. */
  allDone: () => Promise<void>;
  /** Starts nothing more and settles once no cut runs. */
  stop: () => Promise<void>;
}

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

export function scheduleCuts(cuts: readonly ScheduledCut[], options: CutScheduleOptions): CutSchedule {
  const indexOf = new Map(cuts.map((cut, i) => [cut.outputPath, i]));
  const done = cuts.map(() => deferred());
  let next = 0;
  let wanted = 0;
  let running = 0;
  let stopped = false;
  let failure: { error: unknown } | undefined;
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
    options.killRunning?.();
  };

  const pump = () => {
    while (!stopped && !failure && running < options.concurrency && next < cuts.length && next <= wanted + options.readAhead) {
      const i = next++;
      running++;
      cuts[i].make().then(
        () => done[i].resolve(),
        (error: unknown) => {
          done[i].reject(failure ? failure.error : error);
          fail(error);
        },
      ).finally(() => {
        running--;
        pump();
        settleIdle();
      });
    }
  };
  pump();

  return {
    feed: {
      ready(filePath) {
        const i = indexOf.get(filePath);
        if (i === undefined) return Promise.reject(new Error(`No cut is planned at ${filePath}`));
        if (i > wanted) {
          wanted = i;
          pump();
        }
        return done[i].promise;
      },
      release(filePath) {
        fs.rmSync(filePath, { force: true });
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
      for (let i = next; i < cuts.length; i++) done[i].reject(new Error("The render stopped before this cut was made"));
      if (running > 0) options.killRunning?.();
      await whenIdle();
    },
  };
}

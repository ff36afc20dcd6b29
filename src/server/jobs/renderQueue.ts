// The one render queue of the server process: job ids in first-in first-out order, drained by one
// loop that renders a job at a time. Not persisted: the jobs' "queued" status survives a restart and
// `startWorker` rebuilds the queue from it.
import { endOrphanedChildren } from "@/server/ffmpeg/childRecords";
import { sweepRenderTemps } from "@/server/ffmpeg/renderer";
import { processSingleton } from "@/server/runtime/processSingleton";
import { markRenderFailed } from "./jobFailure";
import { crashRecoverySweep, getAllJobs, getJob, updateJob } from "./jobStore";
import { bundleTimeline, readPlanBundle } from "./planBundle";
import { runJob } from "./worker";

/** An interrupted job is put back in the queue at most this many times over its whole life. */
export const MAX_INTERRUPT_RETRIES = 3;

interface RenderQueueState {
  queue: string[];
  draining: boolean;
  /** A drain is scheduled for a later turn of the event loop and has not started yet. */
  scheduled: boolean;
  /** Callers waiting for the queue to run dry. */
  idleWaiters: Array<() => void>;
}

const state = (): RenderQueueState =>
  processSingleton<RenderQueueState>("jobs.renderQueue", () => ({
    queue: [],
    draining: false,
    scheduled: false,
    idleWaiters: [],
  }));

// Kept in the global scope under this name, so a second load of this module (a hot reload, or
// another bundle of the same process) still sees that the worker was started.
const WORKER_STARTED_FLAG = "__corvaneWorkerStarted";
type WorkerGlobal = { [WORKER_STARTED_FLAG]?: boolean };

async function drain(): Promise<void> {
  const s = state();
  s.scheduled = false;
  s.draining = true;
  try {
    while (s.queue.length > 0) {
      const jobId = s.queue.shift()!;
      // Cancelled, deleted or already handled while it waited.
      const job = getJob(jobId);
      if (!job || job.status !== "queued") continue;
      try {
        await runJob(jobId, job.audio_filename ?? "");
      } catch (err) {
        console.error(`[worker] job ${jobId} failed:`, err);
      }
    }
  } finally {
    s.draining = false;
    for (const resolve of s.idleWaiters.splice(0)) resolve();
  }
}

/** Puts the job at the end of the queue (once); the drain starts on a later turn, never in the caller. */
export function enqueueJob(jobId: string): void {
  const s = state();
  if (!s.queue.includes(jobId)) s.queue.push(jobId);
  if (s.draining || s.scheduled) return;
  s.scheduled = true;
  setImmediate(() => void drain());
}

/** 1 for the next job to render; nothing for the job being rendered or an id not waiting. */
export function queuePosition(jobId: string): number | undefined {
  const index = state().queue.indexOf(jobId);
  return index < 0 ? undefined : index + 1;
}

/** Settles when no drain is running or scheduled. */
export function whenRenderQueueIdle(): Promise<void> {
  const s = state();
  if (!s.draining && !s.scheduled) return Promise.resolve();
  return new Promise((resolve) => s.idleWaiters.push(resolve));
}

/** At start-up: queue an interrupted job again, or fail it when it cannot or may not resume. */
export function resumeInterruptedJob(jobId: string): void {
  const job = getJob(jobId);
  if (!job || job.status !== "interrupted") return;
  const count = job.interrupt_count ?? 0;
  if (count >= MAX_INTERRUPT_RETRIES) {
    markRenderFailed(jobId, "interrupted_retry_exhausted", `Render interrupted ${count} times; giving up.`);
    return;
  }
  if (!job.audio_filename || bundleTimeline(readPlanBundle(jobId)).length === 0) {
    markRenderFailed(jobId, "interrupted_unresumable", "Render was interrupted and cannot resume (missing audio or timeline).");
    return;
  }
  updateJob(jobId, { status: "queued", interrupt_count: count + 1 });
  enqueueJob(jobId);
}

/**
 * Once per process, in the full server runtime: recover from the previous process (renders cut off
 * become "interrupted"), queue the waiting jobs again and resume the interrupted ones.
 */
export function startWorker(): void {
  const runtime = process.env.NEXT_RUNTIME;
  if (runtime && runtime !== "nodejs") return;
  const g = globalThis as WorkerGlobal;
  if (g[WORKER_STARTED_FLAG]) return;
  g[WORKER_STARTED_FLAG] = true;

  // A killed server's ffmpeg children could still write into this run's files: end them first.
  endOrphanedChildren();
  sweepRenderTemps();
  crashRecoverySweep();
  for (const job of getAllJobs()) {
    if (job.status === "queued") enqueueJob(job.job_id);
    else if (job.status === "interrupted") resumeInterruptedJob(job.job_id);
  }
  console.log("[worker] started");
}

/** Forgets that the worker was started and empties the queue (tests only). */
export function resetRenderWorkerForTests(): void {
  delete (globalThis as WorkerGlobal)[WORKER_STARTED_FLAG];
  const s = state();
  s.queue.length = 0;
}

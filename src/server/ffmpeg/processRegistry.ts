// Running ffmpeg children by job id, so that cancel, delete and server shutdown can kill them.
import type { ChildProcess } from "node:child_process";
import { processSingleton } from "@/server/runtime/processSingleton";

interface RegistryState {
  byJob: Map<string, Set<ChildProcess>>;
  reaperInstalled: boolean;
  /** Why this server stopped a child, kept until the child's run has been reported. */
  stopReasons: WeakMap<ChildProcess, string>;
}

function registry(): RegistryState {
  return processSingleton<RegistryState>("ffmpeg.processRegistry", () => ({ byJob: new Map(), reaperInstalled: false, stopReasons: new WeakMap() }));
}

/** SIGKILLs one child, noting why, so that its run can say who stopped it and for what. */
export function stopChild(child: ChildProcess, reason: string): void {
  const { stopReasons } = registry();
  if (!stopReasons.has(child)) stopReasons.set(child, reason);
  try {
    child.kill("SIGKILL");
  } catch {
    // already gone
  }
}

/** Why this server stopped the child, when it did (`stopChild`). */
export function stopReasonOf(child: ChildProcess): string | undefined {
  return registry().stopReasons.get(child);
}

export function registerProcess(jobId: string, child: ChildProcess): void {
  const { byJob } = registry();
  let children = byJob.get(jobId);
  if (!children) {
    children = new Set();
    byJob.set(jobId, children);
  }
  children.add(child);
  installShutdownReaper();
}

export function unregisterProcess(jobId: string, child: ChildProcess): void {
  const { byJob } = registry();
  const children = byJob.get(jobId);
  if (!children) return;
  children.delete(child);
  if (children.size === 0) byJob.delete(jobId);
}

/** SIGKILLs every child registered under the job id and forgets them; `reason` says why (for their runs' reports). */
export function killProcess(jobId: string, reason: string): void {
  const { byJob } = registry();
  const children = byJob.get(jobId);
  if (!children) return;
  byJob.delete(jobId);
  for (const child of children) stopChild(child, reason);
}

export function killAllProcesses(reason = "the server stopped"): void {
  for (const jobId of [...registry().byJob.keys()]) killProcess(jobId, reason);
}

/** Job ids that have a running child (for status displays and tests). */
export function registeredJobIds(): string[] {
  return [...registry().byJob.keys()];
}

function reapAndExit(signal: NodeJS.Signals): void {
  try {
    killAllProcesses(`the server received ${signal}`);
  } finally {
    process.exit(0);
  }
}

/**
 * Installs, once per process, the handlers that keep ffmpeg from outliving the server: the first
 * SIGTERM and SIGINT kill every registered child and end the process with code 0, and every exit
 * (also one started by another signal handler, such as the web server's own graceful shutdown)
 * kills them synchronously on the way out. Called at the first registration; start-up may call it
 * earlier when it owns the signals itself.
 */
export function installShutdownReaper(): void {
  const state = registry();
  if (state.reaperInstalled) return;
  state.reaperInstalled = true;
  process.once("SIGTERM", reapAndExit);
  process.once("SIGINT", reapAndExit);
  process.on("exit", () => killAllProcesses());
}

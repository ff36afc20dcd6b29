// The durable mirror queue: writers of jobs.json, of plan bundles and of voice-overs record an op
// naming the file in the sync state file and return; one drainer per process later uploads the
// file's then-current content, retrying with fully jittered back-off and parking an op as dead
// after MAX_ATTEMPTS failures.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { z } from "zod";
import { errorMessage } from "@/shared/errorText";
import { readJsonSync } from "@/server/runtime/atomicJson";
import { isSafeJobId } from "@/server/runtime/ids";
import { jobsFilePath, planBundlePath } from "@/server/runtime/jobFiles";
import { processSingleton } from "@/server/runtime/processSingleton";
import { putR2Text, uploadR2File } from "./client";
import { r2Configured } from "./gateway";
import { patchR2SyncState, readR2SyncState, type MirrorOp, type R2SyncState } from "./syncState";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Base delays by attempts after the failure (index 0 is never reached: the first failure uses 1). */
export const BACKOFF_MS = [30 * SECOND, 2 * MINUTE, 10 * MINUTE, 30 * MINUTE, HOUR, 2 * HOUR, 4 * HOUR, 8 * HOUR];
export const MAX_ATTEMPTS = 8;
export const MAX_OP_LOG = 500;
// setTimeout fires at once for delays past this.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export type MirrorKind = MirrorOp["kind"];
export interface EnqueueArgs {
  kind: MirrorKind;
  key: string;
  /** The local file whose content at upload time the cloud copy takes. */
  file: string;
  jobId?: string;
  /** The stored content type of a "voiceover" op's bytes. */
  contentType?: string;
}
export interface MirrorQueueCounts {
  pending: number;
  dead: number;
  lastError?: string;
}

interface DrainerState {
  draining: boolean;
  drainTimer: ReturnType<typeof setTimeout> | undefined;
}

const drainer = () => processSingleton<DrainerState>("r2.mirrorQueue", () => ({ draining: false, drainTimer: undefined }));

/** Records an op (replacing any live op of the same key), then arms a drain. Nothing while sync is off. */
export async function enqueueMirror(args: EnqueueArgs): Promise<void> {
  if (!r2Configured()) return;
  await patchR2SyncState((state) => {
    const mirrors = (state.mirrors ?? []).filter((op) => op.dead === true || op.key !== args.key);
    mirrors.push({
      id: randomUUID(),
      kind: args.kind,
      key: args.key,
      file: args.file,
      ...(args.jobId !== undefined ? { jobId: args.jobId } : {}),
      ...(args.contentType !== undefined ? { contentType: args.contentType } : {}),
      enqueuedAt: new Date().toISOString(),
      attempts: 0,
    });
    const surplus = mirrors.length - MAX_OP_LOG;
    if (surplus > 0) {
      mirrors.splice(0, surplus);
      console.warn(`[mirror-queue] op log full, dropping ${surplus} oldest entries`);
    }
    return { ...state, mirrors };
  });
  // Only once the op is on disk, so a drain never runs ahead of it.
  scheduleDrain(0);
}

/** Arms a drain at once when sync is fully configured (the start-up hook, the retry route). */
export function kickMirrorQueue(): void {
  if (r2Configured()) scheduleDrain(0);
}

/** Every dead op becomes due again with a fresh budget; works whether or not sync is on. */
export async function reviveDeadMirrorOps(): Promise<number> {
  let revived = 0;
  await patchR2SyncState((state) => {
    const { lastMirrorError: _cleared, ...rest } = state;
    if (!state.mirrors) return rest;
    const mirrors = state.mirrors.map((op) => {
      if (op.dead !== true) return op;
      revived += 1;
      const { lastError: _lastError, nextAttemptAt: _nextAttemptAt, ...kept } = op;
      return { ...kept, attempts: 0, dead: false };
    });
    return { ...rest, mirrors };
  });
  if (revived > 0) scheduleDrain(0);
  return revived;
}

/** Lock-free counts over the current file. */
export function getMirrorQueueCounts(state: R2SyncState = readR2SyncState()): MirrorQueueCounts {
  const mirrors = state.mirrors ?? [];
  const dead = mirrors.filter((op) => op.dead === true).length;
  return {
    pending: mirrors.length - dead,
    dead,
    ...(state.lastMirrorError !== undefined ? { lastError: state.lastMirrorError } : {}),
  };
}

/** Forgets the drainer as a process restart would (the op log stays on disk). Tests only. */
export function resetMirrorQueueForTests(): void {
  const state = drainer();
  if (state.drainTimer) clearTimeout(state.drainTimer);
  state.drainTimer = undefined;
  state.draining = false;
}

/** One pending timer at most; a later call always replaces it. The timer never keeps a process alive. */
export function scheduleDrain(delayMs: number): void {
  const state = drainer();
  if (state.drainTimer) clearTimeout(state.drainTimer);
  state.drainTimer = setTimeout(
    () => {
      state.drainTimer = undefined;
      void drain();
    },
    Math.min(Math.max(0, delayMs), LONGEST_TIMER_MS),
  );
  state.drainTimer.unref();
}

type NextOp = { op: MirrorOp } | { wakeAt: number } | null;

/** The first due op (FIFO), else the soonest wake-up among waiting ops, else nothing (all dead). */
function chooseNext(mirrors: readonly MirrorOp[], now: number): NextOp {
  let soonest: number | undefined;
  for (const op of mirrors) {
    if (op.dead === true) continue;
    const at = op.nextAttemptAt === undefined ? NaN : Date.parse(op.nextAttemptAt);
    if (op.nextAttemptAt === undefined || !(at > now)) return { op };
    soonest = soonest === undefined ? at : Math.min(soonest, at);
  }
  return soonest === undefined ? null : { wakeAt: soonest };
}

// Only `job_id` matters here: a bundle without one is not uploaded.
const MirroredBundleSchema = z.looseObject({ job_id: z.string().optional() });

/** Ops recorded before ops named their file: where those two kinds have always been kept. */
function legacyFile(op: MirrorOp): string | undefined {
  if (op.kind === "jobs") return jobsFilePath();
  if (op.kind !== "plan") return undefined;
  return isSafeJobId(op.jobId) ? planBundlePath(op.jobId) : undefined;
}

/**
 * The text upload's content, read from disk now: the jobs file as it is, a plan bundle as 2-space
 * JSON. Null when the source is gone (the op is dropped).
 */
export function loadPayload(op: MirrorOp): string | null {
  const file = op.file ?? legacyFile(op);
  if (file === undefined) return null;
  if (op.kind === "jobs") {
    try {
      return fs.readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw err;
    }
  }
  const bundle = readJsonSync(file, MirroredBundleSchema, {});
  return bundle.job_id ? JSON.stringify(bundle, null, 2) : null;
}

/** Drops the op; a recorded success also clears the latest mirror error. */
function removeOp(id: string, options: { clearError: boolean }): Promise<R2SyncState> {
  return patchR2SyncState((state) => {
    const next = { ...state, mirrors: (state.mirrors ?? []).filter((op) => op.id !== id) };
    if (options.clearError) delete next.lastMirrorError;
    return next;
  });
}

function recordFailure(id: string, message: string): Promise<R2SyncState> {
  return patchR2SyncState((state) => {
    const mirrors = (state.mirrors ?? []).map((op) => {
      if (op.id !== id) return op;
      const attempts = op.attempts + 1;
      if (attempts >= MAX_ATTEMPTS) return { ...op, attempts, lastError: message, dead: true };
      const base = BACKOFF_MS[Math.min(attempts, BACKOFF_MS.length - 1)];
      const nextAttemptAt = new Date(Date.now() + Math.floor(Math.random() * base)).toISOString();
      return { ...op, attempts, lastError: message, nextAttemptAt };
    });
    return { ...state, mirrors, lastMirrorError: message };
  });
}

/** Uploads the op's file as it is now; false when it is gone (nothing sent, the op is dropped). */
async function uploadOp(op: MirrorOp): Promise<boolean> {
  if (op.kind === "voiceover") {
    if (!op.file || !fs.existsSync(op.file)) return false;
    await uploadR2File(op.key, op.file, op.contentType ?? "application/octet-stream");
    return true;
  }
  const payload = loadPayload(op);
  if (payload === null) return false;
  await putR2Text(op.key, payload);
  return true;
}

async function drainPass(): Promise<void> {
  for (;;) {
    const mirrors = readR2SyncState().mirrors ?? [];
    const next = chooseNext(mirrors, Date.now());
    if (next === null) return;
    if ("wakeAt" in next) {
      scheduleDrain(next.wakeAt - Date.now());
      return;
    }
    const { op } = next;
    try {
      const uploaded = await uploadOp(op);
      await removeOp(op.id, { clearError: uploaded });
    } catch (err) {
      const message = errorMessage(err);
      console.warn(`[mirror-queue] mirror failed (${op.kind} ${op.key}):`, message);
      await recordFailure(op.id, message);
    }
  }
}

/** One pass at a time per process; it re-reads the file before every op, so new ops join it. */
export async function drain(): Promise<void> {
  const state = drainer();
  if (state.draining || !r2Configured()) return;
  state.draining = true;
  try {
    await drainPass();
  } catch (err) {
    // The ops stay as they are on disk; the next enqueue, kick, revival or start begins anew.
    console.warn("[mirror-queue] drain pass ended:", errorMessage(err));
  } finally {
    state.draining = false;
  }
}

import { lstatSync, mkdirSync, readdirSync, rmSync, unlinkSync } from "node:fs";
import path from "node:path";
import { readJsonSync, updateJson, writeRawJson } from "@/server/runtime/atomicJson";
import { liveOwnerOf } from "@/server/runtime/folderOwner";
import { safeId } from "@/server/runtime/ids";
import { jobsFilePath } from "@/server/runtime/jobFiles";
import { getRuntimePaths } from "@/server/runtime/paths";
import { processSingleton } from "@/server/runtime/processSingleton";
import { enqueueMirror, jobsFileKey, r2Configured } from "@/server/cloud";
import { JobsFileSchema, type JobPatch, type JobRecord, type JobsFile } from "./jobRecord";
import { planBundleFileExists } from "./planBundle";

// jobs.json is the one source of truth of job state. Every process keeps a map of it; changes
// land in the map at once and reach the file through one ordered write queue per process. After
// each write the map is the file as written with the changes still waiting applied again, so a
// read here always sees this process's latest change and the file also picks up other writers.

type JobsTable = Map<string, JobRecord>;

/** One change, as applied to the map at once and to the file (and re-applied over newer file contents). */
type JobsChange = (jobs: JobsTable) => void;

interface QueuedWrite {
  change: JobsChange;
  mirror: boolean;
}

interface JobStoreState {
  loaded: boolean;
  jobs: JobsTable;
  /** Changes whose write has not settled yet, oldest first. */
  pending: QueuedWrite[];
  /** Settles when every write queued so far has settled. */
  tail: Promise<void>;
}

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const store = (): JobStoreState =>
  processSingleton<JobStoreState>("jobs.store", () => ({
    loaded: false,
    jobs: new Map(),
    pending: [],
    tail: Promise.resolve(),
  }));

const ignore = (): void => {};

function withPendingChanges(file: JobsFile): JobsTable {
  const jobs: JobsTable = new Map(Object.entries(file));
  for (const { change } of store().pending) change(jobs);
  return jobs;
}

function loadedJobs(): JobsTable {
  const state = store();
  if (!state.loaded) {
    state.jobs = withPendingChanges(readJsonSync(jobsFilePath(), JobsFileSchema, {}));
    state.loaded = true;
  }
  return state.jobs;
}

function mirrorJobsFile(): void {
  if (!r2Configured()) return;
  enqueueMirror({ kind: "jobs", key: jobsFileKey(), file: jobsFilePath() }).catch((err: unknown) => {
    console.error("[jobs] enqueue mirror failed:", err);
  });
}

async function writeChange(filePath: string, write: QueuedWrite): Promise<void> {
  const state = store();
  let written: JobsFile;
  try {
    written = await updateJson(filePath, JobsFileSchema, {}, (current) => {
      const jobs: JobsTable = new Map(Object.entries(current));
      write.change(jobs);
      return Object.fromEntries(jobs);
    });
  } finally {
    state.pending.splice(state.pending.indexOf(write), 1);
  }
  if (state.loaded) state.jobs = withPendingChanges(written);
  if (write.mirror) mirrorJobsFile();
}

/** Runs `task` after every write queued before it. */
function enqueueTask(task: () => Promise<void>): Promise<void> {
  const state = store();
  const run = state.tail.then(task);
  state.tail = run.then(ignore, ignore);
  return run;
}

/** Applies the change to the map now and queues its write; the promise settles with the write. */
function commit(change: JobsChange, mirror: boolean): Promise<void> {
  change(loadedJobs());
  const write: QueuedWrite = { change, mirror };
  store().pending.push(write);
  const filePath = jobsFilePath();
  return enqueueTask(() => writeChange(filePath, write));
}

function commitInBackground(change: JobsChange, mirror = true): void {
  commit(change, mirror).catch((err: unknown) => {
    console.error("[jobs] persist failed:", err);
  });
}

function upsertChange(record: JobRecord): JobsChange {
  const fields = { ...record };
  return (jobs) => {
    const existing = jobs.get(fields.job_id);
    jobs.set(fields.job_id, existing ? { ...existing, ...fields } : { ...fields });
  };
}

export function getJob(jobId: string): JobRecord | undefined {
  return loadedJobs().get(jobId);
}

export function getAllJobs(): JobRecord[] {
  return [...loadedJobs().values()];
}

/** Merges the record's fields over the existing job (or inserts it); written in the background. */
export function upsertJob(record: JobRecord): void {
  commitInBackground(upsertChange(record));
}

/** As `upsertJob`, but resolves only once the change is on disk; a failed write rejects. */
export function upsertJobAwait(record: JobRecord): Promise<void> {
  return commit(upsertChange(record), true);
}

/**
 * Applies the patch to a job this process knows; an unknown id changes nothing, even when the
 * file holds it. Render progress passes `mirror: false` so it is never uploaded.
 */
export function updateJob(jobId: string, patch: JobPatch, options: { mirror?: boolean } = {}): void {
  const live = loadedJobs().get(jobId);
  if (!live) return;
  const fields: JobPatch = { ...patch };
  delete (fields as { job_id?: unknown }).job_id;
  const liveCopy = { ...live };
  commitInBackground((jobs) => {
    jobs.set(jobId, { ...(jobs.get(jobId) ?? liveCopy), ...fields });
  }, options.mirror ?? true);
}

/** Replaces the whole record. */
export function setJob(record: JobRecord): void {
  const copy = { ...record };
  commitInBackground((jobs) => {
    jobs.set(copy.job_id, { ...copy });
  });
}

/** Removes the job; answers whether it was there. */
export function deleteJob(jobId: string): boolean {
  if (!loadedJobs().has(jobId)) return false;
  commitInBackground((jobs) => {
    jobs.delete(jobId);
  });
  return true;
}

function isStaleDraft(jobId: string, job: JobRecord, now: number): boolean {
  if (job.status !== "draft" || job.created_at === undefined) return false;
  const createdAt = Date.parse(job.created_at);
  if (!Number.isFinite(createdAt) || now - createdAt < DAY_MS) return false;
  return !planBundleFileExists(jobId);
}

function listFolder(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

// A younger upload may belong to a transcription that has not created its job yet.
function removeOrphanUploads(jobs: JobsTable, now: number): void {
  const owned = new Set<string>();
  for (const job of jobs.values()) {
    if (typeof job.audio_filename === "string") owned.add(path.basename(job.audio_filename));
  }
  const { uploadsDir } = getRuntimePaths();
  for (const name of listFolder(uploadsDir)) {
    if (owned.has(name)) continue;
    try {
      const filePath = path.join(uploadsDir, name);
      const stat = lstatSync(filePath);
      if (stat.isFile() && now - stat.mtimeMs >= HOUR_MS) unlinkSync(filePath);
    } catch {
      // a failing entry is left for the next start-up
    }
  }
}

/** A render (or export) folder that a running server works in: another server on this runtime folder. */
function inUseElsewhere(folderName: string): boolean {
  return liveOwnerOf(path.join(getRuntimePaths().renderTmpDir, folderName)) !== undefined;
}

function removeStaleRenderFolders(jobs: JobsTable): void {
  const kept = new Set<string>();
  for (const [jobId, job] of jobs) {
    if (job.status === "queued" || job.status === "processing") kept.add(safeId(jobId));
  }
  const { renderTmpDir } = getRuntimePaths();
  for (const name of listFolder(renderTmpDir)) {
    if (kept.has(name) || inUseElsewhere(name)) continue;
    try {
      rmSync(path.join(renderTmpDir, name), { recursive: true, force: true });
    } catch {
      // a failing entry is left for the next start-up
    }
  }
}

/**
 * Start-up sweep: renders cut off by the previous process become "interrupted", drafts without a
 * plan bundle that are a day old are dropped, and unowned uploads and render folders are deleted.
 * A render that another server on this runtime folder is still making is no cut-off render: its
 * job stays "processing" and its folder stays.
 */
export function crashRecoverySweep(): void {
  const now = Date.now();
  const swept: JobsTable = new Map();
  let changed = false;
  for (const [jobId, job] of loadedJobs()) {
    if (job.status === "processing" && !inUseElsewhere(safeId(jobId))) {
      swept.set(jobId, { ...job, status: "interrupted", progress: null, eta_sec: null });
      changed = true;
    } else if (isStaleDraft(jobId, job, now)) {
      changed = true;
    } else {
      swept.set(jobId, job);
    }
  }
  if (changed) {
    commitInBackground((jobs) => {
      jobs.clear();
      for (const [jobId, job] of swept) jobs.set(jobId, job);
    });
  }
  const jobs = loadedJobs();
  removeOrphanUploads(jobs, now);
  removeStaleRenderFolders(jobs);
}

/**
 * Replaces jobs.json with the cloud copy's text, byte for byte, after the writes already queued
 * here. Never mirrored: the cloud is where the text came from. Invalid text changes nothing.
 */
export function writeJobsJsonFromHydration(text: string): Promise<void> {
  const filePath = jobsFilePath();
  return enqueueTask(async () => {
    mkdirSync(path.dirname(filePath), { recursive: true });
    await writeRawJson(filePath, JobsFileSchema, text);
    resetJobsStore();
  });
}

/** Forgets the map; the next operation reads jobs.json again. */
export function resetJobsStore(): void {
  const state = store();
  state.jobs = new Map();
  state.loaded = false;
}

/** Settles when every write issued so far has settled. */
export function flushPendingPersists(): Promise<void> {
  return store().tail;
}

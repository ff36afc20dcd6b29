import { errorMessage } from "@/shared/errorText";
import fs from "node:fs";
import path from "node:path";
import lockfile from "proper-lockfile";
import type { z } from "zod";

// The server and the maintenance tools share these JSON state files. Every change is a locked
// read-modify-write; every write renames a complete temporary sibling over the file, so a reader
// never sees half a file and a crash leaves the old or the new content.

export interface AtomicJsonOptions {
  /** Further lock attempts after the first one (50 when absent). */
  lockRetries?: number;
  /** JSON indentation (2 when absent). */
  indent?: number;
}

/** How long to wait for a file lock. The waits grow as minTimeoutMs × factor^n, capped at maxTimeoutMs. */
export interface FileLockOptions {
  /** Further attempts after the first one. */
  retries: number;
  /** Wait before the first retry, in ms (1000 when absent). */
  minTimeoutMs?: number;
  /** Growth of the waits (2 when absent). */
  factor?: number;
  /** Longest single wait, in ms (none when absent). */
  maxTimeoutMs?: number;
  /** Multiply every wait by a random factor between 1 and 2, so competing writers spread out. */
  randomize?: boolean;
  /** Resolve symbolic links before locking; the lock needs an existing file then. Off by default. */
  realpath?: boolean;
}

// A holder refreshes its lock every few seconds; a lock untouched for this long belongs to a dead
// process and is taken over.
const LOCK_STALE_MS = 10_000;

const DEFAULT_LOCK_RETRIES = 50;
const DEFAULT_INDENT = 2;

/**
 * Runs `fn` while holding the advisory cross-process lock on `filePath` (a sibling `<file>.lock`
 * folder, kept fresh while held). Fails with the lock error when the retries run out.
 */
export async function withFileLock<T>(
  filePath: string,
  options: FileLockOptions,
  fn: () => T | Promise<T>,
): Promise<T> {
  const release = await lockfile.lock(filePath, {
    realpath: options.realpath ?? false,
    stale: LOCK_STALE_MS,
    retries: {
      retries: options.retries,
      factor: options.factor ?? 2,
      minTimeout: options.minTimeoutMs ?? 1000,
      maxTimeout: options.maxTimeoutMs ?? Infinity,
      randomize: options.randomize ?? false,
    },
    // The library's default throws from a timer, which would take the whole server down.
    onCompromised: (err) => console.error(`[file-lock] lock on ${filePath} was lost:`, err.message),
  });
  try {
    return await fn();
  } finally {
    await release().catch((err: Error) => console.error(`[file-lock] release of ${filePath} failed:`, err.message));
  }
}

/** 20, 30, 45, 68, 101, 152, 228 ms, then 250 ms, each randomised upwards: about 11-12 s for 50 retries. */
function jsonLockOptions(options: AtomicJsonOptions): FileLockOptions {
  return {
    retries: options.lockRetries ?? DEFAULT_LOCK_RETRIES,
    minTimeoutMs: 20,
    factor: 1.5,
    maxTimeoutMs: 250,
    randomize: true,
  };
}

function serialize(value: unknown, indent: number): string {
  return JSON.stringify(value, null, indent);
}

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

function describeFailure(err: unknown): string {
  const issues = (err as z.ZodError | null)?.issues;
  if (Array.isArray(issues)) {
    const listed = issues.map((issue) => (issue.path.length ? `${issue.path.join(".")}: ` : "") + issue.message);
    return `schema validation failed: ${listed.join("; ")}`;
  }
  return errorMessage(err);
}

type FileRead<T> = { state: "missing" } | { state: "valid"; value: T } | { state: "invalid"; reason: string };

function readValidated<T>(filePath: string, schema: z.ZodType<T>): FileRead<T> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, "utf8");
  } catch (err) {
    if (errorCode(err) === "ENOENT") return { state: "missing" };
    return { state: "invalid", reason: describeFailure(err) };
  }
  try {
    return { state: "valid", value: schema.parse(JSON.parse(text)) };
  } catch (err) {
    return { state: "invalid", reason: describeFailure(err) };
  }
}

function parseFailedMessage(filePath: string, reason: string): string {
  return `[atomic-json] parse failed for ${filePath}: ${reason}`;
}

function tempSiblingPath(filePath: string): string {
  const random = Math.random().toString(36).slice(2, 8);
  return `${filePath}.tmp.${process.pid}.${Date.now()}.${random}`;
}

/**
 * Writes `text` to `filePath` and flushes it to disk before returning. With "wx" the file must not
 * exist yet; with "w" an existing one is truncated.
 */
export function writeFileDurably(filePath: string, text: string, flag: "w" | "wx"): void {
  const fd = fs.openSync(filePath, flag);
  try {
    fs.writeFileSync(fd, text, "utf8");
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Replaces `filePath` with `text` through a temporary sibling and a rename. */
function writeAtomically(filePath: string, text: string): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const tempPath = tempSiblingPath(filePath);
  try {
    writeFileDurably(tempPath, text, "wx");
    fs.renameSync(tempPath, filePath);
  } catch (err) {
    fs.rmSync(tempPath, { force: true });
    throw err;
  }
}

// File systems without hard links (some synced or removable drives) answer link() with these.
const LINK_UNSUPPORTED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"]);

/**
 * Creates `filePath` holding `text` (and its folder) only if nothing is there; never overwrites a
 * file another writer made meanwhile. The complete text is linked into place, so no reader sees a
 * partial file. Returns whether this call created the file.
 */
export function createFileIfAbsent(filePath: string, text: string): boolean {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  if (fs.existsSync(filePath)) return false;
  const tempPath = tempSiblingPath(filePath);
  try {
    writeFileDurably(tempPath, text, "wx");
    fs.linkSync(tempPath, filePath);
    return true;
  } catch (err) {
    if (errorCode(err) === "EEXIST") return false;
    if (!LINK_UNSUPPORTED.has(errorCode(err) ?? "")) throw err;
  } finally {
    fs.rmSync(tempPath, { force: true });
  }
  try {
    writeFileDurably(filePath, text, "wx");
    return true;
  } catch (err) {
    if (errorCode(err) === "EEXIST") return false;
    throw err;
  }
}

/** Moves a file that could not be read aside, so the next write does not destroy its content. */
function setAsideUnreadable(filePath: string, reason: string): void {
  let stamp = Date.now();
  while (fs.existsSync(`${filePath}.unreadable-${stamp}`)) stamp++;
  const asidePath = `${filePath}.unreadable-${stamp}`;
  try {
    fs.renameSync(filePath, asidePath);
  } catch (err) {
    if (errorCode(err) === "ENOENT") return;
    throw err;
  }
  console.warn(`${parseFailedMessage(filePath, reason)} (kept as ${asidePath})`);
}

/**
 * The validated record in the file. Takes no lock. A missing file gives `fallback` silently; an
 * unreadable or invalid one gives `fallback` with one warning. Never fails.
 */
export function readJsonSync<T>(filePath: string, schema: z.ZodType<T>, fallback: NoInfer<T>): T {
  const read = readValidated(filePath, schema);
  if (read.state === "valid") return read.value;
  if (read.state === "invalid") console.warn(parseFailedMessage(filePath, read.reason));
  return fallback;
}

/**
 * Locked read-modify-write: the mutator gets the current record and returns the next one, which is
 * validated and written atomically. A failing mutator or an invalid result leaves the file as it
 * was. A file that could not be read is kept under `<file>.unreadable-<ms>` before the write.
 */
export async function updateJson<T>(
  filePath: string,
  schema: z.ZodType<T>,
  fallback: NoInfer<T>,
  mutator: (current: T) => T | Promise<T>,
  options: AtomicJsonOptions = {},
): Promise<T> {
  const indent = options.indent ?? DEFAULT_INDENT;
  createFileIfAbsent(filePath, serialize(fallback, indent));
  return withFileLock(filePath, jsonLockOptions(options), async () => {
    const read = readValidated(filePath, schema);
    const current = read.state === "valid" ? read.value : fallback;
    const next = schema.parse(await mutator(current));
    if (read.state === "invalid") setAsideUnreadable(filePath, read.reason);
    writeAtomically(filePath, serialize(next, indent));
    return next;
  });
}

/**
 * Stores `body` byte for byte (for copies restored from the cloud) under the same lock and atomic
 * replacement, once it has decoded and passed the schema; an invalid body touches nothing.
 */
export async function writeRawJson<T>(
  filePath: string,
  schema: z.ZodType<T>,
  body: string,
  options: AtomicJsonOptions = {},
): Promise<void> {
  const record = schema.parse(JSON.parse(body));
  createFileIfAbsent(filePath, serialize(record, options.indent ?? DEFAULT_INDENT));
  await withFileLock(filePath, jsonLockOptions(options), () => writeAtomically(filePath, body));
}

// Every running ffmpeg child leaves a record in the runtime folder (its pid, the kernel's start time
// of that pid and the arguments it was given), so that a server started after a crash can end the
// children the crashed one left running. A record is acted on only while all three still match:
// a pid that was reused by another program, or a child of a server that still runs, is left alone.
// Where the process table cannot be read (no /proc), nothing is recorded and nothing is ended.
import fs from "node:fs";
import path from "node:path";
import { getRuntimePaths } from "@/server/runtime/paths";
import { processIdentity, type ProcessIdentity, startTicksOf } from "@/server/runtime/processIdentity";
import { processSingleton } from "@/server/runtime/processSingleton";

const RECORDS_FOLDER = "ffmpeg-children";
const GONE_WAIT_MS = 2000;

export interface ChildRecord {
  pid: number;
  startTicks: string;
  /** The arguments the child was started with, program not included. */
  args: string[];
  serverPid: number;
  serverStartTicks: string;
}

function recordsDir(): string {
  return path.join(getRuntimePaths().runtimeDir, RECORDS_FOLDER);
}

function recordFile(pid: number): string {
  return path.join(recordsDir(), `${pid}.json`);
}

function serverIdentity(): ProcessIdentity | undefined {
  return processSingleton("ffmpeg.serverIdentity", () => processIdentity(process.pid));
}

/** What a server writes before it starts a child: the child may run (and the server die) before its pid is recorded. */
export interface PendingRecord {
  pending: true;
  args: string[];
  serverPid: number;
  serverStartTicks: string;
}

/**
 * Records, before the spawn, that this server is about to start ffmpeg with `args`; answers the
 * record's file, to be dropped once the child's own record is written.
 */
export function recordIntent(args: readonly string[]): string | undefined {
  const server = serverIdentity();
  if (!server) return undefined;
  const counter = processSingleton("ffmpeg.intentCounter", () => ({ next: 0 }));
  const file = path.join(recordsDir(), `pending-${process.pid}-${counter.next++}.json`);
  const record: PendingRecord = { pending: true, args: [...args], serverPid: process.pid, serverStartTicks: server.startTicks };
  try {
    fs.mkdirSync(recordsDir(), { recursive: true });
    fs.writeFileSync(file, JSON.stringify(record));
    return file;
  } catch {
    return undefined;
  }
}

export function dropIntent(file: string | undefined): void {
  if (file) fs.rmSync(file, { force: true });
}

/**
 * Records a child that was just started; a record that cannot be written only costs the clean-up.
 * Only the start time is read: the spawn returns as soon as the exec is under way, and until the
 * kernel has loaded the program the child's command line reads empty.
 */
export function recordChild(pid: number, args: readonly string[]): void {
  const startTicks = startTicksOf(pid);
  const server = serverIdentity();
  if (!startTicks || !server) return;
  const record: ChildRecord = { pid, startTicks, args: [...args], serverPid: process.pid, serverStartTicks: server.startTicks };
  try {
    fs.mkdirSync(recordsDir(), { recursive: true });
    fs.writeFileSync(recordFile(pid), JSON.stringify(record));
  } catch (err) {
    console.warn(`[ffmpeg] could not record child ${pid}:`, err);
  }
}

export function forgetChild(pid: number): void {
  try {
    fs.rmSync(recordFile(pid), { force: true });
  } catch {
    // the next start-up removes it
  }
}

function readPending(file: string): PendingRecord | undefined {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<PendingRecord>;
    const { args, serverPid, serverStartTicks } = value;
    if (value.pending !== true || !Number.isInteger(serverPid) || typeof serverStartTicks !== "string") return undefined;
    if (!Array.isArray(args) || args.length === 0 || !args.every((arg) => typeof arg === "string")) return undefined;
    return { pending: true, args, serverPid: serverPid!, serverStartTicks };
  } catch {
    return undefined;
  }
}

/**
 * Running processes started after the recorded server whose command line ends with exactly the
 * recorded arguments: the child a server started but died before recording. The arguments name
 * this runtime folder's own work files, so no other program matches them.
 */
function unrecordedChildren(pending: PendingRecord): ChildRecord[] {
  let pids: number[];
  try {
    pids = fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return [];
  }
  const found: ChildRecord[] = [];
  for (const pid of pids) {
    if (pid === process.pid) continue;
    const identity = processIdentity(pid);
    if (!identity || BigInt(identity.startTicks) < BigInt(pending.serverStartTicks)) continue;
    const record: ChildRecord = { pid, startTicks: identity.startTicks, args: pending.args, serverPid: pending.serverPid, serverStartTicks: pending.serverStartTicks };
    if (sameProcess(pid, record)) found.push(record);
  }
  return found;
}

function readRecord(file: string): ChildRecord | undefined {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<ChildRecord>;
    const { pid, startTicks, args, serverPid, serverStartTicks } = value;
    if (!Number.isInteger(pid) || !Number.isInteger(serverPid)) return undefined;
    if (typeof startTicks !== "string" || typeof serverStartTicks !== "string") return undefined;
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === "string")) return undefined;
    return { pid: pid!, startTicks, args, serverPid: serverPid!, serverStartTicks };
  } catch {
    return undefined;
  }
}

/**
 * Whether `pid` is still the process that was recorded: the same start time and, when given, a
 * command line that ends with exactly the recorded arguments (the program may be a wrapper that
 * hands over to ffmpeg).
 */
function sameProcess(pid: number, expected: { startTicks: string; args?: readonly string[] }): boolean {
  const now = processIdentity(pid);
  if (!now || now.startTicks !== expected.startTicks) return false;
  if (expected.args === undefined) return true;
  const tail = now.commandLine.slice(-expected.args.length - 1);
  return tail.length === expected.args.length + 1 && expected.args.every((arg, i) => tail[i + 1] === arg);
}

/** Whether the record's server is still running (another server on the same runtime folder). */
function ownerAlive(record: Pick<ChildRecord, "serverPid" | "serverStartTicks">): boolean {
  if (record.serverPid === process.pid) return true;
  return sameProcess(record.serverPid, { startTicks: record.serverStartTicks });
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function waitUntilGone(records: readonly ChildRecord[]): void {
  const deadline = Date.now() + GONE_WAIT_MS;
  let left = [...records];
  while (left.length > 0 && Date.now() < deadline) {
    sleepSync(10);
    left = left.filter((record) => sameProcess(record.pid, record));
  }
}

/**
 * Ends the ffmpeg children that an earlier server of this runtime folder left running, and removes
 * their records; answers the pids it ended. Returns once they are gone (or after two seconds), so
 * nothing of theirs can write while the crash recovery that follows runs.
 */
export function endOrphanedChildren(): number[] {
  let names: string[];
  try {
    names = fs.readdirSync(recordsDir()).filter((name) => name.endsWith(".json"));
  } catch {
    return [];
  }
  const ended: ChildRecord[] = [];
  for (const name of names) {
    const file = path.join(recordsDir(), name);
    if (name.startsWith("pending-")) {
      const pending = readPending(file);
      if (pending && ownerAlive(pending)) continue;
      for (const record of pending ? unrecordedChildren(pending) : []) {
        if (ended.some((done) => done.pid === record.pid)) continue;
        try {
          process.kill(record.pid, "SIGKILL");
          ended.push(record);
        } catch {
          // ended meanwhile
        }
      }
      fs.rmSync(file, { force: true });
      continue;
    }
    const record = readRecord(file);
    if (record && ownerAlive(record)) continue;
    if (record && !ended.some((done) => done.pid === record.pid) && sameProcess(record.pid, record)) {
      try {
        process.kill(record.pid, "SIGKILL");
        ended.push(record);
      } catch {
        // ended meanwhile
      }
    }
    fs.rmSync(file, { force: true });
  }
  waitUntilGone(ended);
  if (ended.length > 0) console.log(`[ffmpeg] ended ${ended.length} ffmpeg run(s) left by an earlier server`);
  return ended.map((record) => record.pid);
}

// Which process a pid is: the kernel's start time of the pid tells a process apart from a later one
// that was given the same pid. Read from /proc; where that cannot be read, nothing is known.
import fs from "node:fs";
import { processSingleton } from "./processSingleton";

export interface ProcessIdentity {
  /** Start time of the pid in clock ticks since boot, as the kernel reports it. */
  startTicks: string;
  /** The command line, program first. */
  commandLine: string[];
}

/** The fields of a pid's /proc stat after its program name (state first), or undefined when it is gone. */
function statFieldsOf(pid: number | string): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The program name in brackets may hold spaces; the fields after it are plain.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return undefined;
  }
}

/**
 * The start time of a running pid, or undefined when it is gone or a zombie. It is set when the pid
 * is forked, so it can be read even while the program is still being loaded.
 */
export function startTicksOf(pid: number): string | undefined {
  const fields = statFieldsOf(pid);
  if (!fields || fields[0] === "Z") return undefined;
  return fields[19] || undefined;
}

/** The processes `pid` started, and theirs, as running now; none where /proc cannot be read. */
export function descendantsOf(pid: number): number[] {
  let names: string[];
  try {
    names = fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const name of names) {
    const parent = Number(statFieldsOf(name)?.[1]);
    if (Number.isInteger(parent)) children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const pending = [pid];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop()!) ?? []) {
      found.push(child);
      pending.push(child);
    }
  }
  return found;
}

/** The identity of a running pid, or undefined when it is gone, a zombie, or cannot be read. */
export function processIdentity(pid: number): ProcessIdentity | undefined {
  const startTicks = startTicksOf(pid);
  if (!startTicks) return undefined;
  try {
    const raw = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
    if (!raw) return undefined;
    return { startTicks, commandLine: raw.replace(/\0$/, "").split("\0") };
  } catch {
    return undefined;
  }
}

/** The start time of this process, or undefined where it cannot be read. */
export function ownStartTicks(): string | undefined {
  return processSingleton("runtime.ownStartTicks", () => ({ ticks: startTicksOf(process.pid) })).ticks;
}

/** How many processes the kernel's out-of-memory killer has ended since boot; undefined where that cannot be read. */
export function outOfMemoryKills(): number | undefined {
  try {
    const count = /^oom_kill (\d+)$/m.exec(fs.readFileSync("/proc/vmstat", "utf8"))?.[1];
    return count === undefined ? undefined : Number(count);
  } catch {
    return undefined;
  }
}

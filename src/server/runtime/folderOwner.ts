// A working folder (a render's or an export's) is claimed by the server process that works in it: a
// file inside names that process by its pid and the kernel's start time of it. Another server on
// the same runtime folder (a second start, or one that a killed desktop shell left running) leaves
// such a folder and its job alone while that process runs: its start-up sweep, a cache wipe and a
// render of the same job do not take it over.
import fs from "node:fs";
import path from "node:path";
import { ownStartTicks, startTicksOf } from "./processIdentity";

const OWNER_FILE = "owner.json";

interface FolderOwner {
  pid: number;
  startTicks: string;
}

/** Marks `dir` (which exists) as this process's; where processes cannot be told apart, nothing is marked. */
export function claimFolder(dir: string): void {
  const startTicks = ownStartTicks();
  if (!startTicks) return;
  const owner: FolderOwner = { pid: process.pid, startTicks };
  fs.writeFileSync(path.join(dir, OWNER_FILE), JSON.stringify(owner));
}

/** The pid of the running process that claimed `dir` (this one included); undefined when none does. */
export function liveOwnerOf(dir: string): number | undefined {
  let owner: Partial<FolderOwner>;
  try {
    owner = JSON.parse(fs.readFileSync(path.join(dir, OWNER_FILE), "utf8")) as Partial<FolderOwner>;
  } catch {
    return undefined;
  }
  const { pid, startTicks } = owner;
  if (!Number.isInteger(pid) || typeof startTicks !== "string") return undefined;
  return startTicksOf(pid!) === startTicks ? pid : undefined;
}

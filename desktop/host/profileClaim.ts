// Which browser profile folder a shell's windows use. A chromium profile belongs to one browser
// process: a second launch over it hands its window to the running browser and exits, so a second
// shell over the same user-data folder would open a blank window in the first one's browser and lose
// its own. Each shell therefore claims the first folder of the partition that no other live shell
// or browser holds: the partition's own folder, else "<folder>-2" and on, one for each shell the
// server's four ports allow.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isAlive } from "./processes";

export const CLAIM_FILE = "corvane-shell.claim";
/** The browser's own mark of a profile in use: a link to "<host name>-<pid>". */
const BROWSER_LOCK = "SingletonLock";
export const PROFILES_PER_PARTITION = 4;

/** A claim's owner: the shell's pid, and a mark of its own for shells that share one process (tests). */
export const claimOwner = (id: string, pid = process.pid) => `${pid}:${id}`;
const ownerPid = (owner: string) => Number(owner.split(":")[0]);

export const profileCandidates = (baseDir: string) =>
  Array.from({ length: PROFILES_PER_PARTITION }, (_, index) => (index === 0 ? baseDir : `${baseDir}-${index + 1}`));

/** A browser runs as that pid: a live pid that is some other program is a lock left behind. */
function isBrowserProcess(pid: number): boolean {
  if (!isAlive(pid)) return false;
  try {
    return /chrom/i.test(path.basename(fs.readlinkSync(`/proc/${pid}/exe`)));
  } catch {
    return true; // another user's process: it may well be their browser
  }
}

/** A live browser holds the profile (one of another machine counts as live: its pid means nothing here). */
function browserHolds(dir: string): boolean {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(dir, BROWSER_LOCK));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match) return true;
  return match[1] !== os.hostname() || isBrowserProcess(Number(match[2]));
}

function readClaim(file: string): string | null {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** Claims the folder for `owner` when no other live shell or browser holds it. */
function tryClaim(dir: string, owner: string): boolean {
  const file = path.join(dir, CLAIM_FILE);
  const held = readClaim(file);
  if (held === owner) return true;
  if (held !== null && isAlive(ownerPid(held))) return false;
  if (browserHolds(dir)) return false;
  fs.mkdirSync(dir, { recursive: true });
  // A claim left by a shell that died goes; of two shells taking it at once, one gets it.
  if (held !== null) fs.rmSync(file, { force: true });
  try {
    fs.writeFileSync(file, owner, { flag: "wx" });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
}

/** The first folder of the partition's profiles that this shell could claim; fails when all are held. */
export function claimProfileDir(baseDir: string, owner: string): string {
  const claimed = profileCandidates(baseDir).find((dir) => tryClaim(dir, owner));
  if (!claimed) throw new Error(`every browser profile of ${baseDir} is in use by another running Corvane shell`);
  return claimed;
}

export function releaseProfileDir(dir: string, owner: string): void {
  const file = path.join(dir, CLAIM_FILE);
  if (readClaim(file) === owner) fs.rmSync(file, { force: true });
}

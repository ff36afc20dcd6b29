// Temporary copies of the catalog that a writer killed mid-write leaves beside it: the tools'
// `<catalog>.<operation>-tmp-<pid>` and the store's `<catalog>.tmp.<pid>` (the JSON files' form adds
// `.<ms>.<random>`). Each names its writer's process, so one is removed only once that process is gone.
import fs from "node:fs";
import path from "node:path";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The writer's process id of a temporary sibling of `catalogName`, or null for any other name. */
export function tempWriterPid(catalogName: string, name: string): number | null {
  const base = escapeRegExp(catalogName);
  const match = new RegExp(`^${base}\\.(?:[a-z][a-z-]*-tmp-(\\d+)|tmp\\.(\\d+)(?:\\.\\d+\\.[a-z0-9]+)?)$`).exec(name);
  const pid = match ? Number(match[1] ?? match[2]) : NaN;
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/** A process that exists, also one of another user (signalling it is refused, not unknown). */
export function processAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== "ESRCH";
  }
}

/**
 * Removes the temporary catalogs of writers that no longer run and returns their paths. A missing
 * folder, or a file that vanished meanwhile, removes nothing.
 */
export function removeDeadWriterTemps(catalogPath: string, alive: (pid: number) => boolean = processAlive): string[] {
  const dir = path.dirname(catalogPath);
  const catalogName = path.basename(catalogPath);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = tempWriterPid(catalogName, name);
    if (pid === null || alive(pid)) continue;
    const file = path.join(dir, name);
    try {
      fs.rmSync(file);
      removed.push(file);
    } catch {
      // Gone already, or not ours to remove: left as it is.
    }
  }
  return removed;
}

/** The sweep with one line on standard error per file removed, `<prefix> removed <file>, …`. */
export function sweepDeadWriterTemps(catalogPath: string, prefix: string): void {
  for (const file of removeDeadWriterTemps(catalogPath)) {
    console.warn(`${prefix} removed ${file}, left by a writer that no longer runs`);
  }
}

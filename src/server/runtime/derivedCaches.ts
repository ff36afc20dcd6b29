import fs from "node:fs/promises";
import path from "node:path";
import { liveOwnerOf } from "./folderOwner";
import { getRuntimePaths } from "./paths";
import { processSingleton } from "./processSingleton";

export interface ClearDerivedCacheResult {
  cleared_paths: string[];
}

// Working folders of renders and exports that are running now, with a count per folder so two users
// of one folder can register independently.
const activeWorkDirs = () => processSingleton("runtime.activeWorkDirs", () => new Map<string, number>());

/**
 * Marks a render or export working folder as in use, so a cache wipe leaves it alone. Call before
 * creating the folder; the returned function ends the registration (calling it twice is harmless).
 */
export function registerActiveWorkDir(dir: string): () => void {
  const key = path.resolve(dir);
  const dirs = activeWorkDirs();
  dirs.set(key, (dirs.get(key) ?? 0) + 1);
  let registered = true;
  return () => {
    if (!registered) return;
    registered = false;
    const count = (dirs.get(key) ?? 1) - 1;
    if (count > 0) dirs.set(key, count);
    else dirs.delete(key);
  };
}

/** Whether the entry directly inside `parent` is, or holds, an active working folder. */
function isEntryInUse(parent: string, entry: string): boolean {
  for (const dir of activeWorkDirs().keys()) {
    const relative = path.relative(parent, dir);
    if (!relative || relative.startsWith("..") || path.isAbsolute(relative)) continue;
    if (relative.split(path.sep)[0] === entry) return true;
  }
  return false;
}

/** Empties `dir` but keeps the entries that running jobs are working in, here or in another server. */
async function emptyDirExceptActive(dir: string): Promise<void> {
  let entries: string[];
  try {
    entries = await fs.readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    entries = [];
  }
  for (const entry of entries) {
    // Checked just before each removal: a job may have started while earlier entries went.
    if (isEntryInUse(dir, entry) || liveOwnerOf(path.join(dir, entry)) !== undefined) continue;
    await fs.rm(path.join(dir, entry), { recursive: true, force: true });
  }
  await fs.mkdir(dir, { recursive: true });
}

/**
 * Removes and re-creates the caches that can be rebuilt from the workspace (posters, previews,
 * segment posters, render working folders, tagging files). Uploads, outputs, job and sync state,
 * the workspace and the catalog are never touched. Stops at the first folder it cannot clear.
 */
export async function clearDerivedRuntimeCaches(): Promise<ClearDerivedCacheResult> {
  const paths = getRuntimePaths();
  const folders = [
    paths.postersDir,
    paths.previewsDir,
    paths.segmentPostersDir,
    paths.renderTmpDir,
    path.join(paths.cacheDir, "tagging"),
  ];
  const cleared_paths: string[] = [];
  for (const folder of folders) {
    if (folder === paths.renderTmpDir) {
      await emptyDirExceptActive(folder);
    } else {
      await fs.rm(folder, { recursive: true, force: true });
      await fs.mkdir(folder, { recursive: true });
    }
    cleared_paths.push(folder);
  }
  return { cleared_paths };
}

// A clip's `filename` comes from outside (cloud pulls, edits). Every file operation made because
// of a catalog entry resolves the name here first, so nothing outside the videos folder is ever
// read, written or deleted on a catalog's say-so.
import path from "node:path";

/**
 * The clip file's path (the videos folder joined with the name), or null when the name is
 * absolute, holds a NUL, or leads out of the videos folder or to the folder itself.
 * Sub-folders inside the videos folder are fine.
 */
export function resolveClipPath(videosDir: string, filename: string): string | null {
  if (typeof filename !== "string" || filename === "" || filename.includes("\0")) return null;
  if (path.isAbsolute(filename)) return null;
  const joined = path.join(videosDir, filename);
  const relative = path.relative(path.resolve(videosDir), path.resolve(joined));
  if (relative === "" || relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    return null;
  }
  return joined;
}

export function isContainedClipFilename(videosDir: string, filename: string): boolean {
  return resolveClipPath(videosDir, filename) !== null;
}

/** Names with a path separator are tested one by one; plain names against the folder listing. */
export function hasPathSeparator(filename: string): boolean {
  return filename.includes("/") || filename.includes("\\");
}

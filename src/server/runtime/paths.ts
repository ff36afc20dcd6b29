import path from "node:path";
import { getRuntimeConfig } from "./config";

/** The runtime folder's layout; every field is an absolute path. */
export interface RuntimePaths {
  runtimeDir: string;
  uploadsDir: string;
  outputsDir: string;
  cacheDir: string;
  tmpDir: string;
  renderTmpDir: string;
  postersDir: string;
  previewsDir: string;
  segmentPostersDir: string;
}

/** Computed from the configuration on every call; creates nothing (writers make their own folders). */
export function getRuntimePaths(): RuntimePaths {
  const runtimeDir = getRuntimeConfig().runtimeDir;
  const cacheDir = path.join(runtimeDir, "cache");
  const tmpDir = path.join(runtimeDir, "tmp");
  return {
    runtimeDir,
    uploadsDir: path.join(runtimeDir, "uploads"),
    outputsDir: path.join(runtimeDir, "outputs"),
    cacheDir,
    tmpDir,
    renderTmpDir: path.join(tmpDir, "renders"),
    postersDir: path.join(cacheDir, "posters"),
    previewsDir: path.join(cacheDir, "previews"),
    segmentPostersDir: path.join(cacheDir, "segment_posters"),
  };
}

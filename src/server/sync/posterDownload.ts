// Posters the cloud layer stored, fetched into the local poster cache.
import fs from "node:fs";
import path from "node:path";
import { nextTempPath } from "@/server/ffmpeg/posters";
import { downloadR2File } from "./r2";

/**
 * Fetches the poster stored under `key` into `file`. Written beside it first, so a failed transfer
 * never leaves a partial image that the cache would then serve.
 */
export async function downloadPosterFromR2(key: string, file: string): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = nextTempPath(file);
  try {
    await downloadR2File(key, temp);
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

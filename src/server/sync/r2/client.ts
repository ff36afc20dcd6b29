import { statSync } from "node:fs";
import path from "node:path";
import { r2Configured, requireGateway } from "./gateway";
import { tenantKey } from "./keys";

/** What the gateway reports about an object; each field only where the gateway sends it. */
export interface R2ObjectMetadata {
  /** Entity tag without its surrounding quotes. */
  etag?: string;
  size?: number;
  /** Last-modified time, ISO-8601. */
  updatedAt?: string;
}

export interface R2TextObject {
  text: string;
  etag?: string;
}

/** Metadata of the object, or null when the gateway has no such object. */
export async function headR2Object(key: string): Promise<R2ObjectMetadata | null> {
  return requireGateway(`headR2Object(${key})`);
}

export async function getR2Text(key: string): Promise<R2TextObject> {
  return requireGateway(`getR2Text(${key})`);
}

/** Uploads the file under `key`, replacing any object there. */
export async function uploadR2File(key: string, filePath: string, contentType?: string): Promise<R2ObjectMetadata> {
  void filePath;
  void contentType;
  return requireGateway(`uploadR2File(${key})`);
}

/** Streams the object into `localPath`, creating its parent folders and replacing the file. */
export async function downloadR2File(key: string, localPath: string): Promise<R2ObjectMetadata> {
  void localPath;
  return requireGateway(`downloadR2File(${key})`);
}

function isNonEmptyFile(filePath: string): boolean {
  try {
    const stat = statSync(filePath);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/**
 * Makes sure a job's voice-over is on disk before it is used. A stored voice-over never changes
 * for its job and name, so a non-empty local file is taken as complete.
 */
export async function hydrateVoiceoverFromR2(jobId: string, audioFilename: string, localPath: string): Promise<void> {
  if (!r2Configured()) return;
  if (isNonEmptyFile(localPath)) return;
  const relativeKey = `voiceovers/${jobId}/${path.basename(audioFilename)}`;
  try {
    await downloadR2File(tenantKey(relativeKey), localPath);
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`Voiceover download failed for job ${jobId}: ${message}`, { cause: err });
  }
  console.log(`[r2] hydrated voiceover for job ${jobId} from ${relativeKey}`);
}

// The server's only access to its cloud copy: object operations over the storage gateway.
// Keeps no state between calls; retrying is the callers' business.
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { errorMessage } from "@/shared/errorText";
import { hasOutputsSegment } from "@/shared/r2Keys";
import { r2Configured, R2HttpError, replyError, sendToGateway, type GatewayReply } from "./gateway";
import { tenantKey, voiceoverRelativeKey } from "./keys";

/** Largest file sent in one PUT: the gateway's platform refuses bodies over 100 MB. */
export const MAX_SINGLE_PUT_BYTES = 90 * 1024 * 1024;
/** Every multipart part but the last; the store needs at least 5 MiB for those. */
export const MULTIPART_PART_BYTES = 8 * 1024 * 1024;

const TEXT_CONTENT_TYPE = "application/json; charset=utf-8";
// Objects are read as stored: a compressed reply would lose its length and the size it reports.
const READ_AS_STORED = { "accept-encoding": "identity" };
const SINGLE_PUT_CACHE_CONTROL = "private, max-age=31536000, immutable";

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

export interface R2Stream extends R2ObjectMetadata {
  body: ReadableStream<Uint8Array>;
  contentType?: string;
  contentLength?: number;
}

export interface R2UploadResult {
  etag?: string;
  /** The local file's size. */
  size: number;
}

export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/** One leading and one trailing double quote removed; empty counts as absent. */
export function normalizeEtag(etag: string | null | undefined): string | undefined {
  if (!etag) return undefined;
  const bare = etag.replace(/^"/, "").replace(/"$/, "");
  return bare === "" ? undefined : bare;
}

function metadataFrom(headers: Headers): R2ObjectMetadata {
  const length = headers.get("content-length");
  const modified = headers.get("last-modified");
  const updatedAt = modified ? new Date(modified) : undefined;
  return {
    ...(normalizeEtag(headers.get("etag")) ? { etag: normalizeEtag(headers.get("etag")) } : {}),
    ...(length !== null && Number.isFinite(Number(length)) ? { size: Number(length) } : {}),
    ...(updatedAt && !Number.isNaN(updatedAt.getTime()) ? { updatedAt: updatedAt.toISOString() } : {}),
  };
}

async function jsonReply(response: GatewayReply): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function etagField(body: Record<string, unknown>): string | undefined {
  return typeof body.etag === "string" ? normalizeEtag(body.etag) : undefined;
}

function refuseOutputsKey(operation: string, key: string): void {
  if (hasOutputsSegment(key)) throw new Error(`${operation}: refusing to upload to outputs/ prefix (key=${key})`);
}

/** Metadata of the object, or null when the gateway has no such object. */
export async function headR2Object(key: string): Promise<R2ObjectMetadata | null> {
  const response = await sendToGateway({ method: "HEAD", path: "/v1/objects", query: { key } });
  if (response.status === 404) return null;
  if (!response.ok) throw new R2HttpError(`headR2Object(${key}): HTTP ${response.status}`, response.status);
  return metadataFrom(response.headers);
}

/** The object's text; a missing object fails too (ask `headR2Object` first to tell). */
export async function getR2Text(key: string): Promise<R2TextObject> {
  const response = await sendToGateway({ method: "GET", path: "/v1/objects", query: { key }, headers: READ_AS_STORED });
  if (!response.ok) throw await replyError("getR2Text", key, response);
  const text = await response.text();
  const etag = normalizeEtag(response.headers.get("etag"));
  return { text, ...(etag ? { etag } : {}) };
}

/** A write's precondition: the ETag (as handed out, no quotes) the object must still have, or that there is none. */
export type WriteCondition = { ifMatch: string } | { ifAbsent: true };

function conditionHeaders(condition: WriteCondition | undefined): Record<string, string> {
  if (!condition) return {};
  return "ifMatch" in condition ? { "if-match": `"${condition.ifMatch}"` } : { "if-none-match": "*" };
}

/**
 * Stores JSON text, uncached; the stored object's ETag. With a condition the gateway stores it only
 * while the condition holds, and answers 412 (an `R2HttpError` with that status) otherwise.
 */
export async function putR2Text(key: string, text: string, condition?: WriteCondition): Promise<{ etag?: string }> {
  refuseOutputsKey("putR2Text", key);
  const response = await sendToGateway({
    method: "PUT",
    path: "/v1/objects",
    query: { key },
    headers: { "content-type": TEXT_CONTENT_TYPE, "x-cache-control": "no-cache", ...conditionHeaders(condition) },
    body: text,
  });
  if (!response.ok) throw await replyError("putR2Text", key, response);
  const etag = etagField(await jsonReply(response));
  return etag ? { etag } : {};
}

/** The file as a request body, read as it is sent, reporting the bytes read so far. */
function fileBody(filePath: string, total: number, onProgress?: UploadProgress): ReadableStream<Uint8Array> {
  let sent = 0;
  const counted = fs.createReadStream(filePath).on("data", (chunk) => {
    sent += chunk.length;
    onProgress?.(sent, total);
  });
  return Readable.toWeb(counted) as ReadableStream<Uint8Array>;
}

async function uploadSingle(key: string, filePath: string, size: number, contentType: string, onProgress?: UploadProgress) {
  onProgress?.(0, size);
  const response = await sendToGateway({
    method: "PUT",
    path: "/v1/objects",
    query: { key },
    headers: {
      "content-type": contentType,
      "content-length": String(size),
      "x-cache-control": SINGLE_PUT_CACHE_CONTROL,
    },
    body: fileBody(filePath, size, onProgress),
  });
  if (!response.ok) throw await replyError("uploadR2File", key, response);
  const etag = etagField(await jsonReply(response));
  onProgress?.(size, size);
  return { ...(etag ? { etag } : {}), size };
}

/** Exactly `length` bytes at `position`, into a fresh buffer. */
async function readExactly(file: fs.promises.FileHandle, length: number, position: number): Promise<Uint8Array<ArrayBuffer>> {
  const buffer = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await file.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) throw new Error(`file ended after ${position + filled} bytes`);
    filled += bytesRead;
  }
  return buffer;
}

/** Parts go out one at a time in ascending order; a refused part aborts the whole upload. */
async function uploadMultipart(key: string, filePath: string, size: number, contentType: string, onProgress?: UploadProgress) {
  const created = await sendToGateway({ method: "POST", path: "/v1/multipart", query: { key, contentType } });
  if (!created.ok) throw await replyError("uploadMultipart init", key, created);
  const uploadId = (await jsonReply(created)).uploadId;
  if (typeof uploadId !== "string" || uploadId === "") throw new Error(`uploadMultipart init(${key}): missing uploadId`);

  const parts: { partNumber: number; etag: string }[] = [];
  const file = await fs.promises.open(filePath, "r");
  try {
    onProgress?.(0, size);
    for (let offset = 0, partNumber = 1; offset < size; partNumber++) {
      const length = Math.min(MULTIPART_PART_BYTES, size - offset);
      const bytes = await readExactly(file, length, offset);
      const response = await sendToGateway({
        method: "PUT",
        path: "/v1/multipart",
        query: { key, uploadId, partNumber: String(partNumber) },
        headers: { "content-type": "application/octet-stream", "content-length": String(length) },
        body: bytes,
      });
      if (!response.ok) {
        const error = await replyError(`uploadMultipart part ${partNumber}`, key, response);
        await sendToGateway({ method: "DELETE", path: "/v1/multipart", query: { key, uploadId } }).then(
          (aborted) => aborted.body?.cancel(),
          () => {},
        );
        throw error;
      }
      const etag = (await jsonReply(response)).etag;
      parts.push({ partNumber, etag: typeof etag === "string" ? etag : "" });
      offset += length;
      onProgress?.(offset, size);
    }
  } finally {
    await file.close();
  }

  const completed = await sendToGateway({
    method: "POST",
    path: "/v1/multipart/complete",
    query: { key, uploadId },
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ parts }),
  });
  if (!completed.ok) throw await replyError("uploadMultipart complete", key, completed);
  const etag = etagField(await jsonReply(completed));
  return { ...(etag ? { etag } : {}), size };
}

/** Streams a file up: one PUT up to `MAX_SINGLE_PUT_BYTES`, else a multipart upload. */
export async function uploadR2File(
  key: string,
  filePath: string,
  contentType: string,
  onProgress?: UploadProgress,
): Promise<R2UploadResult> {
  refuseOutputsKey("uploadR2File", key);
  const { size } = await fs.promises.stat(filePath);
  if (size <= MAX_SINGLE_PUT_BYTES) return uploadSingle(key, filePath, size, contentType, onProgress);
  return uploadMultipart(key, filePath, size, contentType, onProgress);
}

/** Removes the object; a missing one is no failure. */
export async function deleteR2Object(key: string): Promise<void> {
  const response = await sendToGateway({ method: "DELETE", path: "/v1/objects", query: { key } });
  if (response.status === 404 || response.ok) {
    await response.body?.cancel();
    return;
  }
  throw await replyError("deleteR2Object", key, response);
}

/**
 * Streams the object into `localPath` (parent folders created): written to a temporary sibling
 * and renamed over the target once complete, so no caller ever finds a partial file there.
 * A failed reply's error carries its HTTP `status`.
 */
export async function downloadR2File(key: string, localPath: string): Promise<R2ObjectMetadata> {
  const response = await sendToGateway({ method: "GET", path: "/v1/objects", query: { key }, headers: READ_AS_STORED });
  if (!response.ok) throw await replyError("downloadR2File", key, response);
  if (!response.body) throw new R2HttpError(`downloadR2File(${key}): empty body`, response.status);
  fs.mkdirSync(path.dirname(localPath), { recursive: true });
  const temp = `${localPath}.${process.pid}-${randomBytes(4).toString("hex")}.download`;
  const out = fs.createWriteStream(temp);
  try {
    await pipeline(Readable.fromWeb(response.body as WebReadableStream<Uint8Array>), out);
    fs.renameSync(temp, localPath);
  } catch (err) {
    // A stream torn down early still opens its file; remove it only once it is closed.
    if (!out.closed) await once(out, "close").catch(() => {});
    fs.rmSync(temp, { force: true });
    throw err;
  }
  return metadataFrom(response.headers);
}

/** The object as a stream handed through untouched, or null when it is missing. */
export async function getR2Stream(key: string): Promise<R2Stream | null> {
  const response = await sendToGateway({ method: "GET", path: "/v1/objects", query: { key }, headers: READ_AS_STORED });
  if (response.status === 404) {
    await response.body?.cancel();
    return null;
  }
  if (!response.ok) throw await replyError("getR2Stream", key, response);
  if (!response.body) return null;
  const { size, ...meta } = metadataFrom(response.headers);
  const contentType = response.headers.get("content-type");
  return {
    body: response.body,
    ...(contentType ? { contentType } : {}),
    ...(size !== undefined ? { contentLength: size } : {}),
    ...meta,
  };
}

function isNonEmptyFile(filePath: string): boolean {
  try {
    const stat = fs.statSync(filePath);
    return stat.isFile() && stat.size > 0;
  } catch {
    return false;
  }
}

/** A name that stays inside the folder it is joined to. */
function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !name.includes("\0");
}

/**
 * Makes sure a job's voice-over is on disk before it is used. A stored voice-over never changes
 * for its job and name, so a non-empty local file is taken as complete.
 */
export async function hydrateVoiceoverFromR2(jobId: string, audioFilename: string, localPath: string): Promise<void> {
  if (!r2Configured()) return;
  const file = path.basename(audioFilename);
  if (isNonEmptyFile(localPath)) return;
  const relativeKey = voiceoverRelativeKey(jobId, file);
  try {
    // The local name comes from job data that may have arrived from the cloud.
    if (!isPlainFileName(file)) throw new Error("unsafe voice-over file name");
    await downloadR2File(tenantKey(relativeKey), localPath);
  } catch (err) {
    if (err instanceof R2HttpError && err.status === 404) {
      throw new Error(`Voiceover missing in cloud (R2 404) for job ${jobId} key ${relativeKey}`, { cause: err });
    }
    throw new Error(`Voiceover download failed for job ${jobId}: ${errorMessage(err)}`, { cause: err });
  }
  console.log(`[r2] hydrated voiceover for job ${jobId} from ${relativeKey}`);
}

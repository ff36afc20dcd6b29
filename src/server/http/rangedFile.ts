import fs from "node:fs";
import path from "node:path";
import { setContentLength } from "./declaredLength";

export interface ServeRuntimeFileOptions {
  /** The folder to serve from; only a base name inside it is ever opened. */
  dir: string;
  /** The requested name as it came in the URL. */
  filename: string;
  /** Raw value of the request's Range header. */
  range?: string | null;
  cacheControl?: string;
}

export interface ByteRange {
  start: number;
  end: number;
}

const CONTENT_TYPES: Record<string, string> = {
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".json": "application/json",
};

export function contentTypeFor(filename: string): string {
  return CONTENT_TYPES[path.extname(filename).toLowerCase()] ?? "application/octet-stream";
}

/** The last path component of a requested name, so a request can never leave its folder. */
export function requestedBaseName(filename: string): string {
  const separators = process.platform === "win32" ? /[\\/]/ : /\//;
  const parts = filename.split(separators);
  return parts[parts.length - 1] ?? "";
}

const RANGE_PATTERN = /^bytes=(\d*)-(\d*)$/;

/** One byte range against a file of `size` bytes, or null when the header does not give a usable one. */
export function parseByteRange(header: string, size: number): ByteRange | null {
  const match = RANGE_PATTERN.exec(header.trim());
  if (!match) return null;
  const [, first, second] = match;
  if (first === "" && second === "") return null;
  let start: number;
  let end: number;
  if (first === "") {
    const suffix = Number(second);
    if (!(suffix > 0)) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = second === "" ? size - 1 : Number(second);
  }
  // An end past the file is refused, never shortened.
  if (!(start <= end && end < size)) return null;
  return { start, end };
}

function notFound(): Response {
  return Response.json({ error: "Not found" }, { status: 404 });
}

const CHUNK_BYTES = 256 * 1024;

function readAt(fd: number, length: number, position: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const buffer = Buffer.allocUnsafe(length);
    fs.read(fd, buffer, 0, length, position, (error, bytesRead) => (error ? reject(error) : resolve(buffer.subarray(0, bytesRead))));
  });
}

/**
 * Bytes `start`..`end` (inclusive) of the open file, read a chunk per pull. A client that goes away
 * cancels the stream: nothing more is read or queued, and the descriptor is closed once no read is
 * under way (never under a read, whose number could by then name another file).
 */
export function fileByteStream(fd: number, { start, end }: ByteRange): ReadableStream<Uint8Array> {
  let position = start;
  let reading = false;
  let cancelled = false;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    fs.close(fd, () => undefined);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const length = Math.min(CHUNK_BYTES, end + 1 - position);
        if (length <= 0) {
          close();
          controller.close();
          return;
        }
        reading = true;
        let chunk: Buffer;
        try {
          chunk = await readAt(fd, length, position);
        } catch (error) {
          close();
          if (!cancelled) controller.error(error);
          return;
        } finally {
          reading = false;
        }
        if (cancelled) {
          close();
          return;
        }
        if (chunk.length === 0) {
          // The file shrank under the reply: end it where the bytes end.
          close();
          controller.close();
          return;
        }
        position += chunk.length;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length));
      },
      cancel() {
        cancelled = true;
        if (!reading) close();
      },
    },
    { highWaterMark: 0 },
  );
}

function streamBody(fd: number, size: number, range?: ByteRange): ReadableStream<Uint8Array> {
  return fileByteStream(fd, range ?? { start: 0, end: size - 1 });
}

/** Answers a request for one file of `dir`: the whole file, one byte range of it, 416 or 404. */
export function serveRuntimeFile(options: ServeRuntimeFileOptions): Response {
  const name = requestedBaseName(options.filename);
  if (name === "" || name === "." || name === "..") return notFound();
  const filePath = path.join(options.dir, name);

  let fd: number;
  let size: number;
  try {
    // Stat before opening so a FIFO or folder is never opened.
    if (!fs.statSync(filePath).isFile()) return notFound();
    fd = fs.openSync(filePath, "r");
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) {
      fs.closeSync(fd);
      return notFound();
    }
    size = stat.size;
  } catch {
    return notFound();
  }

  const headers = new Headers({ "Content-Type": contentTypeFor(name), "Accept-Ranges": "bytes" });
  if (options.cacheControl) headers.set("Cache-Control", options.cacheControl);

  const rangeHeader = options.range;
  if (rangeHeader === undefined || rangeHeader === null || rangeHeader === "") {
    setContentLength(headers, size);
    return new Response(streamBody(fd, size), { status: 200, headers });
  }

  const range = parseByteRange(rangeHeader, size);
  if (!range) {
    fs.closeSync(fd);
    headers.set("Content-Range", `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  setContentLength(headers, range.end - range.start + 1);
  headers.set("Content-Range", `bytes ${range.start}-${range.end}/${size}`);
  return new Response(streamBody(fd, size, range), { status: 206, headers });
}

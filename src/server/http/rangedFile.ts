import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";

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

function streamBody(filePath: string, fd: number, range?: ByteRange): ReadableStream<Uint8Array> {
  const stream = fs.createReadStream(filePath, { fd, autoClose: true, ...range });
  // Cancelling the web stream (client gone) destroys the file stream and closes the descriptor.
  return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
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
    headers.set("Content-Length", String(size));
    return new Response(streamBody(filePath, fd), { status: 200, headers });
  }

  const range = parseByteRange(rangeHeader, size);
  if (!range) {
    fs.closeSync(fd);
    headers.set("Content-Range", `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  headers.set("Content-Length", String(range.end - range.start + 1));
  headers.set("Content-Range", `bytes ${range.start}-${range.end}/${size}`);
  return new Response(streamBody(filePath, fd, range), { status: 206, headers });
}

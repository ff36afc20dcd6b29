// Multipart uploads streamed straight to disk: the file part is never held in memory whole.
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeWebReadableStream } from "node:stream/web";
import busboy from "busboy";
import type { IncomingFile } from "@/server/runtime/incoming";

export interface ReceiveFileOptions {
  /** The form field that carries the file. */
  field: string;
  /** Folder the file is written into. */
  dir: string;
  /** The stored base name for the client's file name. */
  storedNameFor(clientName: string): string;
}

export interface ReceivedForm {
  /** The file of the field, or null when the field is missing or its first part is plain text. */
  file: IncomingFile | null;
  /** Plain text fields (first value of each name). */
  fields: Record<string, string>;
}

function headersOf(request: Request): Record<string, string> {
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/**
 * Reads a multipart form, writing the first part of `field` into `dir` as it arrives; every other
 * file part is drained and dropped. Rejects when the body is not a readable multipart form or the
 * write fails; a partly written file is removed then.
 */
export function receiveMultipartFile(request: Request, options: ReceiveFileOptions): Promise<ReceivedForm> {
  if (!request.body) return Promise.reject(new Error("Multipart body is missing"));
  const parser = busboy({ headers: headersOf(request), defParamCharset: "utf8" });
  const fields: Record<string, string> = {};
  let fieldSeen = false;
  let file: IncomingFile | null = null;
  let write: Promise<void> | null = null;

  return new Promise<ReceivedForm>((resolve, reject) => {
    let failed = false;
    const failWith = (err: unknown) => {
      if (failed) return;
      failed = true;
      // The part written is gone before the failure is answered.
      const removed = file ? fs.promises.rm(file.filePath, { force: true }).catch(() => {}) : Promise.resolve();
      void removed.then(() => reject(err));
    };

    parser.on("field", (name, value) => {
      if (name === options.field) fieldSeen = true;
      if (!(name in fields)) fields[name] = value;
    });
    parser.on("file", (name, stream, info) => {
      if (name !== options.field || fieldSeen) {
        stream.resume();
        return;
      }
      fieldSeen = true;
      const clientName = info.filename ?? "";
      const storedName = options.storedNameFor(clientName);
      const filePath = path.join(options.dir, storedName);
      const received: IncomingFile = { clientName, storedName, filePath, size: 0 };
      file = received;
      stream.on("data", (chunk: Buffer) => {
        received.size += chunk.length;
      });
      write = pipeline(stream, fs.createWriteStream(filePath, { flags: "wx" }));
      write.catch(failWith);
    });
    parser.on("error", failWith);
    parser.on("close", () => {
      (write ?? Promise.resolve()).then(
        () => {
          if (!failed) resolve({ file, fields });
        },
        failWith,
      );
    });

    const body = Readable.fromWeb(request.body as NodeWebReadableStream<Uint8Array>);
    body.on("error", failWith);
    body.pipe(parser);
  });
}

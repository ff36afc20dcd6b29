// Reads a file while another process still writes it: what is there, then what comes, until its
// known size is read or the writer is known to be done, written straight into a writable (the
// render's standard input). The
// render reads a cut this way from its first frame instead of waiting for the whole cut. A writer
// that fails fails the reading, and so does a failure of the work the file belongs to (another cut
// of the same render).
import fs from "node:fs";
import type { Writable } from "node:stream";

const CHUNK_BYTES = 1 << 20;
const POLL_MS = 10;

/**
 * Two read buffers, reused for every chunk of every file one render reads: one is read into while
 * the other is still being written, and a buffer is read into again only once its write is done.
 */
export interface ReadBuffers {
  buffers: [Buffer, Buffer];
}

export function readBuffers(): ReadBuffers {
  return { buffers: [Buffer.allocUnsafe(CHUNK_BYTES), Buffer.allocUnsafe(CHUNK_BYTES)] };
}

interface Writer {
  done: boolean;
  failure?: { error: unknown };
}

function watchWriter(complete: Promise<void>, abandoned?: Promise<never>): Writer {
  const writer: Writer = { done: false };
  const fail = (error: unknown) => {
    writer.failure ??= { error };
  };
  complete.then(() => (writer.done = true), fail);
  abandoned?.catch(fail);
  return writer;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, POLL_MS));

/** Opens `filePath` once the writer has made it; fails with the writer's failure. */
async function openWhenMade(filePath: string, writer: Writer): Promise<fs.promises.FileHandle> {
  for (;;) {
    if (writer.failure) throw writer.failure.error;
    const wasDone = writer.done;
    try {
      return await fs.promises.open(filePath, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT" || wasDone) throw error;
    }
    await pause();
  }
}

/** Resolves true once `chunk` has left the writable (its buffer may then be reused), false when it closed or failed. */
function written(target: Writable, chunk: Buffer): Promise<boolean> {
  if (target.destroyed || target.writableEnded) return Promise.resolve(false);
  return new Promise((resolve) => {
    // A writable that closes with the write pending need not call it back.
    const settle = (ok: boolean) => {
      target.off("close", onClose);
      resolve(ok);
    };
    const onClose = () => settle(false);
    target.once("close", onClose);
    target.write(chunk, (error) => settle(!error));
  });
}

/** The writer of a followed file: when it is done, what it may fail with, and the file's size once written. */
export interface FollowedWriter {
  complete: Promise<void>;
  /** A failure of the work the file belongs to. */
  abandoned?: Promise<never>;
  /** Known up front: the reading ends there, whether the writer is done or still writes other files. */
  bytes?: number;
}

/**
 * Writes the bytes of `filePath` into `target` as they are written, without ending it; resolves true
 * once `bytes` or, unknown, all of them are written after `complete` has settled; false as soon as
 * `target` closes or fails; rejects when `complete` rejects or `abandoned` does, whichever comes first.
 */
export async function appendFollowedFile(filePath: string, target: Writable, { buffers }: ReadBuffers, followed: FollowedWriter): Promise<boolean> {
  const writer = watchWriter(followed.complete, followed.abandoned);
  const size = followed.bytes ?? Number.POSITIVE_INFINITY;
  const handle = await openWhenMade(filePath, writer);
  // The write under way from each buffer.
  const writes: [Promise<boolean>, Promise<boolean>] = [Promise.resolve(true), Promise.resolve(true)];
  let current = 0;
  try {
    let position = 0;
    for (;;) {
      if (writer.failure) throw writer.failure.error;
      if (!(await writes[current])) return false;
      // Taken before the read: a read that finds nothing after the writer was done is the end.
      const wasDone = writer.done;
      if (position >= size) return (await writes[0]) && (await writes[1]);
      const { bytesRead } = await handle.read(buffers[current], 0, Math.min(CHUNK_BYTES, size - position), position);
      if (bytesRead > 0) {
        position += bytesRead;
        writes[current] = written(target, buffers[current].subarray(0, bytesRead));
        current = 1 - current;
      } else if (wasDone) {
        return (await writes[0]) && (await writes[1]);
      } else {
        await pause();
      }
    }
  } finally {
    // Nothing may still be written from the buffers once the next file (or another render) reads into them.
    await Promise.all(writes);
    await handle.close();
  }
}

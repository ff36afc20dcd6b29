// Reads a file while another process still writes it: what is there, then what comes, until the
// writer is known to be done. The render reads a cut this way from its first frame instead of
// waiting for the whole cut. A writer that fails fails the reading, and so does a failure of the
// work the file belongs to (another cut of the same render).
import fs from "node:fs";
import { Readable } from "node:stream";

const CHUNK_BYTES = 1 << 20;
const POLL_MS = 10;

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

async function* chunksOf(filePath: string, complete: Promise<void>, abandoned?: Promise<never>): AsyncGenerator<Buffer> {
  const writer = watchWriter(complete, abandoned);
  const handle = await openWhenMade(filePath, writer);
  try {
    let position = 0;
    for (;;) {
      if (writer.failure) throw writer.failure.error;
      // Taken before the read: a read that finds nothing after the writer was done is the end.
      const wasDone = writer.done;
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, position);
      if (bytesRead > 0) {
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
      } else if (wasDone) {
        return;
      } else {
        await pause();
      }
    }
  } finally {
    await handle.close();
  }
}

/**
 * The bytes of `filePath` as they are written, ending once `complete` settles and all are read;
 * failing when `complete` rejects or `abandoned` does, whichever comes first.
 */
export function followFile(filePath: string, complete: Promise<void>, abandoned?: Promise<never>): Readable {
  return Readable.from(chunksOf(filePath, complete, abandoned), { objectMode: false });
}

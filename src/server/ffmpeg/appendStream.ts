// Writes one readable after another into the same writable (an ffmpeg's standard input) without
// ending it, honouring back-pressure, and without leaving listeners behind on the writable.
import type { Readable, Writable } from "node:stream";

/** Resolves true once `source` is written whole, false as soon as `target` closes or fails. */
export async function appendStream(source: Readable, target: Writable): Promise<boolean> {
  try {
    for await (const chunk of source) {
      if (target.destroyed || target.writableEnded) return false;
      if (!target.write(chunk) && !(await drained(target))) return false;
    }
    return true;
  } finally {
    source.destroy();
  }
}

function drained(target: Writable): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (ok: boolean) => {
      target.off("drain", onDrain);
      target.off("close", onClose);
      target.off("error", onClose);
      resolve(ok);
    };
    const onDrain = () => settle(true);
    const onClose = () => settle(false);
    target.on("drain", onDrain);
    target.on("close", onClose);
    target.on("error", onClose);
  });
}

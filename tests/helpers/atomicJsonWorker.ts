// Child process for the cross-process lock tests.
//   write <file> <prefix> <count>: prints "ready", waits for a line on stdin, then adds the keys
//     <prefix>-0 .. <prefix>-<count-1>, one updateJson each
//   hold <file>: takes the file's lock, prints "locked" and keeps it until killed
import { z } from "zod";
import { updateJson, withFileLock } from "../../src/server/runtime/atomicJson";

const [mode, file, prefix, count] = process.argv.slice(2);
const Keys = z.record(z.string(), z.number());

if (mode === "write") {
  console.log("ready");
  await new Promise((resolve) => process.stdin.once("data", resolve));
  process.stdin.pause();
  for (let i = 0; i < Number(count); i++) {
    await updateJson(file, Keys, {}, (current) => ({ ...current, [`${prefix}-${i}`]: i }));
  }
} else if (mode === "hold") {
  await withFileLock(file, { retries: 0 }, async () => {
    console.log("locked");
    // The lock refresh timer does not keep a process alive; this does.
    await new Promise(() => setInterval(() => {}, 1000));
  });
} else {
  throw new Error(`unknown mode ${mode}`);
}

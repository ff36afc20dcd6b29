import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { appendFollowedFile, readBuffers } from "./followFile";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-follow-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A writable that calls each write back only after a pause and copies the chunk only then, as a pipe
 * that is slow to take it does: a buffer reused before its write was called back shows up as wrong bytes.
 */
function slowSink(): { sink: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, callback) {
      setTimeout(() => {
        chunks.push(Buffer.from(chunk));
        callback();
      }, 2);
    },
  });
  return { sink, bytes: () => Buffer.concat(chunks) };
}

async function readAll(file: string, complete: Promise<void>): Promise<Buffer> {
  const { sink, bytes } = slowSink();
  expect(await appendFollowedFile(file, sink, readBuffers(), { complete })).toBe(true);
  return bytes();
}

/** Writes `parts` into `file` one by one with pauses, like a cut being made; resolves when done. */
async function slowWriter(file: string, parts: string[], { createLate = false, failAfter }: { createLate?: boolean; failAfter?: number } = {}): Promise<void> {
  if (createLate) await sleep(40);
  const handle = await fs.promises.open(file, "w");
  try {
    for (const [i, part] of parts.entries()) {
      if (failAfter === i) throw new Error("the cut failed");
      await handle.write(part);
      await sleep(15);
    }
  } finally {
    await handle.close();
  }
}

describe("followFile", () => {
  it.each([
    ["a file that grows while it is read", false],
    ["a file that does not exist yet when the reading starts", true],
  ])("reads %s, every byte in order, and ends once the writer is done", async (_label, createLate) => {
    const file = path.join(dir, `grows-${String(createLate)}.raw`);
    const parts = ["frame-1|", "frame-2|", "frame-3|", "frame-4"];
    const written = slowWriter(file, parts, { createLate });
    expect((await readAll(file, written)).toString()).toBe(parts.join(""));
  });

  it("ends at a file's known size while its writer goes on writing other files", async () => {
    const file = path.join(dir, "known-size.raw");
    const parts = ["frame-1|", "frame-2|", "frame-3|"];
    const size = parts.join("").length;
    const writing = slowWriter(file, parts);
    const { sink, bytes } = slowSink();
    // The writer never reports done: the reading must end on the size alone.
    expect(await appendFollowedFile(file, sink, readBuffers(), { complete: new Promise(() => {}), bytes: size })).toBe(true);
    expect(bytes().toString()).toBe(parts.join(""));
    await writing;
  });

  it("reads complete files whole and in order through the same buffers", async () => {
    const buffers = readBuffers();
    const { sink, bytes } = slowSink();
    const files = [3 * 1024 * 1024 + 7, 5 * 1024 * 1024 + 3].map((size, n) => {
      const file = path.join(dir, `complete-${n}.raw`);
      // Every chunk differs from the one before it, so a buffer reused too early shows.
      fs.writeFileSync(file, Buffer.from(Array.from({ length: size }, (_, i) => (Math.floor(i / 4096) * 7 + n) % 251)));
      return file;
    });
    for (const file of files) expect(await appendFollowedFile(file, sink, buffers, { complete: Promise.resolve() })).toBe(true);
    expect(bytes().equals(Buffer.concat(files.map((file) => fs.readFileSync(file))))).toBe(true);
  });

  it("answers false once the writable closes, without waiting for the file to end", async () => {
    const file = path.join(dir, "closed.raw");
    fs.writeFileSync(file, Buffer.alloc(3 * 1024 * 1024, 2));
    const sink = new Writable({ write: (_chunk, _encoding, callback) => setTimeout(callback, 50) });
    setTimeout(() => sink.destroy(), 10);
    expect(await appendFollowedFile(file, sink, readBuffers(), { complete: new Promise(() => {}) })).toBe(false);
  });

  it("fails with the writer's failure, also before the file exists", async () => {
    const file = path.join(dir, "fails.raw");
    await expect(readAll(file, slowWriter(file, ["a", "b", "c"], { failAfter: 2 }))).rejects.toThrow("the cut failed");
    await expect(readAll(path.join(dir, "never.raw"), Promise.reject(new Error("no space left")))).rejects.toThrow("no space left");
  });
});

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { followFile } from "./followFile";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-follow-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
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
    expect((await readAll(followFile(file, written))).toString()).toBe(parts.join(""));
  });

  it("reads a complete file whole", async () => {
    const file = path.join(dir, "complete.raw");
    fs.writeFileSync(file, Buffer.alloc(3 * 1024 * 1024 + 7, 1));
    expect((await readAll(followFile(file, Promise.resolve()))).length).toBe(3 * 1024 * 1024 + 7);
  });

  it("fails with the writer's failure, also before the file exists", async () => {
    const file = path.join(dir, "fails.raw");
    await expect(readAll(followFile(file, slowWriter(file, ["a", "b", "c"], { failAfter: 2 })))).rejects.toThrow("the cut failed");
    await expect(readAll(followFile(path.join(dir, "never.raw"), Promise.reject(new Error("no space left"))))).rejects.toThrow("no space left");
  });
});

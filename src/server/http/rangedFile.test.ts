/*
 * Runs serveRuntimeFile and fileByteStream against real files in a temporary tree, so statuses,
 * headers and bytes come from actual reads. The tree is built once and shared: a served folder
 * holding a 1000-byte file, an empty file and a subfolder, with a JSON file one level above it.
 * Some cases add files of their own, and the cancellation cases open a descriptor themselves and
 * hand it to the stream, which then has to close it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fileByteStream, serveRuntimeFile } from "./rangedFile";

let root: string;
let dir: string;
/**
 * Neighbouring bytes differ and the pattern repeats after 256, so a slice that starts a few bytes
 * off fails the comparison: offset 100 holds 700 % 256 = 188, offset 101 holds 195.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "ranged-"));
  dir = path.join(root, "outputs");
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, "t.mp4"), bytes);
  fs.writeFileSync(path.join(dir, "empty.mp3"), "");
  // A folder with a media extension passes the name checks, so its 404 has to come from the isFile
  // test.
  fs.mkdirSync(path.join(dir, "folder.mp4"));
  fs.writeFileSync(path.join(root, "jobs.json"), "{}");
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function body(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

describe("serveRuntimeFile ranges on a 1000-byte file", () => {
  // An empty header counts as no header, while blanks alone are trimmed, miss the pattern and give
  // 416. A suffix longer than the file is clamped: for -5000 the start is max(0, 1000 - 5000) = 0.
  // An explicit end is not clamped, so 0-1000 is refused because the last valid offset is 999.
  it.each([
    // [Range header, status, Content-Range, Content-Length, first byte served]
    [undefined, 200, null, "1000", 0],
    ["", 200, null, "1000", 0],
    ["bytes=0-", 206, "bytes 0-999/1000", "1000", 0],
    ["bytes=100-199", 206, "bytes 100-199/1000", "100", 100],
    ["bytes=0-99", 206, "bytes 0-99/1000", "100", 0],
    ["bytes=-100", 206, "bytes 900-999/1000", "100", 900],
    ["bytes=-5000", 206, "bytes 0-999/1000", "1000", 0],
    ["  bytes=0-99 \t", 206, "bytes 0-99/1000", "100", 0],
    ["bytes=999999999-", 416, "bytes */1000", null, -1],
    ["bytes=-0", 416, "bytes */1000", null, -1],
    ["bytes=-", 416, "bytes */1000", null, -1],
    ["bytes=500-400", 416, "bytes */1000", null, -1],
    ["bytes=1000-", 416, "bytes */1000", null, -1],
    ["bytes=0-1000", 416, "bytes */1000", null, -1],
    ["bytes=0-1,5-6", 416, "bytes */1000", null, -1],
    ["bytes= 0-1", 416, "bytes */1000", null, -1],
    ["bytes=+0-1", 416, "bytes */1000", null, -1],
    ["items=0-1", 416, "bytes */1000", null, -1],
    ["   ", 416, "bytes */1000", null, -1],
  ])("Range %j → %i", async (range, status, contentRange, contentLength, from) => {
    const res = serveRuntimeFile({ dir, filename: "t.mp4", range, cacheControl: "public, max-age=3600" });
    expect(res.status).toBe(status);
    expect(res.headers.get("Content-Range")).toBe(contentRange);
    expect(res.headers.get("Content-Length")).toBe(contentLength);
    expect(res.headers.get("Content-Type")).toBe("video/mp4");
    expect(res.headers.get("Accept-Ranges")).toBe("bytes");
    expect(res.headers.get("Cache-Control")).toBe("public, max-age=3600");
    const got = await body(res);
    if (status === 416) expect(got.length).toBe(0);
    else expect(got.equals(bytes.subarray(from, from + Number(contentLength)))).toBe(true);
  });
});

describe("serveRuntimeFile names and files", () => {
  // The path forms reduce to jobs.json, which the served folder lacks; "%2F" is not decoded, so
  // that name stays whole and matches no file.
  it.each(["../jobs.json", "..%2Fjobs.json", "nope.mp4", "", ".", "..", "folder.mp4", "outputs/../../jobs.json"])(
    "%j → 404 without media headers",
    async (filename) => {
      const res = serveRuntimeFile({ dir, filename });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: "Not found" });
      expect(res.headers.get("Accept-Ranges")).toBeNull();
    },
  );

  it("serves only the base name inside the folder", async () => {
    // This content differs from the "{}" of the file one level up, so the reply shows which of the
    // two was opened.
    fs.writeFileSync(path.join(dir, "jobs.json"), '{"inside":true}');
    try {
      const res = serveRuntimeFile({ dir, filename: "../jobs.json" });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ inside: true });
    } finally {
      // Removed even when an expectation fails, because the 404 cases need the folder to have no
      // jobs.json.
      fs.rmSync(path.join(dir, "jobs.json"));
    }
  });

  it.each([
    ["T.MP4", "video/mp4"],
    ["a.mp3", "audio/mpeg"],
    ["a.wav", "audio/wav"],
    ["a.m4a", "audio/mp4"],
    ["a.ogg", "audio/ogg"],
    ["forecast_x.plan.json", "application/json"],
    ["a.bin", "application/octet-stream"],
    ["noext", "application/octet-stream"],
  ])("%s is served as %s", (filename, type) => {
    fs.writeFileSync(path.join(dir, filename), "x");
    const res = serveRuntimeFile({ dir, filename });
    expect(res.headers.get("Content-Type")).toBe(type);
    expect(res.headers.get("Cache-Control")).toBeNull();
    // The body is never read here, so cancelling it is what closes the descriptor.
    void res.body?.cancel();
  });

  // With size 0 the last offset is -1: the plain stream finds 0 bytes left on its first pull and
  // ends, and "bytes=0-" fails the start <= end test.
  it("an empty file: 200 with an empty body, any range 416 naming size 0", async () => {
    const plain = serveRuntimeFile({ dir, filename: "empty.mp3" });
    expect(plain.status).toBe(200);
    expect(plain.headers.get("Content-Length")).toBe("0");
    expect((await body(plain)).length).toBe(0);
    const ranged = serveRuntimeFile({ dir, filename: "empty.mp3", range: "bytes=0-" });
    expect(ranged.status).toBe(416);
    expect(ranged.headers.get("Content-Range")).toBe("bytes */0");
  });

  it("streams a large file in chunks instead of reading it whole", async () => {
    const big = path.join(dir, "big.mp4");
    fs.writeFileSync(big, Buffer.alloc(5 * 1024 * 1024, 1));
    const res = serveRuntimeFile({ dir, filename: "big.mp4" });
    const reader = res.body!.getReader();
    const first = await reader.read();
    // A chunk holds at most 256 KiB, so the first read returns a small part of the 5 MiB.
    expect(first.value!.length).toBeLessThan(5 * 1024 * 1024);
    await reader.cancel();
  });
});

describe("a reply whose client goes away", () => {
  const closed: number[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    closed.length = 0;
  });

  it.each([
    ["after a chunk was read", false],
    ["while a read is under way", true],
  ])("cancelled %s: no error, no more reads, the file closed once", async (_name, midRead) => {
    const big = path.join(dir, "cancel.mp4");
    fs.writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 2));
    // The real function is kept before the spy replaces it; calling fs.close inside the mock would
    // recurse.
    const close = fs.close;
    vi.spyOn(fs, "close").mockImplementation(((fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      closed.push(fd);
      return close(fd, callback);
    }) as typeof fs.close);
    const read = vi.spyOn(fs, "read");
    const fd = fs.openSync(big, "r");
    const reader = fileByteStream(fd, { start: 0, end: 3 * 1024 * 1024 - 1 }).getReader();
    const first = await reader.read();
    expect(first.value!.length).toBeGreaterThan(0);
    const pending = midRead ? reader.read() : undefined;
    await reader.cancel();
    if (pending) expect(await pending).toMatchObject({ done: true });
    // Polled because cancel leaves the closing to pull when a read is still under way.
    await vi.waitFor(() => expect(closed).toEqual([fd]));
    const readsAtCancel = read.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read.mock.calls.length).toBe(readsAtCancel);
  });

  it("a range is read to its last byte and no further", async () => {
    const fd = fs.openSync(path.join(dir, "t.mp4"), "r");
    // The end is inclusive: 19 + 1 - 10 = 10 bytes, matching subarray(10, 20), whose end is
    // exclusive.
    const read = Buffer.from(await new Response(fileByteStream(fd, { start: 10, end: 19 })).arrayBuffer());
    expect(read).toEqual(bytes.subarray(10, 20));
  });
});

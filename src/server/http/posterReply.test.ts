/*
 * Writes a small JPEG-like file to a temporary folder and checks the status, headers and body
 * length that posterResponse builds from it, then the null for a path with no file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { posterResponse } from "./posterReply";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-poster-reply-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("posterResponse", () => {
  it("replies the image with its source, or nothing when the file is gone", async () => {
    const file = path.join(dir, "R.jpg");
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
    const reply = posterResponse(file, "ffmpeg-local")!;
    expect(reply.status).toBe(200);
    // Iterating Headers yields lower-case names, so these keys match although posterResponse sets
    // "Content-Type" and the rest capitalised.
    expect(Object.fromEntries(reply.headers)).toMatchObject({
      "content-type": "image/jpeg",
      "cache-control": "public, max-age=3600",
      "x-poster-source": "ffmpeg-local",
    });
    expect((await reply.arrayBuffer()).byteLength).toBe(fs.statSync(file).size);
    expect(posterResponse(path.join(dir, "none.jpg"), "local-cache")).toBeNull();
  });
});

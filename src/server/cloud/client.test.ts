/*
 * Runs the cloud client against a local gateway and checks both what its functions return and what
 * requests they send. Each test first awaits `configured`, with environment overrides where it
 * needs them, and then starts recording gateway calls if it counts or compares them. Expected
 * objects are read or planted straight in the gateway's bucket, so an upload is not judged by the
 * client's own download and the reverse. The groups go from keys and text objects through uploads
 * and downloads to voice-over files, and the failure cases also check what is left on disk or in
 * the bucket.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  deleteR2Object,
  downloadR2File,
  getR2Stream,
  getR2Text,
  headR2Object,
  hydrateVoiceoverFromR2,
  jobsFileKey,
  MAX_SINGLE_PUT_BYTES,
  MULTIPART_PART_BYTES,
  normalizeEtag,
  putR2Text,
  R2HttpError,
  tenantKey,
  uploadR2File,
  videoRemoteKey,
} from "./index";
import { CLOUD_PASSWORD, recordGatewayCalls, useLocalCloud } from "./testing/localCloud";

const cloud = useLocalCloud();
const configured = cloud.configured;

/**
 * Truncating an empty file up to `size` extends it with zero bytes, without building a 90 MiB
 * buffer in memory. Uploads still read the full length from it.
 */
function sparseFile(name: string, size: number): string {
  const file = path.join(cloud.rt.root, name);
  fs.writeFileSync(file, "");
  fs.truncateSync(file, size);
  return file;
}

/**
 * A folder that was never created counts as empty, so a failed download passes whether or not it
 * made the target folder first.
 */
function leftovers(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

describe("keys and etags", () => {
  // Only the last part of the name enters the key, for Windows separators too. An empty `filename`
  // falls through to `original_filename`, and with neither the id itself becomes the name, with
  // `.mp4`.
  it.each([
    [{ id: "v1", filename: "sub/dir/clip.mp4" }, "tenants/default/videos/v1/clip.mp4"],
    [{ id: "v1", filename: "", original_filename: "C:\\in\\raw.mov" }, "tenants/default/videos/v1/raw.mov"],
    [{ id: "v1" }, "tenants/default/videos/v1/v1.mp4"],
  ])("videoRemoteKey(%j) is %s", async (entry, key) => {
    await configured();
    expect(videoRemoteKey(entry)).toBe(key);
  });

  // One quote is taken off each end where there is one, and an empty result becomes undefined. The
  // weak form shows the limit: `W/"x"` loses its closing quote but keeps the `W/"` in front.
  it.each([
    ['"abc"', "abc"],
    ["abc", "abc"],
    ['""', undefined],
    ["", undefined],
    [null, undefined],
    ['W/"x"', 'W/"x'],
  ])("normalizeEtag(%j) is %j", (etag, expected) => {
    expect(normalizeEtag(etag)).toBe(expected);
  });
});

describe("text objects", () => {
  it("writes JSON text uncached and reads it back with its bare etag", async () => {
    await configured();
    const key = jobsFileKey();
    const { etag } = await putR2Text(key, '{"a": "ש"}');
    expect(etag).toMatch(/^[0-9a-f]{32}$/);
    expect(await getR2Text(key)).toEqual({ text: '{"a": "ש"}', etag });
    const meta = await headR2Object(key);
    // `size` counts bytes, not characters: the text has 10 characters, but the Hebrew letter takes
    // two bytes in UTF-8, which gives 11. The time always ends in `.000Z` because it carries whole
    // seconds only.
    expect(meta).toEqual({ etag, size: Buffer.byteLength('{"a": "ש"}'), updatedAt: expect.stringMatching(/^\d{4}-.*\.000Z$/) });
    const stored = await (await cloud.gw.bucket()).head(key);
    expect(stored?.httpMetadata).toMatchObject({ contentType: "application/json; charset=utf-8", cacheControl: "no-cache" });
  });

  // Absence is an ordinary answer for head and stream, which give null, and for delete, which
  // succeeds. Reading text throws instead, so a caller cannot mistake a missing object for an
  // empty one.
  it("answers a missing object per operation", async () => {
    await configured();
    const key = tenantKey("nothing/here.json");
    expect(await headR2Object(key)).toBeNull();
    expect(await getR2Stream(key)).toBeNull();
    await expect(getR2Text(key)).rejects.toThrow(new RegExp(`^getR2Text\\(${key}\\): not found$`));
    await expect(deleteR2Object(key)).resolves.toBeUndefined();
  });

  it("sends the same addresses whatever trailing slashes the gateway URL has", async () => {
    await configured({ R2_GATEWAY_URL: `${cloud.gw.url}///` });
    const calls = recordGatewayCalls();
    // The leading slash of `/x.json` is dropped as well, so the key has no double slash after the
    // tenant.
    await putR2Text(tenantKey("/x.json"), "{}");
    expect(calls).toEqual([{ method: "PUT", path: "/v1/objects", query: { key: "tenants/default/x.json" } }]);
  });

  // The prefix is caught both at the start of a key and behind a tenant. `/nope` stands for a
  // local path that must not be reached: the expected message is the refusal, not a file error.
  it.each([
    ["putR2Text", () => putR2Text("tenants/t/outputs/j1/forecast.mp4", "{}"), "putR2Text: refusing to upload to outputs/ prefix (key=tenants/t/outputs/j1/forecast.mp4)"],
    ["uploadR2File", () => uploadR2File("outputs/x.mp4", "/nope", "video/mp4"), "uploadR2File: refusing to upload to outputs/ prefix (key=outputs/x.mp4)"],
  ])("%s refuses outputs/ keys before anything else, configured or not", async (_name, call, message) => {
    // The second round has sync switched off. Getting the same message there shows that the key is
    // checked before the configuration.
    for (const env of [{}, { R2_SYNC_ENABLED: "0" }] as Record<string, string>[]) {
      await configured(env);
      const calls = recordGatewayCalls();
      await expect(call()).rejects.toThrow(message);
      expect(calls).toEqual([]);
    }
  });

  it("never puts the password into an error, whatever fails", async () => {
    // This address makes the request fail in transport, before any HTTP answer, while the second
    // setup below gets a real refusal from the gateway. The two errors take different paths
    // through the client.
    await configured({ R2_GATEWAY_URL: "http://127.0.0.1:9" });
    const transport = await getR2Text("tenants/default/a").catch((err: Error) => err);
    // The wrong password begins with the right one, so searching for the right one also finds a
    // leak of the one actually sent.
    await configured({ EDITOR_PASSWORD: `${CLOUD_PASSWORD}-wrong` });
    const refused = await getR2Text("tenants/default/a").catch((err: Error) => err);
    expect(refused).toBeInstanceOf(R2HttpError);
    expect((refused as R2HttpError).message).toBe("getR2Text(tenants/default/a): unauthorized");
    for (const err of [transport, refused] as Error[]) {
      // `message` and `stack` are not enumerable on an Error, so the spread alone would miss them;
      // they are added by hand, and the cause as text.
      const seen = JSON.stringify({ ...err, message: err.message, stack: err.stack, cause: String(err.cause) });
      expect(seen).not.toContain(CLOUD_PASSWORD);
      // Basic authentication sends user and password as base64, where the plain search above would
      // not find them.
      expect(seen).not.toContain(Buffer.from(`editor:${CLOUD_PASSWORD}`).toString("base64"));
    }
  });
});

describe("file uploads", () => {
  it("sends exactly 90 MiB in one streamed PUT, with progress and a private immutable cache", async () => {
    await configured();
    const file = sparseFile("exact.bin", MAX_SINGLE_PUT_BYTES);
    const calls = recordGatewayCalls();
    const progress: number[] = [];
    const key = tenantKey("videos/v1/exact.mp4");
    const result = await uploadR2File(key, file, "video/mp4", (sent, total) => {
      expect(total).toBe(MAX_SINGLE_PUT_BYTES);
      progress.push(sent);
    });
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(["PUT /v1/objects"]);
    expect(result).toEqual({ etag: expect.any(String), size: MAX_SINGLE_PUT_BYTES });
    // The first report comes before any byte is sent, the last equals the full size. More than
    // three reports show that the body goes out in pieces rather than as one block.
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(MAX_SINGLE_PUT_BYTES);
    expect(progress.length).toBeGreaterThan(3);
    // Sorting a copy and comparing proves that progress never goes backwards; sorting in place
    // would make the check pass for any order.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const stored = await (await cloud.gw.bucket()).head(key);
    expect(stored?.size).toBe(MAX_SINGLE_PUT_BYTES);
    expect(stored?.httpMetadata).toMatchObject({ contentType: "video/mp4", cacheControl: "private, max-age=31536000, immutable" });
  });

  it("sends one byte more as 12 parts in 14 requests", async () => {
    await configured();
    const size = MAX_SINGLE_PUT_BYTES + 1;
    const file = sparseFile("big.bin", size);
    const calls = recordGatewayCalls();
    const progress: number[] = [];
    const key = tenantKey("videos/v1/big.mp4");
    const result = await uploadR2File(key, file, "video/mp4", (sent) => progress.push(sent));
    expect(calls.map((c) => `${c.method} ${c.path}${c.query.partNumber ? ` ${c.query.partNumber}` : ""}`)).toEqual([
      "POST /v1/multipart",
      ...Array.from({ length: 12 }, (_, i) => `PUT /v1/multipart ${i + 1}`),
      "POST /v1/multipart/complete",
    ]);
    // Key and content type travel with the opening request, the only one of the 14 that has to
    // describe the object.
    expect(calls[0].query).toEqual({ key, contentType: "video/mp4" });
    expect(result).toEqual({ etag: expect.stringMatching(/-12$/), size: 94_371_841 });
    // Thirteen reports: 0, then one after each of the first eleven parts at a multiple of the part
    // size, then the exact total, because the twelfth part is cut to what remains.
    expect(progress).toEqual([0, ...Array.from({ length: 11 }, (_, i) => (i + 1) * MULTIPART_PART_BYTES), size]);
    const stored = await (await cloud.gw.bucket()).head(key);
    expect(stored?.size).toBe(94_371_841);
    // Unlike the single PUT, an object sent in parts is stored without a cache header.
    expect(stored?.httpMetadata?.cacheControl).toBeUndefined();
  });

  it("aborts the upload when a part is refused and reports that part", async () => {
    await configured();
    const size = MAX_SINGLE_PUT_BYTES + 1;
    const file = sparseFile("big.bin", size);
    // Only part 2 gets the made-up 500; returning undefined lets the other calls go on to the
    // gateway, so part 1 really succeeds.
    const calls = recordGatewayCalls((call) =>
      call.method === "PUT" && call.query.partNumber === "2" ? new Response("boom", { status: 500 }) : undefined,
    );
    const progress: number[] = [];
    const key = tenantKey("videos/v1/broken.mp4");
    await expect(uploadR2File(key, file, "video/mp4", (sent) => progress.push(sent))).rejects.toThrow(
      `uploadMultipart part 2(${key}): HTTP 500`,
    );
    // The opening request carries no upload id, since the gateway hands it out in the answer; the
    // first part's query is where it shows up.
    const uploadId = calls[0].query.uploadId ?? calls[1].query.uploadId;
    expect(calls.map((c) => `${c.method} ${c.path}`).slice(-2)).toEqual(["PUT /v1/multipart", "DELETE /v1/multipart"]);
    expect(calls.at(-1)?.query).toEqual({ key, uploadId });
    // Only part 1 counts: a refused part adds nothing to the progress.
    expect(progress).toEqual([0, MULTIPART_PART_BYTES]);
    expect(await headR2Object(key)).toBeNull();
  });

  it("fails on a missing local file with the file system's error", async () => {
    await configured();
    await expect(uploadR2File(tenantKey("x"), path.join(cloud.rt.root, "none"), "video/mp4")).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("downloads", () => {
  it("streams an object to disk and hands back its metadata", async () => {
    await configured();
    const key = tenantKey("videos/v1/clip.mp4");
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 256));
    // Copying into a new Uint8Array gives an ArrayBuffer of exactly these bytes; a Buffer's own
    // `buffer` may be a larger shared block.
    await (await cloud.gw.bucket()).put(key, new Uint8Array(bytes).buffer);
    // Neither folder exists yet, so the download has to create them.
    const target = path.join(cloud.rt.root, "deep", "down", "clip.mp4");
    const meta = await downloadR2File(key, target);
    expect(fs.readFileSync(target).equals(bytes)).toBe(true);
    expect(meta).toEqual({ etag: expect.any(String), size: 70_000, updatedAt: expect.any(String) });
    expect(leftovers(path.dirname(target))).toEqual(["clip.mp4"]);

    const stream = await getR2Stream(key);
    expect(stream).toMatchObject({ contentLength: 70_000, etag: meta.etag });
    expect(Buffer.from(await new Response(stream!.body).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("leaves nothing at the target when the object is missing, and the error carries 404", async () => {
    await configured();
    const target = path.join(cloud.rt.root, "out", "missing.mp4");
    const err = await downloadR2File(tenantKey("videos/none.mp4"), target).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 404, message: "downloadR2File(tenants/default/videos/none.mp4): not found" });
    expect(fs.existsSync(target)).toBe(false);
    expect(leftovers(path.dirname(target))).toEqual([]);
  });

  it("keeps an existing target when a download breaks off", async () => {
    await configured();
    const key = tenantKey("videos/v1/cut.mp4");
    const target = path.join(cloud.rt.root, "cut.mp4");
    fs.writeFileSync(target, "old");
    // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (...args) => {
      if (!String(args[0]).includes("/v1/objects")) return realFetch(...args);
      const body = new ReadableStream({
        // The answer starts as a good 200 and breaks only while its body is read, so a status
        // check cannot catch it. The old target survives only if the new bytes do not go straight
        // into it.
        pull(controller) {
          controller.enqueue(new Uint8Array(10));
          controller.error(new Error("connection reset"));
        },
      });
      return new Response(body, { status: 200 });
    });
    await expect(downloadR2File(key, target)).rejects.toThrow("connection reset");
    expect(fs.readFileSync(target, "utf8")).toBe("old");
    expect(leftovers(cloud.rt.root).filter((name) => name.startsWith("cut.mp4"))).toEqual(["cut.mp4"]);
  });
});

describe("voice-over hydration", () => {
  const voiceKey = "tenants/default/voiceovers/job1/0123456789abcdef0123456789abcdef.mp3";

  // The last column is the number of gateway requests expected. Size above zero is the whole test
  // for completeness: `x` differs from the cloud's `voice` and is kept all the same.
  it.each([
    ["a one-byte local file is taken as complete", "x", 0],
    ["an empty local file is downloaded again", "", 1],
    ["a missing local file is downloaded", null, 1],
  ])("%s", async (_label, local, requests) => {
    await configured();
    await (await cloud.gw.bucket()).put(voiceKey, "voice");
    const localPath = path.join(cloud.rt.paths.uploadsDir, path.basename(voiceKey));
    // Compared with null, not by truthiness, so that the empty string still creates an empty file.
    if (local !== null) {
      fs.mkdirSync(cloud.rt.paths.uploadsDir, { recursive: true });
      fs.writeFileSync(localPath, local);
    }
    const calls = recordGatewayCalls();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The folders in front of the name are ignored; the key is built from the job id and the base
    // name.
    await hydrateVoiceoverFromR2("job1", `some/dir/${path.basename(voiceKey)}`, localPath);
    expect(calls.length).toBe(requests);
    // Both the empty and the missing case fall through to `voice`, the downloaded content; `x`
    // stays as it was.
    expect(fs.readFileSync(localPath, "utf8")).toBe(local || "voice");
    if (requests) expect(log).toHaveBeenCalledWith(`[r2] hydrated voiceover for job job1 from voiceovers/job1/${path.basename(voiceKey)}`);
  });

  it.each([
    ["missing in the cloud", "gone.mp3", "Voiceover missing in cloud (R2 404) for job job1 key voiceovers/job1/gone.mp3"],
    ["named to leave its folder", "..", "Voiceover download failed for job job1: unsafe voice-over file name"],
  ])("fails when the voice-over is %s", async (_label, name, message) => {
    await configured();
    const calls = recordGatewayCalls();
    await expect(hydrateVoiceoverFromR2("job1", name, path.join(cloud.rt.paths.uploadsDir, name))).rejects.toThrow(message);
    // The name `..` is refused before any request, while a plain missing file costs the one
    // request that answers 404.
    expect(calls.length).toBe(name === ".." ? 0 : 1);
  });

  it("wraps other failures", async () => {
    await configured({ R2_GATEWAY_URL: "http://127.0.0.1:9" });
    // The pattern is anchored at both ends, so the wrapped message holds the job id and fetch's
    // own text and nothing more, such as the gateway address.
    await expect(hydrateVoiceoverFromR2("job1", "a.mp3", path.join(cloud.rt.root, "a.mp3"))).rejects.toThrow(
      /^Voiceover download failed for job job1: fetch failed$/,
    );
  });
});

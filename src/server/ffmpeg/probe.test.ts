/*
 * Checks the ffprobe reader at two levels: `probeVideo` runs on small files written into one
 * folder shared by the tests, and `probeResultFromJson` is given hand-written JSON, so odd stream
 * lists need no real media. The folder exists only between `beforeAll` and `afterAll`, so its path
 * can be used inside tests and hooks but not while they are being declared. The failure case also
 * holds the reader to its promise of answering with the zero result instead of throwing.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { probeDimensionsAndDuration, probeResultFromJson, probeVideo, zeroProbeResult } from "./probe";
import { makeMediaDir, makeTestVideo, makeTone } from "./testing/sampleMedia";

let dir: string;
beforeAll(() => {
  dir = makeMediaDir();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("probeVideo on real media", () => {
  // Each row carries a function, not a path: the table is built while the tests are collected,
  // before `beforeAll` has set `dir`.
  it.each([
    ["a landscape clip with sound", () => makeTestVideo(dir, "h.mp4", { width: 320, height: 180, fps: 25, seconds: 1, withAudio: true }),
      { width: 320, height: 180, orientation: "H", videoCodec: "h264", pixFmt: "yuv420p", hasAudio: true, audioCodec: "aac" }],
    ["a square clip without sound", () => makeTestVideo(dir, "sq.mp4", { width: 180, height: 180, fps: 30, seconds: 1 }),
      { width: 180, height: 180, orientation: "V", videoCodec: "h264", hasAudio: false, audioCodec: undefined }],
    ["an MP3", () => makeTone(dir, "tone.mp3", 1),
      { width: 0, height: 0, orientation: "V", videoCodec: "", pixFmt: "", hasAudio: true, audioCodec: "mp3" }],
  ])("%s", async (_label, make, expected) => {
    const result = await probeVideo(make());
    // An undefined `audioCodec` in a row means the key must be absent. `toMatchObject` would look
    // for the key, so it is filtered out here and checked separately.
    expect(result).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, v]) => v !== undefined)));
    if (expected.audioCodec === undefined) expect(result).not.toHaveProperty("audioCodec");
    // A range, because encoded audio comes in whole codec frames and a one-second file may read
    // slightly longer.
    expect(result.durationSec).toBeGreaterThan(0.9);
    expect(result.durationSec).toBeLessThan(1.2);
  });

  it("answers the zero result and logs for a file that is not media, or is missing", async () => {
    const junk = path.join(dir, "junk.mp4");
    fs.writeFileSync(junk, "not a video");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      for (const file of [junk, path.join(dir, "missing.mp4")]) {
        expect(await probeVideo(file)).toEqual(zeroProbeResult());
        expect(warn).toHaveBeenLastCalledWith(`probeVideo failed for ${file}:`, expect.anything());
      }
    } finally {
      // Restored even when an expectation fails, or later tests would run with warnings silenced.
      warn.mockRestore();
    }
  });

  it("probeDimensionsAndDuration gives the two fields", async () => {
    const file = makeTestVideo(dir, "v.mp4", { width: 180, height: 320, fps: 25, seconds: 1 });
    const { durationSec, orientation } = await probeVideo(file);
    expect(await probeDimensionsAndDuration(file)).toEqual({ durationSec, orientation });
  });
});

describe("reading ffprobe's JSON", () => {
  // In the last row the second video stream, 10x20, would give "V"; "H" shows that the first one
  // was read.
  it.each([
    ["a placeholder duration reads as 0", { format: { duration: "N/A" }, streams: [] }, { durationSec: 0 }],
    ["a decimal text duration", { format: { duration: "12.480000" } }, { durationSec: 12.48 }],
    ["a video stream without size", { streams: [{ codec_type: "video", codec_name: "h264" }] }, { width: 0, height: 0, orientation: "V", videoCodec: "h264" }],
    ["the first video and audio streams count", {
      streams: [
        { codec_type: "audio" },
        { codec_type: "video", width: 1920, height: 1080, codec_name: "hevc", pix_fmt: "yuv420p10le" },
        { codec_type: "video", width: 10, height: 20, codec_name: "png" },
        { codec_type: "audio", codec_name: "aac" },
      ],
    }, { width: 1920, height: 1080, orientation: "H", videoCodec: "hevc", pixFmt: "yuv420p10le", hasAudio: true }],
  ])("%s", (_label, json, expected) => {
    expect(probeResultFromJson(json)).toMatchObject(expected);
  });

  // The codec name comes from the first audio stream alone, so the second one's "aac" must not
  // fill the gap.
  it("an unnamed first audio stream gives no audioCodec", () => {
    expect(probeResultFromJson({ streams: [{ codec_type: "audio" }, { codec_type: "audio", codec_name: "aac" }] })).not.toHaveProperty("audioCodec");
  });
});

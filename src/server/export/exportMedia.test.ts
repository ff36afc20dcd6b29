import { describe, expect, it } from "vitest";
import { buildReadme } from "./exportBundle";
import { buildExtractSegmentArgs, clipFileName, safeExtension, threeDecimals } from "./exportMedia";

describe("buildExtractSegmentArgs", () => {
  it("seeks before the input, cuts the length, drops sound and crops to the vertical frame", () => {
    expect(buildExtractSegmentArgs("/v/a.mp4", "/t/clips/clip_00_A.mp4", 9, 6)).toEqual([
      "-ss", "9.000",
      "-i", "/v/a.mp4",
      "-t", "6.000",
      "-an",
      "-vf", "scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1",
      "-vcodec", "libx264",
      "-preset", "veryfast",
      "-pix_fmt", "yuv420p",
      "-y", "/t/clips/clip_00_A.mp4",
    ]);
  });

  it.each([
    [2, "2.000"],
    [0.4, "0.400"],
    [1.0005, "1.001"], // toFixed(3) would give 1.000
    [1.2345, "1.235"],
    [13.4999, "13.500"],
    [0, "0.000"],
  ])("writes %s as %s", (value, text) => {
    expect(threeDecimals(value)).toBe(text);
  });
});

describe("media names", () => {
  it.each([
    ["voice.wav", ".mp3", ".wav"],
    ["voice.WAV", ".mp3", ".WAV"],
    ["voice", ".mp3", ".mp3"],
    ["clips/a.MoV", ".mp4", ".MoV"],
    ["a.m p4", ".mp4", ".mp4"],
    ["a.verylongext1", ".mp4", ".mp4"],
    ["a.x\\..\\y", ".mp4", ".mp4"],
    [".hidden", ".mp3", ".mp3"],
  ])("%s keeps %s or gets %s", (name, fallback, expected) => {
    expect(safeExtension(name, fallback)).toBe(expected);
  });

  it.each([
    [0, "IB001", "clip_00_IB001.mp4"],
    [7, "IB 002", "clip_07_IB-002.mp4"],
    [12, "../x", "clip_12_---x.mp4"],
    [103, "a/b", "clip_103_a-b.mp4"],
  ])("pick %s of clip %j is %s", (index, id, name) => {
    expect(clipFileName(index, id)).toBe(name);
  });
});

describe("buildReadme", () => {
  it("opens with the job line, names the bundle's files and ends with one line feed", () => {
    const text = buildReadme("job7");
    expect(text.startsWith("Corvane → Premiere export for job job7\n\n")).toBe(true);
    expect(text.endsWith("South Asian and Middle Eastern\".\n")).toBe(true);
    expect(text).not.toContain("\r");
    for (const line of ["Contents:", "Open in Premiere:", "Captions (Hebrew / RTL):", "  forecast_job7.xml", "  forecast_job7.srt", "  media/"]) {
      expect(text).toContain(`\n${line}`);
    }
    expect(text.match(/^ {2}\d\. /gm)).toHaveLength(4);
  });
});

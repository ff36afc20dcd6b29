/*
 * Checks the names given to media inside the export bundle and the text of its read-me. Tables of
 * inputs pin the extension fallback and the clip file names, and nothing touches the disk or runs
 * ffmpeg.
 */
import { describe, expect, it } from "vitest";
import { buildReadme } from "./exportBundle";
import { clipFileName, safeExtension } from "./exportMedia";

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

  // The index is padded to two digits but never cut, so 103 stays whole. Each character unfit for
  // a name becomes one dash, so "../x" gives "---x" and cannot leave the folder.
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
    // Counts the numbered import steps by their two-space indent.
    expect(text.match(/^ {2}\d\. /gm)).toHaveLength(4);
  });
});

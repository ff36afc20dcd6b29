import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { makeCut } from "./cuts";
import { ffmpegFailureLine } from "./diagnostics";
import { makeTestVideo } from "./testing/sampleMedia";

// The tail of a cut that ran out of space, as ffmpeg wrote it (shortened).
const DISK_FULL_TAIL = [
  "Output #0, mp4, to '/media/full/cut.mp4':",
  "  Metadata:",
  "    major_brand     : isom",
  "    encoder         : Lavf59.27.100",
  "  Stream #0:0(und): Video: h264 (avc1 / 0x31637661), yuv420p(tv, progressive), 1080x1920, 30 fps",
  "frame=    1 fps=0.0 q=0.0 size=       0kB time=00:00:00.00 bitrate=N/A speed=   0x",
  "av_interleaved_write_frame(): No space left on device",
  "    Last message repeated 23 times",
  "Error writing trailer of /media/full/cut.mp4: No space left on device",
  "[libx264 @ 0x5604117cc400] frame I:1     Avg QP:11.00  size: 47656",
  "[libx264 @ 0x5604117cc400] kb/s:3077.65",
  "Conversion failed!",
].join("\n");

describe("ffmpeg's failure line", () => {
  it.each([
    ["a full disk", DISK_FULL_TAIL, "Error writing trailer of /media/full/cut.mp4: No space left on device"],
    ["an input that is no video", "[mov @ 0x1] moov atom not found\n/x/a.mp4: Invalid data found when processing input", "/x/a.mp4: Invalid data found when processing input"],
    ["a missing input", "ffmpeg version 5.1\n  built with gcc\n/x/vo.wav: No such file or directory", "/x/vo.wav: No such file or directory"],
    [
      "a header that cannot be written",
      "Could not write header for output file #0 (incorrect codec parameters ?): No space left on device\nError initializing output stream 0:0 --\nConversion failed!",
      "Could not write header for output file #0 (incorrect codec parameters ?): No space left on device",
    ],
    ["only the closing words", "Stream mapping:\nConversion failed!", "Conversion failed!"],
    ["no error word", "Stream mapping:\n  Stream #0:0 -> #0:0\nKilled", "Killed"],
    ["nothing at all", "", ""],
  ])("for %s", (_name, tail, line) => {
    expect(ffmpegFailureLine(tail)).toBe(line);
  });

  it("is what a cut onto a full device fails with", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cut-full-"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const source = makeTestVideo(dir, "src.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
      // Every write to /dev/full fails as a full disk does.
      const outputPath = path.join(dir, "full.mp4");
      fs.symlinkSync("/dev/full", outputPath);
      const cut = makeCut({ sourcePath: source, outputPath, seekStart: 0, decodeDur: 1, padDur: 0 });
      await expect(cut).rejects.toThrow(/^Failed to prepare render segment: [^\n]*No space left on device$/);
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[render\] cut of full\.mp4 failed:\n/));
    } finally {
      error.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

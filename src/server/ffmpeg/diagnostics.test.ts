/*
 * Checks how a failed ffmpeg run becomes the one line recorded for it, from plain strings up to a
 * real run. The first table feeds stderr tails to the line picker, and the second puts exit codes
 * and signals around the two sample tails. The last test sends a real cut through `makeCut` onto a
 * full device, so it needs a working ffmpeg and a system that has /dev/full.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { makeCut } from "./cuts";
import { ffmpegFailure, ffmpegFailureLine } from "./diagnostics";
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

// The tail of a raw cut killed after a second (banner, listings and progress only; shortened).
const KILLED_CUT_TAIL = [
  "  libswresample   4.  7.100 /  4.  7.100",
  "  libpostproc    56.  6.100 / 56.  6.100",
  "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'src.mp4':",
  "  Metadata:",
  "    compatible_brands: isomiso2avc1mp41",
  "    encoder         : Lavf59.27.100",
  "  Duration: 00:00:04.00, start: 0.000000, bitrate: 12966 kb/s",
  "  Stream #0:0[0x1](und): Video: h264 (Constrained Baseline) (avc1 / 0x31637661), yuv420p(progressive), 1280x720, 60 fps",
  "Stream mapping:",
  "  Stream #0:0 -> #0:0 (h264 (native) -> rawvideo (native))",
  "Press [q] to stop, [?] for help",
  "Output #0, rawvideo, to 'out.yuv':",
  "  Stream #0:0(und): Video: rawvideo (I420 / 0x30323449), yuv420p(tv, progressive), 1080x1920, 30 fps",
  "    Metadata:",
  "      vendor_id       : [0][0][0][0]",
  "frame=   16 fps=0.0 q=-0.0 size=   45312kB time=00:00:00.50 bitrate=742391.8kbits/s speed=0.921x    ",
  "frame=   31 fps= 29 q=-0.0 size=   90880kB time=00:00:01.00 bitrate=744489.0kbits/s speed=0.948x    ",
  "",
].join("\n");

describe("ffmpeg's failure line", () => {
  // The expected lines follow the picker's order: an error line with a colon, a space and a
  // reason, then another error line, then the closing words, then the last line not known to say
  // nothing. In the header row the later "Error initializing output stream 0:0 --" loses because
  // no space follows its colon, so the earlier line ending in "No space left on device" is picked.
  // An empty result tells the caller that the tail explains nothing.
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
    ["a run that said nothing but its banner, listings and progress", KILLED_CUT_TAIL, ""],
    ["the closing statistics after the progress", "frame=  145 fps=2.1 q=28.0 size=512kB time=00:00:04.76\nvideo:0kB audio:0kB subtitle:0kB other streams:0kB global headers:0kB muxing overhead: unknown\n[libx264 @ 0x55d1] frame I:1     Avg QP:11.00  size: 47656", ""],
    ["ffmpeg ending on a signal it was sent", "frame=   40 fps=9.9 q=-0.0 size=  121kB time=00:00:01.33\nExiting normally, received signal 15.", "Exiting normally, received signal 15."],
    ["nothing at all", "", ""],
    ["only the render's reader waiting for its encoder", "[rawvideo @ 0x5607] Thread message queue blocking; consider raising the thread_queue_size option (current value: 2)\nframe=  600 fps= 65 q=-1.0 size=89826kB", ""],
  ])("for %s", (_name, tail, line) => {
    expect(ffmpegFailureLine(tail)).toBe(line);
  });

  // The signal is looked at before the tail, so the first two rows report SIGKILL and its reason
  // although they also carry code 1. Without a signal the tail's own line wins over the exit code.
  // The killed tail yields an empty line, which is falsy, so the last row falls through to code
  // 234.
  it.each([
    ["stopped by this server", { code: 1, stderrTail: KILLED_CUT_TAIL, signal: "SIGKILL", signalReason: "the job was cancelled" }, "ffmpeg was stopped by SIGKILL (the job was cancelled)"],
    ["stopped from outside", { code: 1, stderrTail: KILLED_CUT_TAIL, signal: "SIGKILL", signalReason: "not sent by this server" }, "ffmpeg was stopped by SIGKILL (not sent by this server)"],
    ["failing with its own line", { code: 1, stderrTail: DISK_FULL_TAIL }, "Error writing trailer of /media/full/cut.mp4: No space left on device"],
    ["failing without a word", { code: 234, stderrTail: KILLED_CUT_TAIL }, "ffmpeg exited with code 234 without saying why"],
  ] as const)("a run %s records what stopped it", (_name, result, recorded) => {
    expect(ffmpegFailure(result)).toBe(recorded);
  });

  it("is what a cut onto a full device fails with", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cut-full-"));
    // A failing cut logs its details before it throws, so the spy keeps the test output quiet and
    // records the message for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const source = makeTestVideo(dir, "src.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
      // Every write to /dev/full fails as a full disk does.
      const outputPath = path.join(dir, "full.mp4");
      // The link gives the device a name inside the temporary folder: the cut's parent folder
      // exists, the log shows "full.mp4", and the cleanup removes the link, not the device.
      fs.symlinkSync("/dev/full", outputPath);
      // The window of 1 second from the start lies inside the 2 second source, so the input does
      // not run out before the write can fail.
      const cut = makeCut({ sourcePath: source, outputPath, seekStart: 0, decodeDur: 1, padDur: 0 });
      // No line break may stand between the fixed prefix and the reason, so the thrown message
      // must stay one line and leave the stderr tail out.
      await expect(cut).rejects.toThrow(/^Failed to prepare render segment: [^\n]*No space left on device$/);
      // The log message must go on after the reason with a line break, as that is where the whole
      // stderr tail follows.
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^\[render\] cut of full\.mp4 failed: [^\n]*No space left on device\n/));
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silent console.
      error.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

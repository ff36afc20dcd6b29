/*
 * Checks which clips need transcoding for the browser and what getPreviewPath makes of them, using
 * one-second clips that differ in container, codec, pixel format and size. Setup encodes them
 * synchronously and only then installs the recording ffmpeg, so ffmpeg.runs() leaves the setup's
 * own encodes out. Tests look clips up by key in a shared record and write previews into numbered
 * folders, so that no cached preview carries over from one test to another.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { needsTranscode, getPreviewPath, previewPath } from "./previews";
import { probeVideo } from "./probe";
import { useRecordingFFmpeg, type RecordingFFmpeg } from "./testing/recordingFFmpeg";
import { makeMediaDir } from "./testing/sampleMedia";

let media: string;
let ffmpeg: RecordingFFmpeg;
/**
 * Filled in beforeAll. The test tables hold these keys rather than paths, because they are built
 * before any clip exists.
 */
const clips: Record<string, string> = {};
let folderCount = 0;
const newFolder = () => path.join(media, `previews-${++folderCount}`);

/**
 * Both generated sources, picture and tone, are endless; "-t 1" after the inputs is what ends the
 * output at one second. The container follows from the extension in `name`.
 */
function encode(name: string, size: string, video: string[]): string {
  const out = path.join(media, name);
  execFileSync("/usr/bin/ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=${size}:rate=25`],
    ...["-f", "lavfi", "-i", "sine=frequency=440", "-t", "1", ...video, "-c:a", "aac", out],
  ]);
  return out;
}

beforeAll(() => {
  media = makeMediaDir("previews-");
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];
  clips.mp4Upper = encode("plain.MP4", "320x240", h264);
  clips.movPortrait = encode("portrait.mov", "1080x1920", h264);
  // x265 prints a log of its own that ffmpeg's -loglevel does not govern, so it is silenced
  // separately.
  clips.hevc = encode("wide-hevc.mp4", "1920x1080", ["-c:v", "libx265", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-x265-params", "log-level=none"]);
  clips.small = encode("small.mov", "640x360", h264);
  // Same codec, size and container as mp4Upper; the pixel format is what sets it apart.
  clips.yuv444 = encode("full-chroma.mp4", "320x240", ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv444p"]);
  clips.broken = path.join(media, "broken.mov");
  fs.writeFileSync(clips.broken, "not a video");
  ffmpeg = useRecordingFFmpeg(media);
});

afterEach(() => {
  ffmpeg.clear();
  vi.restoreAllMocks();
});

afterAll(() => {
  ffmpeg.restore();
  fs.rmSync(media, { recursive: true, force: true });
});

describe("needsTranscode", () => {
  // The upper-case extension of mp4Upper does not force a transcode. The hevc and yuv444 rows show
  // that an .mp4 name alone is not enough either.
  it.each([
    ["mp4Upper", false],
    ["movPortrait", true],
    ["hevc", true],
    ["yuv444", true],
  ])("%s → %s", async (clip, expected) => {
    expect(await needsTranscode(clips[clip]!)).toBe(expected);
  });

  it("an MP4 that cannot be probed needs it", async () => {
    const bad = path.join(media, "bad.mp4");
    fs.writeFileSync(bad, "x");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await needsTranscode(bad)).toBe(true);
  });
});

describe("getPreviewPath", () => {
  it("a browser-playable clip is its own preview", async () => {
    expect(await getPreviewPath(clips.mp4Upper!, "PLAIN", newFolder())).toBe(clips.mp4Upper);
    expect(ffmpeg.runs()).toEqual([]);
  });

  // The picture is fitted into at most 1280 by 720 and never enlarged, then rounded down to even
  // sides, which yuv420p needs. For 1080x1920 the height becomes 720 and the width 720 × 1080 /
  // 1920 = 405, cut to 404; 640x360 already fits and stays.
  it.each([
    ["movPortrait", 404, 720],
    ["hevc", 1280, 720],
    ["small", 640, 360],
  ])("transcodes %s into an H.264 %ix%i preview", async (clip, width, height) => {
    const folder = newFolder();
    const file = await getPreviewPath(clips[clip]!, "C1", folder);
    expect(file).toBe(previewPath("C1", folder));
    const probe = await probeVideo(file!);
    expect(probe).toMatchObject({ videoCodec: "h264", pixFmt: "yuv420p", width, height, hasAudio: true, audioCodec: "aac" });
    // Nothing but the finished preview may remain, so the temporary file must have been renamed,
    // not copied.
    expect(fs.readdirSync(folder)).toEqual(["C1.mp4"]);
    const args = ffmpeg.runs()[0]!.args;
    // The output name is left out here because it differs on every run. "-f mp4" is needed since
    // that name ends in .tmp, and "+faststart" puts the index at the front so that playback can
    // begin before the whole file has arrived.
    expect(args.slice(0, -1)).toEqual([
      ...["-i", clips[clip], "-f", "mp4", "-vcodec", "libx264", "-pix_fmt", "yuv420p", "-preset", "veryfast"],
      ...["-crf", "24", "-vf", "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2"],
      ...["-acodec", "aac", "-b:a", "128k", "-movflags", "+faststart", "-loglevel", "error", "-threads", "0", "-y"],
    ]);
    expect(args.at(-1)).toMatch(/C1\.mp4\.\d+-\d+\.tmp$/);
  });

  it("reuses a fresh preview, joins a running transcode, and redoes it once the clip is newer", async () => {
    const folder = newFolder();
    const clip = path.join(media, "changing.mov");
    fs.copyFileSync(clips.small!, clip);
    // Both calls start before either has finished, so a single recorded run means that the second
    // shared the first one's transcode.
    const [a, b] = await Promise.all([getPreviewPath(clip, "J", folder), getPreviewPath(clip, "J", folder)]);
    expect(a).toBe(b);
    expect(ffmpeg.runs()).toHaveLength(1);
    await getPreviewPath(clip, "J", folder);
    expect(ffmpeg.runs()).toHaveLength(1);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(clip, later, later);
    await getPreviewPath(clip, "J", folder);
    expect(ffmpeg.runs()).toHaveLength(2);
  });

  it("logs and gives nothing for a missing clip, a failed transcode or an unsafe id", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const folder = newFolder();
    const missing = path.join(media, "gone.mov");
    expect(await getPreviewPath(missing, "GONE", folder)).toBeNull();
    expect(warn).toHaveBeenCalledWith(`preview: source missing for GONE: ${missing}`);
    expect(await getPreviewPath(clips.broken!, "BROKEN", folder)).toBeNull();
    expect(warn.mock.calls.some((call) => call[0] === "preview: ffmpeg failed for BROKEN:")).toBe(true);
    // The failed transcode must leave neither a temporary file nor a partial preview. Reading the
    // folder would throw if it did not exist.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(await getPreviewPath(clips.small!, "../up", folder)).toBeNull();
    // Joined to the folder, "../up" would name this very path, one level above it.
    expect(fs.existsSync(path.join(media, "up.mp4"))).toBe(false);
  });
});

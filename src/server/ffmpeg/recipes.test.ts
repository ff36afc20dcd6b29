// Golden argument lists of every recipe; nothing here runs ffmpeg.
import { describe, expect, it } from "vitest";
import { cutArgs, exportTrimArgs, posterArgs, previewArgs, renderGraphArgs, threeDecimals, type RenderClip } from "./recipes";

const FRAME = "scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1,fps=30";
const ENCODE = ["-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac"];

function clip(filePath: string, seekStart: number, decodeDur: number, audioDur: number): RenderClip {
  return { filePath, seekStart, decodeDur, audioDur, padDur: audioDur - decodeDur };
}

describe("renderGraphArgs", () => {
  it("frames, freezes and joins the clips, freezes to the voice-over's end and mixes the music under it", () => {
    const args = renderGraphArgs({
      clips: [clip("/media/a.mp4", 2, 3, 4.5)],
      audioPath: "/up/vo.wav",
      musicPath: "/assets/music.mp3",
      voiceOverSec: 5,
      outputPath: "/out/forecast_j.mp4",
    });
    expect(args).toEqual([
      "-ss", "2", "-t", "3", "-i", "/media/a.mp4",
      "-i", "/up/vo.wav",
      "-stream_loop", "-1", "-i", "/assets/music.mp3",
      "-filter_complex",
      [
        `[0:v]trim=start=0:duration=3,setpts=PTS-STARTPTS,${FRAME},tpad=stop_mode=clone:stop_duration=1.5[v0]`,
        "[v0]concat=n=1:v=1:a=0[vcat]",
        "[vcat]tpad=stop_mode=clone:stop_duration=0.5[vout]",
        "[2:a]volume=-16dB[bgm]",
        "[1:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]",
      ].join(";"),
      "-map", "[vout]", "-map", "[aout]",
      ...ENCODE,
      "-t", "5",
      "-y", "/out/forecast_j.mp4",
    ]);
  });

  it("without music maps the voice-over itself; a repeated pick is its own input; an unknown voice-over length sets no limit", () => {
    const clips = [clip("/media/a.mp4", 1, 2, 2), clip("/media/b.mov", 4, 2, 2), clip("/media/a.mp4", 1, 2, 2)];
    expect(renderGraphArgs({ clips, audioPath: "/vo.wav", voiceOverSec: 0, outputPath: "/out/x.mp4" })).toEqual([
      "-ss", "1", "-t", "2", "-i", "/media/a.mp4",
      "-ss", "4", "-t", "2", "-i", "/media/b.mov",
      "-ss", "1", "-t", "2", "-i", "/media/a.mp4",
      "-i", "/vo.wav",
      "-filter_complex",
      [
        `[0:v]trim=start=0:duration=2,setpts=PTS-STARTPTS,${FRAME}[v0]`,
        `[1:v]trim=start=0:duration=2,setpts=PTS-STARTPTS,${FRAME}[v1]`,
        `[2:v]trim=start=0:duration=2,setpts=PTS-STARTPTS,${FRAME}[v2]`,
        "[v0][v1][v2]concat=n=3:v=1:a=0[vout]",
      ].join(";"),
      "-map", "[vout]", "-map", "3:a",
      ...ENCODE,
      "-y", "/out/x.mp4",
    ]);
  });

  it.each([
    [4.52, "[v0]concat=n=1:v=1:a=0[vout]"],
    [4.75, "[v0]concat=n=1:v=1:a=0[vcat];[vcat]tpad=stop_mode=clone:stop_duration=0.25[vout]"],
    [3, "[v0]concat=n=1:v=1:a=0[vout]"],
  ])("a %s s voice-over over 4.5 s of clips ends the graph with %s", (voiceOverSec, graphEnd) => {
    const args = renderGraphArgs({ clips: [clip("/a.mp4", 0, 4.5, 4.5)], audioPath: "/vo.wav", voiceOverSec, outputPath: "/o.mp4" });
    expect(args[args.indexOf("-filter_complex") + 1]).toBe(`[0:v]trim=start=0:duration=4.5,setpts=PTS-STARTPTS,${FRAME}[v0];${graphEnd}`);
    expect(args.slice(-4)).toEqual(["-t", String(voiceOverSec), "-y", "/o.mp4"]);
  });
});

describe("cutArgs", () => {
  it("cuts the window from the seek point and freezes the rest, video only", () => {
    expect(cutArgs({ sourcePath: "/v/a.mp4", outputPath: "/t/c.mp4", seekStart: 1.5, decodeDur: 2, padDur: 0.5 })).toEqual([
      "-ss", "1.5", "-t", "2", "-i", "/v/a.mp4",
      "-vf", "trim=start=0:duration=2,setpts=PTS-STARTPTS,format=yuv420p,tpad=stop_mode=clone:stop_duration=0.5",
      "-map", "0:v:0", "-an", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart",
      "-y", "/t/c.mp4",
    ]);
  });
});

describe("exportTrimArgs", () => {
  it("seeks before the input, cuts the length, drops sound and crops to the vertical frame", () => {
    expect(exportTrimArgs("/v/a.mp4", "/t/clips/clip_00_A.mp4", 9, 6)).toEqual([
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

describe("previewArgs and posterArgs", () => {
  it("fit the preview inside 1280x720 and grab one 480-wide frame, never before 0", () => {
    expect(previewArgs("/v/a.mov", "/c/a.mp4.tmp")).toEqual([
      "-i", "/v/a.mov", "-f", "mp4", "-vcodec", "libx264", "-pix_fmt", "yuv420p",
      "-preset", "veryfast", "-crf", "24",
      "-vf", "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2",
      "-acodec", "aac", "-b:a", "128k", "-movflags", "+faststart",
      "-loglevel", "error", "-threads", "0", "-y", "/c/a.mp4.tmp",
    ]);
    expect(posterArgs("/v/a.mov", -1, "/p/a.jpg.tmp")).toEqual([
      "-ss", "0", "-i", "/v/a.mov",
      "-vframes", "1", "-vf", "scale=480:-2", "-qscale:v", "4",
      "-f", "image2", "-vcodec", "mjpeg", "-loglevel", "error", "-y", "/p/a.jpg.tmp",
    ]);
  });
});

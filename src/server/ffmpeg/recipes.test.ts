// Golden argument lists of every recipe; nothing here runs ffmpeg.
import { describe, expect, it } from "vitest";
import { cutArgs, cutPassArgs, exportTrimArgs, placeCuts, posterArgs, previewArgs, renderGraphArgs } from "./recipes";

/**
 * Written out here instead of imported, so a change to the shared filter fails these tests. It
 * scales the picture until it covers 1080x1920, then crops what sticks out.
 */
const FRAME = "scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1";
const ENCODE = ["-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac"];

describe("placeCuts", () => {
  // Only the start and the length decide the frames; the path is filled in because a pick needs
  // one.
  const at = (audioStart: number, audioDur: number, filePath = `/c/${audioStart}.mp4`) => ({ filePath, audioStart, audioDur });
  // A pick runs to the next one's start, and only the last uses its own length. With the hole, 3.1
  // s is frame 93, so the first pick spans 93 frames although its 2 s make 60. With the late
  // start, 1.5 s counts as frame 0 and the next start, 3.5 s, gives 105. In the last row 1 s and
  // 1.01 s both round to frame 30, so the middle pick spans 0.
  it.each([
    ["back to back", [at(0, 2.5), at(2.5, 2.5)], [[0, 75], [75, 75]]],
    ["a hole holds the pick before it; the next starts on its own frame", [at(0, 2), at(3.1, 1)], [[0, 93], [93, 30]]],
    ["an overlap cuts the earlier pick off at the next start", [at(0, 3), at(2, 2)], [[0, 60], [60, 60]]],
    ["the first pick starts the video even after a late start", [at(1.5, 2), at(3.5, 1)], [[0, 105], [105, 30]]],
    ["a pick that rounds to no frames before the next is left out", [at(0, 1), at(1, 0.01), at(1.01, 1)], [[0, 30], [30, 30]]],
  ])("%s", (_label, picks, expected) => {
    expect(placeCuts(picks).map((cut) => [cut.startFrame, cut.spanFrames])).toEqual(expected);
  });
});

describe("renderGraphArgs", () => {
  it("reads the cuts from its input as one stream, a frame every 1/30 s, freezes to the voice-over's end and mixes the music under it", () => {
    // 135 frames last 4.5 s, so a 5 s voice-over leaves 0.5 s to freeze, well over the 0.04 s
    // threshold.
    const args = renderGraphArgs({
      videoFrames: 135,
      audioPath: "/up/vo.wav",
      musicPath: "/assets/music.mp3",
      voiceOverSec: 5,
      outputPath: "/out/forecast_j.mp4",
    });
    // Order matters: options before an `-i` belong to that input, and the graph names inputs by
    // position, 0 for the frames, 1 for the voice-over and 2 for the music.
    expect(args).toEqual([
      "-f", "rawvideo", "-pix_fmt", "yuv420p", "-s", "1080x1920", "-framerate", "30", "-thread_queue_size", "2", "-i", "pipe:0",
      "-i", "/up/vo.wav",
      "-stream_loop", "-1", "-i", "/assets/music.mp3",
      "-filter_complex",
      [
        "[0:v]setpts=N/30/TB,setsar=1,tpad=stop_mode=clone:stop_duration=0.5[vout]",
        "[2:a]volume=-16dB[bgm]",
        "[1:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]",
      ].join(";"),
      "-map", "[vout]", "-map", "[aout]",
      ...ENCODE,
      "-t", "5",
      "-y", "/out/forecast_j.mp4",
    ]);
  });

  it("without music maps the voice-over itself; an unknown voice-over length sets no limit", () => {
    expect(renderGraphArgs({ videoFrames: 60, audioPath: "/vo.wav", voiceOverSec: 0, outputPath: "/o.mp4" })).toEqual([
      "-f", "rawvideo", "-pix_fmt", "yuv420p", "-s", "1080x1920", "-framerate", "30", "-thread_queue_size", "2", "-i", "pipe:0", "-i", "/vo.wav",
      "-filter_complex", "[0:v]setpts=N/30/TB,setsar=1[vout]", "-map", "[vout]", "-map", "1:a",
      ...ENCODE, "-y", "/o.mp4",
    ]);
  });

  it("gives the encoder its threads, and its lookahead its share of them", () => {
    const args = renderGraphArgs({ videoFrames: 60, audioPath: "/vo.wav", voiceOverSec: 2, outputPath: "/o.mp4", threads: 15, lookaheadThreads: 3 });
    // The slice starts after the audio codec's value, so it also proves that no thread options are
    // added anywhere later than expected.
    expect(args.slice(args.indexOf("-acodec") + 2)).toEqual(["-threads", "15", "-x264-params", "lookahead-threads=3", "-t", "2", "-y", "/o.mp4"]);
  });

  // 60 frames are 2 s. A rest of 0.02 s is under the threshold and 0.25 s is over it; at 1.5 s the
  // rest is negative, so nothing is held and `-t` ends the video before the cuts do.
  it.each([
    [2.02, "[0:v]setpts=N/30/TB,setsar=1[vout]"],
    [2.25, "[0:v]setpts=N/30/TB,setsar=1,tpad=stop_mode=clone:stop_duration=0.25[vout]"],
    [1.5, "[0:v]setpts=N/30/TB,setsar=1[vout]"],
  ])("a %s s voice-over over 2 s of cuts ends the video with %s", (voiceOverSec, graph) => {
    const args = renderGraphArgs({ videoFrames: 60, audioPath: "/vo.wav", voiceOverSec, outputPath: "/o.mp4" });
    expect(args[args.indexOf("-filter_complex") + 1]).toBe(graph);
    expect(args.slice(-4)).toEqual(["-t", String(voiceOverSec), "-y", "/o.mp4"]);
  });
});

describe("cutArgs", () => {
  it("brings the window to 30 fps, frames it like the render, holds its last frame and stops at exactly round(length x 30) raw frames", () => {
    // 2 s decoded and 0.5 s held make round(2.5 x 30) = 75 frames. The hold is one frame longer
    // than needed so that rounding cannot leave the cut short, and `trim` then takes off the
    // surplus.
    expect(cutArgs({ sourcePath: "/v/a.mp4", outputPath: "/t/c.yuv", seekStart: 1.5, decodeDur: 2, padDur: 0.5 })).toEqual([
      "-ss", "1.5", "-t", "2", "-i", "/v/a.mp4",
      "-vf", `trim=start=0:duration=2,setpts=PTS-STARTPTS,fps=30,${FRAME},tpad=stop_mode=clone:stop_duration=${0.5 + 1 / 30},trim=end_frame=75,format=yuv420p`,
      "-threads", "4",
      "-map", "0:v:0", "-an",
      "-f", "rawvideo", "-pix_fmt", "yuv420p", "-flush_packets", "1",
      "-y", "/t/c.yuv",
    ]);
  });

  // The decoder gets the cut's threads; its framing a few at most, beside the decoder's and the encoder's.
  it.each([
    [3, "3", "3"],
    [15, "15", "4"],
  ])("a cut on %i threads decodes on %s and frames on %s", (threads, decoding, framing) => {
    const args = cutArgs({ sourcePath: "/v/a.mp4", outputPath: "/t/c.yuv", seekStart: 0, decodeDur: 1, padDur: 0 }, threads);
    // `-threads` appears twice: ahead of the input it sets the decoder's threads, after the filter
    // it sets the output's, capped at 4.
    expect([args.slice(0, 2), args.slice(args.indexOf("-vf") + 2, args.indexOf("-vf") + 4)]).toEqual([["-threads", decoding], ["-threads", framing]]);
  });

  it("a pass of several cuts frames once on a few threads of its own, and its files share frames of the output's size", () => {
    const cut = (i: number) => ({ sourcePath: "/v/a.mp4", outputPath: `/t/c${i}.yuv`, seekStart: i, decodeDur: 1, padDur: 0, frames: 30 });
    // Two cuts rule out the plain `-vf` form, so this goes through the split graph.
    const args = cutPassArgs({ sourcePath: "/v/a.mp4", seekStart: 0, decodeDur: 2, cuts: [cut(0), cut(1)] }, 15);
    expect(args.slice(0, 4)).toEqual(["-filter_complex_threads", "4", "-threads", "15"]);
    // `FRAME` holds no characters special to a regular expression, so it goes in unescaped. The
    // pattern is anchored only at the start and leaves the chains of the single cuts unchecked.
    expect(args[args.indexOf("-filter_complex") + 1]).toMatch(new RegExp(`^\\[0:v:0\\]${FRAME},copy,split=2\\[w0\\]\\[w1\\];`));
  });

  // 90 frames are 3 s, 1 s more than the 2 s window, so the hold is 1 s and a frame. 45 frames are
  // 1.5 s, shorter than the window: only the spare frame of hold remains and `trim` does the
  // cutting.
  it.each([
    ["held over a hole after it", 90, `tpad=stop_mode=clone:stop_duration=${1 + 1 / 30},trim=end_frame=90`],
    ["cut off by the next pick", 45, `tpad=stop_mode=clone:stop_duration=${1 / 30},trim=end_frame=45`],
  ])("a pick %s is cut to its placed span", (_label, frames, tail) => {
    const args = cutArgs({ sourcePath: "/v/a.mp4", outputPath: "/t/c.yuv", seekStart: 0, decodeDur: 2, padDur: 0, frames });
    expect(args[args.indexOf("-vf") + 1]).toContain(tail);
  });
});

describe("exportTrimArgs", () => {
  // Each stretch holds generously, so a source that ends early still gives every frame.
  const stretch = (decodeDur: number, frames: number, hold: string) =>
    `trim=start=0:duration=${decodeDur},setpts=PTS-STARTPTS,fps=30,${FRAME},tpad=stop_mode=clone:stop_duration=${hold},trim=end_frame=${frames},format=yuv420p`;
  const ENCODE_COPY = ["-map", "[v]", "-an", "-vcodec", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-y", "/t/c.mp4"];

  // A head of 30 frames is 1 s, so its input seeks to 9 for a cut at 10, and the cut's input reads
  // 4 s plus 1 s of tail. In the second row 90 frames come from a 2 s window; the extra hold is 31
  // frames long, 1.0333 s, and is trimmed at 90 + 30 = 120.
  it.each([
    ["decodes the render's cut as the render does, between a handle of source on each side",
      { headFrames: 30, cut: { seekStart: 10, decodeDur: 4, frames: 120 }, heldFrames: 0, tailFrames: 30 },
      // The tail is read on from the cut's input, not decoded up to again.
      [["9", "1"], ["10", "5"]],
      [
        `[0:v]${stretch(1, 30, "1.0333333333333334")}[p0]`,
        `[1:v]split[cut][tail];[cut]${stretch(4, 120, "4.033333333333333")}[p1]`,
        `[tail]trim=start=4,setpts=PTS-STARTPTS,${stretch(1, 30, "1.0333333333333334")}[p2]`,
        "[p0][p1][p2]concat=n=3:v=1:a=0[v]",
      ]],
    ["holds the cut's last frame on instead of a tail of source, and has no head at the file's start",
      { headFrames: 0, cut: { seekStart: 0, decodeDur: 2, frames: 90 }, heldFrames: 30, tailFrames: 0 },
      [["0", "2"]],
      [`[0:v]${stretch(2, 90, "3.033333333333333")},tpad=stop_mode=clone:stop_duration=1.0333333333333334,trim=end_frame=120[p0]`, "[p0]concat=n=1:v=1:a=0[v]"]],
  ])("%s, at 30 fps", (_label, parts, seeks, graph) => {
    // Every input takes exactly six arguments, which `exportTrimArgs` relies on when it works out
    // an input's index from the length of its list.
    expect(exportTrimArgs({ sourcePath: "/v/a.mp4", outputPath: "/t/c.mp4", ...parts })).toEqual([
      ...seeks.flatMap(([start, length]) => ["-ss", start, "-t", length, "-i", "/v/a.mp4"]),
      "-filter_complex", graph.join(";"),
      ...ENCODE_COPY,
    ]);
  });
});

describe("previewArgs and posterArgs", () => {
  it("fit the preview inside 1280x720 and grab one 480-wide frame, never before 0", () => {
    // The second scale rounds both sides down to even numbers, which yuv420p needs with this
    // encoder: 1000x501 is not enlarged and comes out as 1000x500. The format is named because the
    // temporary name ends in `.tmp`.
    expect(previewArgs("/v/a.mov", "/c/a.mp4.tmp")).toEqual([
      "-i", "/v/a.mov", "-f", "mp4", "-vcodec", "libx264", "-pix_fmt", "yuv420p",
      "-preset", "veryfast", "-crf", "24",
      "-vf", "scale='min(1280,iw)':'min(720,ih)':force_original_aspect_ratio=decrease,scale=trunc(iw/2)*2:trunc(ih/2)*2",
      "-acodec", "aac", "-b:a", "128k", "-movflags", "+faststart",
      "-loglevel", "error", "-threads", "0", "-y", "/c/a.mp4.tmp",
    ]);
    // The time of -1 is raised to 0. A height of -2 keeps the proportions and stays even, so a
    // 1920x1080 clip gives 480x270.
    expect(posterArgs("/v/a.mov", -1, "/p/a.jpg.tmp")).toEqual([
      "-ss", "0", "-i", "/v/a.mov",
      "-vframes", "1", "-vf", "scale=480:-2", "-qscale:v", "4",
      "-f", "image2", "-vcodec", "mjpeg", "-loglevel", "error", "-y", "/p/a.jpg.tmp",
    ]);
  });
});

/*
 * Runs the renderer against real ffmpeg on small generated media, then decodes or probes the
 * result to see what was written. Most renders go through `render`, which prepares the cuts under
 * a shared folder and feeds them to the renderer; flat-coloured clips then tell which pick a given
 * frame shows. Other tests check the ffmpeg arguments, the output and temporary names, and what is
 * left behind after a failure or a cancel. The shared folder and sounds exist only once
 * `beforeAll` has run, so code in a `describe` body or an `it.each` table cannot use them.
 */
import { execFileSync, spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ResolvedPick } from "@/shared/timeline";
import { getFFprobePath } from "./executables";
import { killProcess, registeredJobIds } from "./processRegistry";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import type { ParsedVideo } from "@/shared/catalog";
import { localClips, PREPARED_RENDER_JOB, renderPrepared, type PreparedRenderOptions } from "@/server/jobs/testing/preparedRender";
import { defaultCutSegment } from "@/server/jobs/renderMedia";
import { buildRendererArgs, renderOutputPath, renderTempPath, renderVideo, sweepRenderTemps } from "./renderer";
import { renderEncoderThreads } from "./renderShares";
import { makeMediaDir, makeSilence, makeTestVideo, makeTone, meanVolumeDb } from "./testing/sampleMedia";
import { timelinePick as pick } from "@/testing/records";

/**
 * Worked out from this machine's cores, as the renderer does, so the expected arguments match
 * wherever the tests run.
 */
const encoderThreads = renderEncoderThreads();
const ENCODE = ["-vcodec", "libx264", "-pix_fmt", "yuv420p", "-acodec", "aac", "-threads", String(encoderThreads.threads), "-x264-params", `lookahead-threads=${encoderThreads.lookaheadThreads}`];

let dir: string;
let cutsRoot: string;
let vo5: string;
let music: string;
beforeAll(() => {
  dir = makeMediaDir("corvane-render-");
  cutsRoot = path.join(dir, "cuts");
  // The voice-over outlasts the 3 s of music, so the music has to loop to cover it.
  vo5 = makeSilence(dir, "vo5.wav", 5);
  music = makeTone(dir, "music.mp3", 3, 300);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Cuts prepared as the worker prepares them, in this file's folder, then the render. */
function render(timeline: ResolvedPick[], clips: ReadonlyMap<string, ParsedVideo>, voice: string, out: string, options: Omit<PreparedRenderOptions, "tempRoot"> = {}) {
  // `tempRoot` is left out of the options' type, so no caller can move the cuts away from the
  // folder that `afterAll` deletes.
  return renderPrepared(timeline, clips, voice, out, { tempRoot: cutsRoot, ...options });
}

describe("buildRendererArgs", () => {
  // Together 60 + 75 = 135 frames, 4.5 s at 30 fps: half a second short of the 5 s voice-over,
  // which is where the final freeze comes from.
  const placed = [
    { filePath: "/t/cut-0.yuv", startFrame: 0, spanFrames: 60 },
    { filePath: "/t/cut-1.yuv", startFrame: 60, spanFrames: 75 },
  ];

  it("probes the voice-over for the final freeze and the length, and mixes the music at -16 dB", async () => {
    const built = await buildRendererArgs(placed, vo5, "/out/forecast_j.mp4", { bgMusicPath: music });
    // The order matters to ffmpeg: options apply to the input or output that follows them, so
    // `-stream_loop` stands before the music. The filters count inputs from 0: the raw frames, the
    // voice-over, the music. The music loops without end, so `duration=shortest` ends the mix with
    // the voice-over, and `normalize=0` keeps amix from turning both inputs down.
    expect(built.args).toEqual([
      "-f", "rawvideo", "-pix_fmt", "yuv420p", "-s", "1080x1920", "-framerate", "30", "-thread_queue_size", "2", "-i", "pipe:0",
      "-i", vo5,
      "-stream_loop", "-1", "-i", music,
      "-filter_complex", "[0:v]setpts=N/30/TB,setsar=1,tpad=stop_mode=clone:stop_duration=0.5[vout];[2:a]volume=-16dB[bgm];[1:a][bgm]amix=inputs=2:duration=shortest:normalize=0[aout]",
      "-map", "[vout]", "-map", "[aout]",
      ...ENCODE,
      "-t", "5",
      "-y", "/out/forecast_j.mp4",
    ]);
    expect(built.outputDurationSec).toBe(5);
  });

  it("without a music file maps the voice-over itself; a voice-over that cannot be probed sets no length", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const missingMusic = path.join(dir, "no-music.mp3");
      const built = await buildRendererArgs(placed, path.join(dir, "missing.wav"), "/out/z.mp4", { bgMusicPath: missingMusic });
      // The first 14 arguments are the raw video input (12) and the voice-over input (2). The
      // filter comes straight after them, so no music input was added; `tpad` and `-t` are missing
      // too, as there is no length to reach.
      expect(built.args.slice(14)).toEqual(["-filter_complex", "[0:v]setpts=N/30/TB,setsar=1[vout]", "-map", "[vout]", "-map", "1:a", ...ENCODE, "-y", "/out/z.mp4"]);
      // With no voice-over length to go by, the length is that of the picks: 135 / 30 = 4.5 s.
      expect(built.outputDurationSec).toBe(4.5);
      expect(warn).toHaveBeenCalledWith(`bg music not found at ${missingMusic}; rendering without music.`);
    } finally {
      warn.mockRestore();
    }
  });

  // In the second case the first pick is valid, so the refusal shows that the whole timeline is
  // checked before any cut is read.
  it.each([
    { label: "an empty timeline", timeline: [], reason: "the timeline has no pick to render" },
    {
      label: "a pick whose cut is not among the media",
      timeline: [pick("s1", "cutA", [0, 2], [0, 2]), pick("s2", "cutX", [2, 4], [0, 2])],
      reason: "pick s2 points at cutX, which is not among the prepared media",
    },
  ])("renders nothing for $label, and says why", async ({ timeline, reason }) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // A render that asked for a cut would meet this rejection and end with another reason than
      // the expected one.
      const feed = { ready: () => Promise.reject(new Error("no cut should be read")), release: () => {} };
      const media = { timeline, videoMap: new Map([["cutA", { path: "/t/cut-a.yuv" }]]), feed };
      expect(await renderVideo(media, vo5, path.join(dir, "never.mp4"))).toEqual({ ok: false, failed: "render", reason });
      expect(fs.existsSync(path.join(dir, "never.mp4"))).toBe(false);
      expect(error).toHaveBeenCalledWith("render not started:", reason);
    } finally {
      error.mockRestore();
    }
  });
});

/** A clip of one colour, so a frame of the render tells which pick it shows. */
function colourClip(name: string, colour: string, fps: number): string {
  // Four seconds cover the longest source window the colour tests use, which ends at 4 s. The
  // frame rates differ by clip, to show that placement at 30 fps does not depend on the source's
  // rate.
  const file = path.join(dir, `${name}.mp4`);
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `color=c=${colour}:s=640x360:r=${fps}:d=4`, "-c:v", "libx264", "-pix_fmt", "yuv420p", "-y", file]);
  return file;
}

/** Mean colour of frame `n` of a video, as [r, g, b]. */
function frameColour(file: string, n: number): number[] {
  // `n` counts from 0. The comma is escaped because a bare one would end the filter, scaling to
  // one pixel averages the frame, and `rgb24` makes the output exactly three bytes.
  const rgb = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-vf", `select=eq(n\\,${n}),scale=1:1`, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]);
  return [...rgb];
}

/**
 * Encoding and the change to YUV shift colours a little, so the closest one by summed channel
 * difference is taken instead of an exact match. For [250, 5, 0] red is 10 away and yellow 255.
 * Lime is used because it is full green, [0, 255, 0], while the name green stands for a darker
 * one.
 */
const nearest = (rgb: number[]) => {
  const colours: Record<string, number[]> = { red: [255, 0, 0], lime: [0, 255, 0], blue: [0, 0, 255], yellow: [255, 255, 0] };
  return Object.entries(colours).sort(([, a], [, b]) => a.reduce((d, v, i) => d + Math.abs(v - rgb[i]), 0) - b.reduce((d, v, i) => d + Math.abs(v - rgb[i]), 0))[0][0];
};

describe("renderVideo places every pick at its narration start", () => {
  it("holes in the narration hold the pick before them and never move the picks after them", async () => {
    const clips = localClips({
      red: colourClip("red", "red", 25),
      lime: colourClip("lime", "lime", 60),
      blue: colourClip("blue", "blue", 30),
      yellow: colourClip("yellow", "yellow", 24),
    });
    // Each pick holds its narration span, then its source window, in seconds. At 30 fps they start
    // at frames 0, 93 (3.1 s), 150 and 242 (8.05 s is 241.5). The third pick's window is longer
    // than its narration, so it also shows that extra source does not push the next pick back.
    const timeline = [
      pick("a", "red", [0, 2.5], [0, 2.5]),
      pick("b", "lime", [3.1, 5], [0, 1.9]), // after a 0.6 s hole
      pick("c", "blue", [5, 6.2], [0, 4]),
      pick("d", "yellow", [8.05, 9.5], [1, 4]), // after a 1.85 s hole
    ];
    const vo = makeSilence(dir, "vo-holes.wav", 10);
    const out = path.join(dir, "outputs", "forecast_holes.mp4");
    expect(await render(timeline, clips, vo, out, { bgMusicPath: music })).toEqual({ ok: true });
    // Frames are taken on both sides of each change: 74 and 75 where the first narration ends and
    // its hole begins, 92 and 93 where the hole ends. Frame 299 is the last of the 10 s
    // voice-over, after the final pick's narration ended at 9.5 s.
    const shown = [0, 74, 75, 92, 93, 149, 150, 185, 186, 241, 242, 299].map((n) => nearest(frameColour(out, n)));
    expect(shown).toEqual(["red", "red", "red", "red", "lime", "lime", "blue", "blue", "blue", "blue", "yellow", "yellow"]);
  });
});

describe("renderVideo over cuts still being made", () => {
  it("waits for each cut in turn, reads a cut used twice twice, and lets each go after its last use", async () => {
    const clips = localClips({ red: colourClip("s-red", "red", 30), lime: colourClip("s-lime", "lime", 30), blue: colourClip("s-blue", "blue", 30) });
    const released: string[] = [];
    const timeline = [
      pick("a", "red", [0, 1], [0, 1]),
      pick("b", "lime", [1, 2.5], [0, 1.5]),
      pick("a", "red", [2.5, 3.5], [0, 1]), // the same segment, window and length as the first: the same cut
      pick("d", "blue", [3.5, 4.5], [0, 1]),
    ];
    const out = path.join(dir, "outputs", "forecast_streamed.mp4");
    const outcome = await render(timeline, clips, vo5, out, {
      bgMusicPath: music,
      // Each cut starts late, so the render is already running and waits for it.
      prepare: { cutSegment: async (request) => new Promise((r) => setTimeout(r, 200)).then(() => defaultCutSegment(request)) },
      // The wrapper notes the order of releases and still passes each on, so the feed behaves as
      // it would without it.
      watchFeed: (feed) => ({
        ...feed,
        release: (file) => {
          // Cut files are named `render-`, the clip's id, then a hyphen. `\w+` stops at that
          // hyphen, which leaves just the id; a name of another shape would throw here.
          released.push(/^render-(\w+)-/.exec(path.basename(file))![1]);
          feed.release(file);
        },
      }),
    });
    expect(outcome).toEqual({ ok: true });
    // Red is read first but let go second, since the third pick still needs it. Releasing it after
    // its first use would take the file away before that second reading.
    expect(released).toEqual(["lime", "red", "blue"]);
    // The picks start at frames 0, 30, 75 and 105. The last ends at 4.5 s, frame 135, so frame 149
    // shows blue held to the end of the 5 s voice-over.
    const shown = [0, 29, 30, 74, 75, 104, 105, 134, 149].map((n) => nearest(frameColour(out, n)));
    expect(shown).toEqual(["red", "red", "lime", "lime", "red", "red", "blue", "blue", "blue"]);
  });
});

describe("render temporaries", () => {
  it("are named beside the output, and only those of processes that no longer run are swept", async () => {
    const folder = makeMediaDir("corvane-render-temps-");
    try {
      const ours = renderTempPath(path.join(folder, "forecast_a.mp4"));
      expect(path.dirname(ours)).toBe(folder);
      expect(path.basename(ours)).toMatch(new RegExp(`^forecast_a\\.render-${process.pid}-\\d+\\.mp4$`));
      // A process that ends at once gives an id that was real but no longer runs. Waiting for its
      // exit matters: until then the sweep would find it alive and keep its file.
      const gone = spawn("true");
      await once(gone, "exit");
      // Four cases: a temporary of this running process, one of the ended process, a finished
      // video and a plan. Only the second may go.
      const names = [path.basename(ours), `forecast_b.render-${gone.pid}-1.mp4`, "forecast_b.mp4", "forecast_b.plan.json"];
      for (const name of names) fs.writeFileSync(path.join(folder, name), "x");
      sweepRenderTemps(folder);
      expect(fs.readdirSync(folder).sort()).toEqual([path.basename(ours), "forecast_b.mp4", "forecast_b.plan.json"].sort());
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("renderOutputPath", () => {
  it("names the job's video in the outputs folder and refuses ids that could leave it", () => {
    const saved = process.env.CORVANE_RUNTIME_DIR;
    process.env.CORVANE_RUNTIME_DIR = "/srv/corvane-runtime";
    // Called after the variable is set, and again once it is put back, so the configuration
    // follows the environment and later tests do not see this folder.
    resetRuntimeConfigForTests();
    try {
      expect(renderOutputPath("job_1-A")).toBe("/srv/corvane-runtime/outputs/forecast_job_1-A.mp4");
      // Slashes and dots could lead out of the folder or change the file's name; letters, digits,
      // underscores and hyphens pass, as the accepted id above shows.
      for (const bad of ["../x", "a/b", "", "job.1"]) expect(() => renderOutputPath(bad)).toThrow("Invalid job id");
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.CORVANE_RUNTIME_DIR;
      else process.env.CORVANE_RUNTIME_DIR = saved;
      resetRuntimeConfigForTests();
    }
  });
});

/**
 * The part of ffprobe's stream records the tests read. Sizes are missing on audio streams, and
 * rates are fractions in text, such as "30/1".
 */
interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  sample_aspect_ratio?: string;
  r_frame_rate: string;
  avg_frame_rate: string;
}

function probeStreams(file: string): { durationSec: number; streams: ProbedStream[] } {
  // A file ffprobe cannot read makes it exit with an error, which throws here and fails the test.
  const out = execFileSync(getFFprobePath(), ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file], { encoding: "utf8" });
  const json = JSON.parse(out) as { format: { duration: string }; streams: ProbedStream[] };
  return { durationSec: Number(json.format.duration), streams: json.streams };
}

describe("renderVideo with real ffmpeg", () => {
  const VO_SEC = 20;
  let clips: Map<string, ParsedVideo>;
  let timeline: ResolvedPick[];
  let silentVo: string;
  let toneVo: string;

  // Runs after the file's own `beforeAll`, so `dir` is there. The clips and sounds are made once
  // and shared, so tests must not change them.
  beforeAll(() => {
    // 25, 30 and 60 fps, both orientations, one clip without sound.
    clips = localClips({
      h25: makeTestVideo(dir, "h25.mp4", { width: 640, height: 360, fps: 25, seconds: 6, withAudio: true }),
      v30: makeTestVideo(dir, "v30.mp4", { width: 360, height: 640, fps: 30, seconds: 6, withAudio: true }),
      h60: makeTestVideo(dir, "h60.mp4", { width: 640, height: 360, fps: 60, seconds: 6 }),
      v25: makeTestVideo(dir, "v25.mp4", { width: 360, height: 640, fps: 25, seconds: 6, withAudio: true }),
    });
    timeline = [
      pick("a", "h25", [0, 5], [1, 6]),
      pick("b", "v30", [5, 10], [0, 3]), // short window: frozen for 2 s
      pick("c", "h60", [10, 15], [0.5]), // no stored end: the narration length
      pick("d", "v25", [15, 19.5], [0, 4.5]), // the voice-over's last 0.5 s is a final freeze
    ];
    // One silent and one sounding voice-over let the loudness of the music and of the voice be
    // measured apart.
    silentVo = makeSilence(dir, "vo-silent.wav", VO_SEC);
    toneVo = makeTone(dir, "vo-tone.wav", VO_SEC, 880);
  });

  it("writes H.264 1080x1920 with square pixels at 30 fps and AAC, as long as the voice-over, with the music 16 dB under", async () => {
    const out = path.join(dir, "outputs", "forecast_music.mp4");
    const progress: number[] = [];
    const ok = await render(timeline, clips, silentVo, out, { jobId: "render-music", bgMusicPath: music, onProgress: (p) => progress.push(p) });
    expect(ok).toEqual({ ok: true });

    const { durationSec, streams } = probeStreams(out);
    // A small margin, because AAC is stored in blocks of 1,024 samples and the file's length need
    // not fall exactly on the voice-over's.
    expect(Math.abs(durationSec - VO_SEC)).toBeLessThanOrEqual(0.1);
    const video = streams.filter((s) => s.codec_type === "video");
    const audio = streams.filter((s) => s.codec_type === "audio");
    expect(video).toHaveLength(1);
    // Equal `r_frame_rate` and `avg_frame_rate` show a constant 30 fps, though the sources run at
    // 25, 30 and 60.
    expect(video[0]).toMatchObject({ codec_name: "h264", width: 1080, height: 1920, sample_aspect_ratio: "1:1", r_frame_rate: "30/1", avg_frame_rate: "30/1" });
    expect(audio.map((s) => s.codec_name)).toEqual(["aac"]);

    // Over a silent voice-over the mix is the music alone.
    expect(meanVolumeDb(out) - meanVolumeDb(music)).toBeCloseTo(-16, 0);

    expect(progress.length).toBeGreaterThan(2);
    expect(progress[0]).toBeLessThan(0.2);
    expect(progress.at(-1)).toBe(1);
    // Progress may repeat a value but never go back, and it ends at exactly 1.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThanOrEqual(progress[i - 1]);
    expect(registeredJobIds()).not.toContain("render-music");
  });

  it("renders the same timeline without a music file, with only the voice-over's sound", async () => {
    const out = path.join(dir, "outputs", "forecast_plain.mp4");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await render(timeline, clips, toneVo, out, { bgMusicPath: path.join(dir, "absent.mp3") })).toEqual({ ok: true });
    } finally {
      warn.mockRestore();
    }
    const { durationSec, streams } = probeStreams(out);
    expect(Math.abs(durationSec - VO_SEC)).toBeLessThanOrEqual(0.1);
    expect(streams.filter((s) => s.codec_type === "audio").map((s) => s.codec_name)).toEqual(["aac"]);
    // With 0 digits `toBeCloseTo` allows less than 0.5 dB, so a voice-over turned down by mixing
    // would fail here.
    expect(meanVolumeDb(out)).toBeCloseTo(meanVolumeDb(toneVo), 0);
  });

  it("a cut that fails while the render reads the one before fails the render with ffmpeg's line of that cut, and leaves the previous video as it was", async () => {
    // A folder of its own, so the listing at the end shows only what this test's two renders left.
    const outDir = path.join(dir, "outputs-keep");
    const out = path.join(outDir, "forecast_keep.mp4");
    expect(await render(timeline.slice(0, 1), clips, silentVo, out, { bgMusicPath: music })).toEqual({ ok: true });
    const before = fs.readFileSync(out);
    // A source whose file ends before its index: ffmpeg cannot open it.
    const damaged = path.join(dir, "damaged.mp4");
    fs.writeFileSync(damaged, fs.readFileSync(clips.get("h25")!.path).subarray(0, 4000));
    let rendering!: () => void;
    // The promise's function runs at once, so `rendering` is set before any progress can call it.
    // Later calls do nothing, as a promise settles once.
    const started = new Promise<void>((resolve) => (rendering = resolve));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The damaged clip goes into a new map, which leaves the shared `clips` as it was for the
      // other tests.
      const outcome = await render([timeline[0], pick("bad", "bad", [5, 7], [0, 2])], new Map([...clips, ...localClips({ bad: damaged })]), silentVo, out, {
        bgMusicPath: music,
        onProgress: (p) => p > 0 && rendering(),
        // The damaged cut starts only once the render is under way.
        prepare: { cutSegment: async (request) => (request.sourcePath === damaged ? started : Promise.resolve()).then(() => defaultCutSegment(request)) },
      });
      expect(outcome).toEqual({ ok: false, failed: "error", reason: `Failed to prepare render segment: ${damaged}: Invalid data found when processing input` });
    } finally {
      error.mockRestore();
    }
    expect(fs.readFileSync(out).equals(before)).toBe(true);
    // No temporary is left beside the video either.
    expect(fs.readdirSync(outDir)).toEqual(["forecast_keep.mp4"]);
    expect(fs.existsSync(path.join(cutsRoot, PREPARED_RENDER_JOB))).toBe(false);
    expect(registeredJobIds()).not.toContain(PREPARED_RENDER_JOB);
  });

  it("a cancel through the registry kills the render, which then answers false and says which signal stopped it and why", async () => {
    const longVo = makeSilence(dir, "vo-long.wav", 120);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // The voice-over outlasts the pick: the render holds its last frame to the end, long enough to cancel it.
      const rendering = render([pick("a", "h25", [0, 6], [0, 6])], clips, longVo, path.join(dir, "outputs", "forecast_cancel.mp4"), {
        jobId: "render-cancel",
        bgMusicPath: music,
        // Waiting for progress above 0 makes sure ffmpeg is at work, so the cancel meets a running
        // process and not one still to be started.
        onProgress: (p) => {
          if (p > 0) killProcess("render-cancel", "the job was cancelled");
        },
      });
      // The cancelled render resolves with an outcome; a rejection would fail the test here.
      const outcome = await rendering;
      expect(outcome.ok).toBe(false);
      expect(registeredJobIds()).not.toContain("render-cancel");
      // Said by the render, or by its cut when the kill found that still running.
      expect(!outcome.ok && outcome.reason).toMatch(/^(Failed to prepare render segment: )?ffmpeg was stopped by SIGKILL \(the job was cancelled\)$/);
      // `console.error` may get several arguments, so each call is joined to one line before it is
      // matched.
      const logged = error.mock.calls.map((args) => args.join(" "));
      expect(logged).toContainEqual(expect.stringMatching(/^ffmpeg error: .*ffmpeg was stopped by SIGKILL \(the job was cancelled\)/));
      // SIGKILL leaves ffmpeg no chance to finish its file, so nothing may stand under the video's
      // final name.
      expect(fs.existsSync(path.join(dir, "outputs", "forecast_cancel.mp4"))).toBe(false);
    } finally {
      error.mockRestore();
    }
  });
});

/*
 * Runs the poster functions on real clips and checks both the files they make and the ffmpeg runs
 * they start. Setup points the runtime directory into a temporary media folder and makes the clips
 * there; a recording ffmpeg then logs the arguments of each later run, which tests read back
 * through ffmpeg.runs(). The log is cleared after each test, so run counts and runs()[0] refer to
 * the current test alone. Tests that generate posters take an output folder of their own from
 * newFolder, except the segment test, whose posters go into the runtime cache.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { resetProcessSingleton } from "@/server/runtime/processSingleton";
import {
  clipIdOfSegment,
  generateAt,
  generatePoster,
  generateSegmentPoster,
  posterGrabPoint,
  posterPath,
} from "./posters";
import { probeVideo } from "./probe";
import { argAfter, useRecordingFFmpeg, type RecordingFFmpeg } from "./testing/recordingFFmpeg";
import { makeMediaDir, makeTestVideo } from "./testing/sampleMedia";

let media: string;
let runtime: string;
let ffmpeg: RecordingFFmpeg;
let landscape: string;
let portrait: string;
let short: string;
let tiny: string;
let long: string;
let folderCount = 0;
/**
 * Read while the module loads, before beforeAll overwrites the variable; undefined means it was
 * not set at all.
 */
const savedRuntimeDir = process.env.CORVANE_RUNTIME_DIR;

/**
 * Gives a path only; generateAt creates the directory. A new path matters because posters are
 * cached by path and a folder is swept of old temporaries only once per process.
 */
const newFolder = () => path.join(runtime, `posters-${++folderCount}`);

beforeAll(() => {
  media = makeMediaDir("posters-");
  runtime = path.join(media, "runtime");
  process.env.CORVANE_RUNTIME_DIR = runtime;
  landscape = makeTestVideo(media, "land.mp4", { width: 1920, height: 1080, fps: 25, seconds: 3 });
  portrait = makeTestVideo(media, "port.mp4", { width: 1080, height: 1920, fps: 25, seconds: 3 });
  // Below the 2 s limit, so its grab point is its middle, 0.8 s.
  short = makeTestVideo(media, "short.mp4", { width: 320, height: 240, fps: 25, seconds: 1.6 });
  // Ends before the 1 s grab point that any length of 2 s or more gives.
  tiny = makeTestVideo(media, "tiny.mp4", { width: 320, height: 240, fps: 25, seconds: 0.4 });
  // Long enough to hold the 7 s midpoint that the segment test grabs.
  long = makeTestVideo(media, "long.mp4", { width: 320, height: 240, fps: 25, seconds: 11 });
  // Installed after the media are made, so only the code under test shows up as runs.
  ffmpeg = useRecordingFFmpeg(media);
});

afterEach(() => {
  ffmpeg.clear();
  delete process.env.CORVANE_TEST_FFMPEG_DELAY;
  vi.restoreAllMocks();
});

afterAll(() => {
  ffmpeg.restore();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedRuntimeDir === undefined) delete process.env.CORVANE_RUNTIME_DIR;
  else process.env.CORVANE_RUNTIME_DIR = savedRuntimeDir;
  resetRuntimeConfigForTests();
  // The same key under which posters.ts keeps its slots, running generations and swept folders.
  resetProcessSingleton("ffmpeg.posters");
  fs.rmSync(media, { recursive: true, force: true });
});

/**
 * A folder that was never created counts as holding no temporaries.
 */
const tempFiles = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => n.endsWith(".tmp")) : []);

describe("grab point", () => {
  // NaN fails the "above 0" comparison just as 0 and -3 do, so all three give 0. The rows 1.99 and
  // 2 show the two branches meeting at the limit: half of 1.99 is 0.995, and from 2 s on the point
  // stays at 1.
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [-3, 0],
    [1.5, 0.75],
    [1.99, 0.995],
    [2, 1],
    [10, 1],
  ])("a clip of %s s is grabbed at %s s", (length, at) => {
    expect(posterGrabPoint(length)).toBe(at);
  });

  it("probes when no length is known: 1.6 s → 0.8 s; an unreadable clip → 0 s and no poster", async () => {
    const folder = newFolder();
    expect(await generatePoster(short, "SHORT", folder)).toBe(path.join(folder, "SHORT.jpg"));
    const broken = path.join(media, "broken.mp4");
    fs.writeFileSync(broken, "not a video");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await generatePoster(broken, "BROKEN", folder)).toBeNull();
    // One run per clip: a failed generation is retried only when a length was passed in, so BROKEN
    // shows a single run at 0 s.
    expect(ffmpeg.runs().map((run) => argAfter(run, "-ss"))).toEqual(["0.8", "0"]);
    // Only the first argument is compared, since the error object is passed to console.warn as a
    // second one.
    expect(warn.mock.calls.some((call) => String(call[0]) === "poster: ffmpeg failed for BROKEN:")).toBe(true);
    expect(tempFiles(folder)).toEqual([]);
  });
});

describe("generatePoster", () => {
  // The clips are given as functions because this table is built while tests are collected, before
  // beforeAll has assigned the paths. Heights follow from the 480 px width: 480 × 1080 / 1920 =
  // 270, and 480 × 1920 / 1080 = 853.3, which the -2 in the scale filter turns into the even 854.
  it.each([
    ["landscape", () => landscape, 270],
    ["portrait", () => portrait, 854],
  ])("makes a 480 px wide JPEG of a %s clip", async (_name, clip, height) => {
    const folder = newFolder();
    const file = await generatePoster(clip(), "CLIP", folder, false, 3);
    expect(file).toBe(path.join(folder, "CLIP.jpg"));
    const probe = await probeVideo(file!);
    expect({ codec: probe.videoCodec, width: probe.width, height: probe.height }).toEqual({ codec: "mjpeg", width: 480, height });
    const run = ffmpeg.runs()[0]!;
    expect(run.args.slice(0, 4)).toEqual(["-ss", "1", "-i", clip()]);
    // Format and codec are named outright because the output name ends in .tmp, from which ffmpeg
    // could not tell the image type.
    expect(run.args.slice(4, 15)).toEqual([
      ...["-vframes", "1", "-vf", "scale=480:-2", "-qscale:v", "4", "-f", "image2", "-vcodec", "mjpeg", "-loglevel"],
    ]);
    expect(run.args.at(-1)).toMatch(new RegExp(`CLIP\\.jpg\\.${process.pid}-\\d+\\.tmp$`));
  });

  it("reuses a poster newer than its clip and makes it anew once the clip changes", async () => {
    const folder = newFolder();
    const clip = path.join(media, "touched.mp4");
    // Works on a copy, because moving the modification time of the shared clip would affect other
    // tests.
    fs.copyFileSync(short, clip);
    await generatePoster(clip, "T", folder, false, 1.5);
    await generatePoster(clip, "T", folder, false, 1.5);
    expect(ffmpeg.runs()).toHaveLength(1);
    // A time one minute ahead makes the clip newer than its poster without having to wait for the
    // clock.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(clip, later, later);
    await generatePoster(clip, "T", folder, false, 1.5);
    expect(ffmpeg.runs()).toHaveLength(2);
    await generatePoster(clip, "T", folder, true, 1.5);
    expect(ffmpeg.runs()).toHaveLength(3);
  });

  it("retries once with a probed grab point when the known length is stale", async () => {
    const folder = newFolder();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await generatePoster(tiny, "TINY", folder, false, 10)).toBe(path.join(folder, "TINY.jpg"));
    // The claimed 10 s gives a grab at 1 s, past the end of the 0.4 s clip, so ffmpeg succeeds but
    // writes no frame. The probe then finds 0.4 s, whose middle is 0.2 s; as that differs from the
    // first point, a second run follows.
    expect(ffmpeg.runs().map((run) => argAfter(run, "-ss"))).toEqual(["1", "0.2"]);
    expect(warn.mock.calls.map((call) => String(call[0]))).toContain("poster: empty output for TINY");
  });

  it("gives nothing for a missing clip and says so", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const missing = path.join(media, "gone.mp4");
    expect(await generateAt(missing, "GONE", 1, newFolder())).toBeNull();
    expect(warn).toHaveBeenCalledWith(`poster: source missing for GONE: ${missing}`);
    expect(ffmpeg.runs()).toEqual([]);
  });

  it("never names a file outside its folder", async () => {
    expect(() => posterPath("../x", "/tmp/p")).toThrow();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The clip exists, so null comes from the id check. generateAt makes that check before it
    // calls posterPath, which is why it answers null where posterPath throws.
    for (const id of ["../escape", "a/b", "..", ""]) expect(await generateAt(short, id, 0, newFolder())).toBeNull();
    expect(ffmpeg.runs()).toEqual([]);
  });
});

describe("concurrency", () => {
  it("ten requests for one new poster run ffmpeg once and share its result", async () => {
    const folder = newFolder();
    ffmpeg.setDelay(0.3);
    // With a length given, no call awaits a probe, so each reaches joinOrRun in the same tick and
    // the later nine find the first one's entry.
    const results = await Promise.all(Array.from({ length: 10 }, () => generatePoster(landscape, "SAME", folder, false, 3)));
    expect(new Set(results)).toEqual(new Set([path.join(folder, "SAME.jpg")]));
    expect(ffmpeg.runs()).toHaveLength(1);
  });

  it("runs at most three at once and serves waiters in arrival order", async () => {
    const folder = newFolder();
    ffmpeg.setDelay(0.4);
    const ids = ["P1", "P2", "P3", "P4", "P5"];
    const results = await Promise.all(ids.map((id) => generateAt(short, id, 0.5, folder)));
    expect(results.every(Boolean)).toBe(true);
    expect(ffmpeg.maxOverlap()).toBe(3);
    const started = ffmpeg.runs().map((run) => path.basename(run.args.at(-1)!).split(".")[0]);
    // The first three start together and may be logged in any order; only the two that waited for
    // a slot have a fixed place.
    expect(started.slice(3)).toEqual(["P4", "P5"]);
    // The fourth and fifth runs start only as earlier ones end.
    const log = fs.readFileSync(process.env.CORVANE_TEST_FFMPEG_LOG!, "utf8").split("\n");
    const fourth = log.findIndex((line) => line.includes("P4.jpg"));
    expect(log.slice(0, fourth).filter((line) => line.startsWith("end ")).length).toBeGreaterThanOrEqual(1);
  });
});

describe("stale temporary files", () => {
  it("the first generation in a folder removes poster temporaries older than an hour, once", async () => {
    const folder = newFolder();
    fs.mkdirSync(folder, { recursive: true });
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    const file = (name: string, age?: Date) => {
      const p = path.join(folder, name);
      fs.writeFileSync(p, "x");
      if (age) fs.utimesSync(p, age, age);
      return p;
    };
    // Only this file meets both conditions, age and name: the next one is new, and notes.tmp lacks
    // the "<pid>-<n>" part before its suffix.
    const stale = file("A.jpg.999-3.tmp", old);
    const fresh = file("B.jpg.999-4.tmp");
    const other = file("notes.tmp", old);
    await generateAt(short, "S1", 0.5, folder);
    expect([fs.existsSync(stale), fs.existsSync(fresh), fs.existsSync(other)]).toEqual([false, true, true]);
    // As old as the first, yet it stays, because the folder was marked as swept by the S1 call.
    const later = file("C.jpg.999-5.tmp", old);
    await generateAt(short, "S2", 0.5, folder);
    expect(fs.existsSync(later)).toBe(true);
  });
});

describe("segment posters", () => {
  // Builds just enough of a catalog entry for the lookup. The fixed duration has no effect here,
  // since generateSegmentPoster does not pass it on and a clip poster is probed instead.
  const clip = (id: string, file: string, segments: Array<[string, number, number]>): ParsedVideo =>
    ({
      id,
      filename: path.basename(file),
      path: file,
      availability: "local",
      description: "",
      duration_sec: 3,
      orientation: "H",
      source: "original",
      segments: segments.map(([segId, start, end]) => ({ id: segId, start_sec: start, end_sec: end, description: "", tags: [] })),
    }) as ParsedVideo;

  // The cut is made at the last "-s", so a clip id may contain one itself; an id that starts with
  // its only "-s" leaves an empty clip id.
  it.each([
    ["IB003-s2", "IB003"],
    ["IB003", "IB003"],
    ["a-s1-s2", "a-s1"],
    ["-s0", ""],
  ])("%s belongs to clip %j", (segmentId, clipId) => {
    expect(clipIdOfSegment(segmentId)).toBe(clipId);
  });

  it("grabs a segment's midpoint into the segment folder, or gives the clip poster for a single segment", async () => {
    const map = new Map([
      ["IB003", clip("IB003", long, [["IB003-s0", 0, 4], ["IB003-s1", 4, 4], ["IB003-s2", 4, 10]])],
      ["ONE", clip("ONE", short, [["ONE-s0", 0, 1.5]])],
    ]);
    expect(await generateSegmentPoster("IB003-s2", map)).toBe(path.join(runtime, "cache", "segment_posters", "IB003-s2.jpg"));
    // Segment s2 runs from 4 to 10 s, so its midpoint is (4 + 10) / 2 = 7.
    expect(argAfter(ffmpeg.runs()[0]!, "-ss")).toBe("7");
    expect(await generateSegmentPoster("ONE-s0", map)).toBe(path.join(runtime, "cache", "posters", "ONE.jpg"));
    // An unknown segment of a known clip falls back to the clip poster; an unknown clip, as in the
    // next call, gives null.
    expect(await generateSegmentPoster("IB003-s9", map)).toBe(path.join(runtime, "cache", "posters", "IB003.jpg"));
    expect(await generateSegmentPoster("NOPE-s1", map)).toBeNull();
  });
});

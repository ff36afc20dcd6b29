/*
 * Checks how a timeline of picks turns into cut files in a job's folder, and what is left behind
 * when that fails. Most tests replace the ffmpeg cut and the cloud fetch with small recorders, so
 * that requests, their order and their overlap can be asserted without real video work; the ffmpeg
 * group also runs real cuts. `allCut` wraps the preparation where a test wants the cuts carried
 * out, and one test steps through the feed by hand instead. The media folder is shared by the
 * whole run, while the runtime folder is new for each test, which is why nearly all of them can
 * use the id "job1".
 */
import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import type { ResolvedPick } from "@/shared/timeline";
import { getFFprobePath } from "@/server/ffmpeg/executables";
import { makeMediaDir, makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { clip as catalogClip, timelinePick } from "@/testing/records";
import { clearDerivedRuntimeCaches } from "@/server/runtime/derivedCaches";
import { startTicksOf } from "@/server/runtime/processIdentity";
import { besideRenderRun, soleCutRun } from "@/server/ffmpeg/renderShares";
import { RAW_FRAME_BYTES } from "@/server/ffmpeg/recipes";
import { mediaId, pickKey, prepareRenderMedia, type CutSegmentRequest } from "./renderMedia";
import { allCut, waitFor } from "./testing/renderSetup";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";

function pick(segment: string, clip: string, audio: [number, number], video: [number, number]): ResolvedPick {
  // The extra `reason` is a marker: the assembly test looks for it in the prepared timeline to see
  // that fields the cut does not touch are carried over.
  return { ...timelinePick(segment, clip, audio, video), reason: "r" };
}

function clip(id: string, fields: Partial<ParsedVideo> = {}): ParsedVideo {
  // The default path is empty, so a clip has no local file unless a test names one; `fields` is
  // spread last and wins over every default.
  return catalogClip(id, [], { description: "תיאור", duration_sec: 10, orientation: "H", source: "getty", path: "", ...fields });
}

/** A cut that records its request and writes a stand-in file, optionally after a delay or failing. */
function recordingCut(behaviour: { delayMs?: number; failOn?: number } = {}) {
  const calls: CutSegmentRequest[] = [];
  let running = 0;
  let maxRunning = 0;
  const cut = async (request: CutSegmentRequest) => {
    calls.push(request);
    // Taken before the wait, so `failOn` counts cuts from 1 in the order they start, not the order
    // they finish.
    const n = calls.length;
    running++;
    maxRunning = Math.max(maxRunning, running);
    try {
      await new Promise((r) => setTimeout(r, behaviour.delayMs ?? 5));
      // Thrown before the write, so a failing cut leaves no output file, and the `finally` still
      // lowers the running count.
      if (n === behaviour.failOn) throw new Error(`cut ${n} failed`);
      for (const { outputPath } of request.cuts) {
        fs.mkdirSync(path.dirname(outputPath), { recursive: true });
        fs.writeFileSync(outputPath, "cut");
      }
    } finally {
      running--;
    }
  };
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { cut, calls, maxRunning: () => maxRunning };
}

let rt: TestRuntime;
let media: string;
let localClip: string;
beforeAll(() => {
  media = makeMediaDir("corvane-prep-");
  localClip = path.join(media, "local.mp4");
  // Plain text is enough wherever the cut is replaced, and it is what makes the real ffmpeg cut
  // fail in the last test.
  fs.writeFileSync(localClip, "not really a video");
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));
beforeEach(async () => {
  rt = await useTestRuntime();
});
afterEach(async () => {
  await rt.cleanup();
});

describe("prepareRenderMedia: planning and assembly", () => {
  it("cuts identical picks once and points every pick at its own cut from second 0", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip, description: "keep me" })]]);
    // All three picks use the same 2 s window; their narration lasts 3, 3.5 and 3 s, so the first
    // and third share a cut and the second needs another.
    const timeline = [
      pick("segA", "clipA", [0, 3], [4, 6]),
      pick("segA", "clipA", [3, 6.5], [4, 6]), // same window, narration 3.5: its own cut
      pick("segA", "clipA", [6.5, 9.5], [4, 6]), // the first pick again, elsewhere in the narration
    ];
    const { cut, calls } = recordingCut();
    const prepared = await allCut(prepareRenderMedia(timeline, videoMap, "job1", { cutSegment: cut }));

    expect(calls).toHaveLength(2);
    // The source window from 4 to 6 gives 2 s to decode, and the 3 s narration leaves 1 s to pad.
    // With 3.5 s of narration the padding grows to 1.5 s.
    expect(calls[0]).toMatchObject({ sourcePath: localClip, jobId: "job1", cuts: [{ seekStart: 4, decodeDur: 2, padDur: 1 }] });
    expect(calls[1].cuts).toMatchObject([{ seekStart: 4, decodeDur: 2, padDur: 1.5 }]);

    const [first, second] = prepared.media;
    expect(prepared.media).toHaveLength(2);
    expect(first).toEqual({ filePath: calls[0].cuts[0].outputPath, duration: 3, segmentId: "segA", videoId: "clipA" });
    expect(second.duration).toBe(3.5);
    const firstId = mediaId("clipA", pickKey(timeline[0]));
    expect(first.filePath).toBe(path.join(rt.paths.renderTmpDir, "job1", "segments", `${firstId}.yuv`));

    // Prepared picks name the cut instead of the clip, and their window restarts at 0 and ends at
    // the narration length. Only `audio_start` still tells the first and third pick apart.
    expect(prepared.timeline.map((p) => [p.video_id, p.video_start, p.video_end, p.audio_start])).toEqual([
      [firstId, 0, 3, 0],
      [mediaId("clipA", pickKey(timeline[1])), 0, 3.5, 3],
      [firstId, 0, 3, 6.5],
    ]);
    expect(prepared.timeline[0].reason).toBe("r");
    expect(prepared.videoMap.size).toBe(2);
    // The entry for a cut is the clip's own entry, description included, with the identity, file,
    // length and segments replaced to describe the cut file.
    expect(prepared.videoMap.get(firstId)).toEqual({
      ...videoMap.get("clipA"),
      id: firstId,
      filename: `${firstId}.yuv`,
      path: first.filePath,
      availability: "local",
      duration_sec: 3,
      segments: [{ id: "segA", start_sec: 0, end_sec: 3, description: "", tags: [] }],
    });
    expect(fs.readdirSync(path.join(prepared.tempDir, "segments"))).toHaveLength(2);

    await prepared.cleanup();
    expect(fs.existsSync(prepared.tempDir)).toBe(false);
    await prepared.cleanup(); // a missing folder is no error
  });

  it("cuts each pick to the frames it plays: held over a hole, cut off by an overlap", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    const timeline = [
      pick("s0", "clipA", [0, 2], [0, 2]),
      pick("s1", "clipA", [2, 3], [3, 4]), // a 1 s hole after it
      pick("s2", "clipA", [4, 6], [5, 7]), // overlapped by the next
      pick("s3", "clipA", [5.5, 6.5], [0, 1]),
    ];
    const { cut, calls } = recordingCut();
    const prepared = await allCut(prepareRenderMedia(timeline, videoMap, "job1", { cutSegment: cut }));
    const made = calls.flatMap((c) => c.cuts);
    // At 30 fps, s0 plays 2 s, or 60 frames. s1 has 1 s of narration but holds until s2 starts at
    // 4, so 60 again. s2 is cut off at 5.5 after 1.5 s, which is 45, and s3 plays its full second,
    // 30.
    expect(made.map((c) => c.frames)).toEqual([60, 60, 45, 30]);
    expect(new Set(made.map((c) => c.outputPath)).size).toBe(4);
    await prepared.cleanup();
  });

  it("keys a pick by clip, segment, window and narration length", () => {
    // Rebuilds the key independently: the first 12 hex digits of the SHA-1 of the joined parts.
    const sha = (text: string) => createHash("sha1").update(text, "utf8").digest("hex").slice(0, 12);
    const base = pick("s", "c", [1, 3.5], [2, 5]);
    expect(pickKey(base)).toBe(sha("c|s|2|5|2.5"));
    // Moved 10 s later, the narration still lasts 13.5 - 11 = 2.5 s. Neither its position nor the
    // scene index enters the key, which is what lets repeated picks share one cut.
    expect(pickKey({ ...base, audio_start: 11, audio_end: 13.5, scene_idx: 3 })).toBe(pickKey(base));
    // A stored pick without a window keys as start 0 and an empty end.
    const bare = { ...base, video_start: undefined, video_end: undefined } as unknown as ResolvedPick;
    expect(pickKey(bare)).toBe(sha("c|s|0||2.5"));
    // The slash and the space each become a dash, so the id can serve as a file name.
    expect(mediaId("a/b c", "0123456789ab")).toBe("render-a-b-c-0123456789ab");
  });

  it("answers empty lists for an empty timeline, with the job folder made; odd job ids get a safe folder", async () => {
    const prepared = await allCut(prepareRenderMedia([], new Map(), "a/b.c"));
    expect(prepared).toMatchObject({ timeline: [], media: [], tempDir: path.join(rt.paths.renderTmpDir, "a-b-c") });
    expect(prepared.videoMap.size).toBe(0);
    // The owner record and both subfolders are made even when there is nothing to cut.
    expect(fs.readdirSync(prepared.tempDir).sort()).toEqual(["owner.json", "segments", "sources"]);
    await prepared.cleanup();
  });

  it("starts from an empty folder even when an earlier attempt left files", async () => {
    const stale = path.join(rt.paths.renderTmpDir, "job1", "segments", "old.mp4");
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    fs.writeFileSync(stale, "old");
    const prepared = await allCut(prepareRenderMedia([], new Map(), "job1"));
    expect(fs.existsSync(stale)).toBe(false);
    await prepared.cleanup();
  });

  it("leaves the folder of the same job that another running server renders, and fails saying so", async () => {
    // A real process is started because the folder counts as owned only while its recorded owner
    // is running.
    const other = spawn("sleep", ["30"], { stdio: "ignore" });
    try {
      const cut = path.join(rt.paths.renderTmpDir, "job1", "segments", "render-a.yuv");
      fs.mkdirSync(path.dirname(cut), { recursive: true });
      fs.writeFileSync(cut, "frames");
      await waitFor(() => startTicksOf(other.pid!) !== undefined, 5_000, "the other process");
      // The start ticks go with the pid because the system can give the same pid to a later
      // process.
      const owner = { pid: other.pid, startTicks: startTicksOf(other.pid!) };
      fs.writeFileSync(path.join(rt.paths.renderTmpDir, "job1", "owner.json"), JSON.stringify(owner));
      await expect(allCut(prepareRenderMedia([], new Map(), "job1"))).rejects.toThrow(
        `Job job1 is being rendered by another server on this runtime folder (process ${other.pid})`,
      );
      // The cut is still there, so the refusal comes before the step that empties the job's
      // folder.
      expect(fs.readFileSync(cut, "utf8")).toBe("frames");
    } finally {
      // In `finally`, so that a failed expectation does not leave the process running for the rest
      // of its 30 s.
      other.kill("SIGKILL");
    }
  });

  it("refuses an empty job id, which would make the whole render folder its own", async () => {
    // Joining an empty id to the render folder gives the render folder itself, so emptying "the
    // job's folder" would delete this neighbour as well.
    fs.mkdirSync(path.join(rt.paths.renderTmpDir, "other-job"), { recursive: true });
    await expect(allCut(prepareRenderMedia([], new Map(), ""))).rejects.toThrow("Invalid job id");
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "other-job"))).toBe(true);
  });
});

describe("prepareRenderMedia: checks before any work", () => {
  const missingFile = path.join("/nonexistent", "gone.mp4");
  it.each([
    {
      label: "a clip missing from the catalog",
      clips: [] as ParsedVideo[],
      message: "Clip clipA was picked but is missing from the catalog",
    },
    {
      label: "a missing file with a cloud key and sync off",
      clips: [clip("clipA", { path: missingFile, remote: { key: "videos/a.mp4" } })],
      message: `Clip clipA is not available locally at ${missingFile} and R2 sync is disabled`,
    },
    {
      label: "a missing file without a cloud key",
      clips: [clip("clipA", { path: missingFile })],
      message: `Clip clipA is not available locally at ${missingFile} and has no R2 video object`,
    },
    {
      label: "a clip without a path",
      clips: [clip("clipA")],
      message: "Clip clipA is not available locally at (no path) and has no R2 video object",
    },
  ])("fails on $label before anything is cut", async ({ clips, message }) => {
    // The failing pick comes last: the first one would need a cut.
    const videoMap = new Map(clips.map((c) => [c.id, c]));
    videoMap.set("localClip", clip("localClip", { path: localClip }));
    const { cut, calls } = recordingCut();
    const run = allCut(prepareRenderMedia(
      [pick("s0", "localClip", [0, 2], [0, 2]), pick("s1", "clipA", [2, 4], [0, 2])],
      videoMap,
      "job1",
      { cutSegment: cut },
    ));
    await expect(run).rejects.toThrow(message);
    expect(calls).toEqual([]);
    // The emptied folder stays for the next attempt or the start-up sweep.
    expect(fs.readdirSync(path.join(rt.paths.renderTmpDir, "job1")).sort()).toEqual(["owner.json", "segments", "sources"]);
  });

  it("checks every pick before the first fetch", async () => {
    // This clip comes first and would need a download, so preparing the picks one after another
    // would record its key before the second pick failed.
    const videoMap = new Map([["cloudClip", clip("cloudClip", { remote: { key: "videos/cloud.mp4" } })]]);
    const downloads: string[] = [];
    const run = allCut(prepareRenderMedia([pick("s0", "cloudClip", [0, 2], [0, 2]), pick("s1", "gone", [2, 4], [0, 2])], videoMap, "job1", {
      cutSegment: recordingCut().cut,
      // `void` drops the number that `push` returns, so the recorder resolves to nothing, as a
      // download does.
      downloadObject: async (key) => void downloads.push(key),
    }));
    await expect(run).rejects.toThrow("Clip gone was picked but is missing from the catalog");
    expect(downloads).toEqual([]);
  });

  it("fails a pick whose narration is not after its start, before any cut", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    const { cut, calls } = recordingCut();
    // The second pick's narration runs from 5 to 5, a length of 0. The valid pick before it would
    // already have been cut if lengths were checked one cut at a time.
    const timeline = [pick("ok", "clipA", [0, 2], [0, 2]), pick("flat", "clipA", [5, 5], [0, 2])];
    await expect(allCut(prepareRenderMedia(timeline, videoMap, "job1", { cutSegment: cut }))).rejects.toThrow(
      "Timeline pick flat has a non-positive decodable duration",
    );
    expect(calls).toEqual([]);
  });
});

describe("prepareRenderMedia: cloud clips", () => {
  // The fetched file is named after the clip id, and only a plain extension is taken from the
  // stored name. No extension, one with a space, one followed by path parts and one of 11 letters
  // all fall back to .mp4.
  it.each([
    { filename: "storm.mov", fetchedAs: "cloudClip.mov" },
    { filename: "storm", fetchedAs: "cloudClip.mp4" },
    { filename: "storm.m p4", fetchedAs: "cloudClip.mp4" },
    { filename: "storm.mp4/../../x", fetchedAs: "cloudClip.mp4" },
    { filename: "storm.abcdefghijk", fetchedAs: "cloudClip.mp4" },
  ])("fetches $filename into sources as $fetchedAs and cuts from there", async ({ filename, fetchedAs }) => {
    const videoMap = new Map([["cloudClip", clip("cloudClip", { filename, path: "/nonexistent/x", remote: { key: "k1" } })]]);
    const fetched: Array<[string, string]> = [];
    const { cut, calls } = recordingCut();
    const prepared = await allCut(prepareRenderMedia([pick("s", "cloudClip", [0, 2], [0, 2])], videoMap, "job1", {
      cutSegment: cut,
      downloadObject: async (key, filePath) => void fetched.push([key, filePath]),
    }));
    const expected = path.join(prepared.tempDir, "sources", fetchedAs);
    expect(fetched).toEqual([["k1", expected]]);
    expect(calls[0].sourcePath).toBe(expected);
    await prepared.cleanup();
  });

  it("materializes a cloud-only clip into its own path once, even with sync off", async () => {
    // No file exists at this path, and the replaced `materialize` only records the id, so the cuts
    // below show which path is chosen, not what is in it.
    const own = path.join(media, "materialized.mp4");
    const videoMap = new Map([["cloudClip", clip("cloudClip", { path: own, remote: { key: "k1" } })]]);
    const materialized: string[] = [];
    const { cut, calls } = recordingCut();
    // Two windows of one clip: two cuts are needed, but both read the same source, so a single
    // fetch has to serve them.
    const timeline = [pick("s0", "cloudClip", [0, 2], [0, 2]), pick("s1", "cloudClip", [2, 5], [1, 4])];
    const prepared = await allCut(prepareRenderMedia(timeline, videoMap, "job1", {
      cutSegment: cut,
      materialize: async (clipId) => void materialized.push(clipId),
    }));
    expect(materialized).toEqual(["cloudClip"]);
    expect(calls.map((c) => c.sourcePath)).toEqual([own, own]);
    await prepared.cleanup();
  });

  it("fetches each clip once, four at a time, all before the first cut", async () => {
    const events: string[] = [];
    let running = 0;
    let maxRunning = 0;
    const clips = Array.from({ length: 6 }, (_, i) => clip(`c${i}`, { remote: { key: `k${i}` } }));
    const videoMap = new Map(clips.map((c) => [c.id, c]));
    // Both picks of a clip start at the same second, so the 12 picks have only 6 different starts,
    // and six cuts remain.
    const timeline = clips.flatMap((c, i) => [pick(`s${i}`, c.id, [i, i + 1], [0, 1]), pick(`t${i}`, c.id, [i, i + 2], [0, 1])]);
    const prepared = await allCut(prepareRenderMedia(timeline, videoMap, "job1", {
      downloadObject: async (key) => {
        running++;
        maxRunning = Math.max(maxRunning, running);
        // The wait makes the fetches overlap; without it each could finish before the next began,
        // and the peak would not show the limit of four.
        await new Promise((r) => setTimeout(r, 10));
        running--;
        events.push(`fetch ${key}`);
      },
      cutSegment: async () => void events.push("cut"),
    }));
    expect(maxRunning).toBe(4);
    // Sorted because fetches running side by side may finish in any order; only their place before
    // the first cut is fixed.
    expect(events.slice(0, 6).sort()).toEqual(clips.map((_, i) => `fetch k${i}`));
    // A pick that starts on the same frame as the next is left out of the render: never cut.
    expect(events.slice(6)).toEqual(Array(6).fill("cut"));
    await prepared.cleanup();
  });
});

describe("prepareRenderMedia: failures during the work", () => {
  it("stops at the first failed cut, waits for the running one and leaves no folder or late file", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    // The starts lie 2 s apart and the narrations last 1 to 1.4 s, so nothing overlaps and each
    // pick needs its own cut.
    const timeline = Array.from({ length: 5 }, (_, i) => pick(`s${i}`, "clipA", [2 * i, 2 * i + 1 + i / 10], [0, 1]));
    const { cut, calls, maxRunning } = recordingCut({ delayMs: 60, failOn: 2 });
    // Cut 1 is still running (and about to write its file) when cut 2 fails.
    const slowFirst = async (request: CutSegmentRequest) => {
      // The first request is pushed onto the same `calls` list, so the next one that goes through
      // `cut` counts as number 2 and fails after 60 ms, well before the first writes at 200 ms.
      if (calls.length === 0) {
        calls.push(request);
        await new Promise((r) => setTimeout(r, 200));
        // Written without making the folder, so this works only if the folder is still there when
        // the slow cut ends.
        fs.writeFileSync(request.cuts[0].outputPath, "late");
        return;
      }
      return cut(request);
    };
    const tempDir = path.join(rt.paths.renderTmpDir, "job1");
    const started = Date.now();
    await expect(allCut(prepareRenderMedia(timeline, videoMap, "job1", { cutSegment: slowFirst, cutConcurrency: 2 }))).rejects.toThrow("cut 2 failed");
    // The bound is a little under the 200 ms wait, to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190); // it waited for cut 1
    expect(calls).toHaveLength(2); // cuts 3 to 5 never started
    expect(maxRunning()).toBeLessThanOrEqual(2);
    expect(fs.existsSync(tempDir)).toBe(false);
    // Longer than either cut's delay, so a write arriving after the rejection would have brought
    // the folder to light by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(fs.existsSync(tempDir)).toBe(false);
  });

  it("passes a failed fetch on unchanged and removes the folder", async () => {
    const videoMap = new Map([["c", clip("c", { remote: { key: "k" } })]]);
    const { cut, calls } = recordingCut();
    // Kept in a variable because `toBe` compares identity: an error wrapped in another, even with
    // the same text, would not pass.
    const failure = new Error("downloadR2File(k): HTTP 500");
    await expect(
      allCut(prepareRenderMedia([pick("s", "c", [0, 1], [0, 1])], videoMap, "job1", {
        cutSegment: cut,
        downloadObject: async () => {
          throw failure;
        },
      })),
    ).rejects.toBe(failure);
    expect(calls).toEqual([]);
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "job1"))).toBe(false);
  });

  it("keeps the folder of a running preparation through a cache wipe, and lets it go after cleanup", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    // A folder that no preparation holds. Its removal shows that the wipe did run, so the survival
    // of job1 means something.
    const stray = path.join(rt.paths.renderTmpDir, "finished-job");
    fs.mkdirSync(stray, { recursive: true });
    let seenDuringCut = false;
    const prepared = await allCut(prepareRenderMedia([pick("s", "clipA", [0, 1], [0, 1])], videoMap, "job1", {
      cutSegment: async (request) => {
        // Wiping from inside the cut catches the preparation at work, with its output folder made
        // and its file not yet written.
        await clearDerivedRuntimeCaches();
        seenDuringCut = fs.existsSync(path.dirname(request.cuts[0].outputPath));
        fs.writeFileSync(request.cuts[0].outputPath, "cut");
      },
    }));
    expect(seenDuringCut).toBe(true);
    expect(fs.existsSync(stray)).toBe(false);
    // The hold outlasts the cuts: a render still has to read the files, so only `cleanup` gives
    // the folder up.
    await clearDerivedRuntimeCaches();
    expect(fs.existsSync(prepared.media[0].filePath)).toBe(true);

    await prepared.cleanup();
    // `cleanup` has already deleted the folder, so it is made again to see that the wipe now
    // treats it like any other.
    fs.mkdirSync(prepared.tempDir, { recursive: true });
    await clearDerivedRuntimeCaches();
    expect(fs.existsSync(prepared.tempDir)).toBe(false);
  });
});

describe("prepareRenderMedia: the ffmpeg cut", () => {
  it("cuts exactly the narration length as raw frames of the output frame at 30 fps: the source window, then its last frame held", async () => {
    // The source runs at 25 fps, so a count of 90 frames also depends on the conversion to 30 fps.
    const source = makeTestVideo(media, "src.mp4", { width: 320, height: 180, fps: 25, seconds: 8, withAudio: true });
    const videoMap = new Map([["clipA", clip("clipA", { path: source })]]);
    const prepared = await allCut(prepareRenderMedia([pick("segA", "clipA", [10, 13], [4, 6])], videoMap, "job1"));
    const cutPath = prepared.media[0].filePath;
    // The narration from 10 to 13 is 3 s, or 90 frames: 60 from the 2 s window and 30 of its last
    // frame held. Raw video has no header, so the file size is an exact multiple of the frame
    // size.
    expect(fs.statSync(cutPath).size).toBe(90 * RAW_FRAME_BYTES);
    // Raw frames do not describe themselves, so ffprobe has to be told the pixel format, size and
    // rate before it can count them.
    const rawInput = ["-f", "rawvideo", "-pixel_format", "yuv420p", "-video_size", "1080x1920", "-framerate", "30"];
    const probe = JSON.parse(
      execFileSync(getFFprobePath(), ["-v", "error", ...rawInput, "-count_frames", "-print_format", "json", "-show_streams", cutPath], { encoding: "utf8" }),
    ) as { streams: Array<Record<string, unknown>> };
    expect(probe.streams[0]).toMatchObject({ codec_type: "video", width: 1080, height: 1920, nb_read_frames: "90" });
    await prepared.cleanup();
  });

  it("beside the render, each cut runs with the threads its source's size allows, those the render is about to need at the normal priority", async () => {
    // These are real videos although the cut is replaced, because the expected runs depend on the
    // frame size of each source: 57,600 pixels here against 8,294,400 for the large one.
    const small = makeTestVideo(media, "small.mp4", { width: 320, height: 180, fps: 25, seconds: 2 });
    const large = makeTestVideo(media, "large.mp4", { width: 3840, height: 2160, fps: 25, seconds: 1 });
    const videoMap = new Map([
      ["small", clip("small", { path: small })],
      ["large", clip("large", { path: large })],
    ]);
    const { cut, calls } = recordingCut();
    // Fixes the core count, so the expected threads do not depend on the machine running the test.
    const cores = vi.spyOn(os, "availableParallelism").mockReturnValue(15);
    try {
      const started = await prepareRenderMedia([pick("s1", "small", [0, 1], [0, 1]), pick("s2", "large", [1, 2], [0, 1])], videoMap, "job1", { cutSegment: cut });
      // Takes the cuts as a render would: wait for a file, then release it before asking for the
      // next.
      for (const media of started.media) {
        await started.feed.ready(media.filePath);
        started.feed.release(media.filePath);
      }
      // No cut fits beside a 4K one on 15 cores, so the small cut before it has every core.
      expect(calls.map((call) => call.run)).toEqual([soleCutRun(320 * 180, 15), besideRenderRun(3840 * 2160, 15)]);
      // The comparison above uses the same helpers as the code under test; the plain numbers also
      // pin what those helpers answer.
      expect(calls.map((call) => call.run.threads)).toEqual([15, 8]);
      await started.cleanup();
    } finally {
      // Restored here because the shared `afterEach` only cleans up the runtime folder and would
      // leave the fake core count to later tests.
      cores.mockRestore();
    }
  });

  // The first case needs 6 s, or 180 frames, against a limit of 100. In the second each cut is
  // only 90 frames and fits under 150, but segA must stay on disk for its second reading while
  // segB is there too: 90 + 90 = 180.
  it.each([
    ["one cut alone", [pick("segA", "clipA", [0, 6], [0, 6])], 100 * RAW_FRAME_BYTES, 180],
    [
      "a cut read again later, held on disk beside the one between",
      [pick("segA", "clipA", [0, 3], [0, 3]), pick("segB", "clipA", [3, 6], [3, 6]), pick("segA", "clipA", [6, 9], [0, 3])],
      150 * RAW_FRAME_BYTES,
      180,
    ],
  ])("fails clearly up front, before anything is cut, when %s would pass the set size", async (_label, timeline, maxCutBytes, frames) => {
    const cutSegment = async () => {
      // A cut that did start would fail with this text instead, and the message check below would
      // notice.
      throw new Error("nothing may be cut");
    };
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    const run = allCut(prepareRenderMedia(timeline, videoMap, "job1", { maxCutBytes, cutSegment }));
    const mb = (bytes: number) => (bytes / 1024 ** 2).toFixed(0);
    await expect(run).rejects.toThrow(
      `Failed to prepare render segments: the picks need ${mb(frames * RAW_FRAME_BYTES)} MB of temporary space at once, more than the render's limit of ${mb(maxCutBytes)} MB; shorten the longest picks`,
    );
    // Unlike the failed checks on clips, which leave the emptied folder in place, running over the
    // limit removes it.
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "job1"))).toBe(false);
  });

  it("fails with the diagnostics of ffmpeg when a cut cannot be made, and removes the folder", async () => {
    const videoMap = new Map([["clipA", clip("clipA", { path: localClip })]]);
    // No `cutSegment` is passed, so the real ffmpeg gets the text file.
    const run = allCut(prepareRenderMedia([pick("segA", "clipA", [0, 1], [0, 1])], videoMap, "job1"));
    // `[\s\S]*` also matches line breaks, so the source's name may stand anywhere in diagnostics
    // of several lines.
    await expect(run).rejects.toThrow(/^Failed to prepare render segment: [\s\S]*local\.mp4/);
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "job1"))).toBe(false);
  });
});

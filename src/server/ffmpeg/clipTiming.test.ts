/*
 * Runs tables of small timelines through the timing rules: how much source a pick decodes, which
 * frames it gets, how its trimmed copy is cut, and how a timeline is bounded to its voice-over. No
 * media is made or probed; the cases are plain numbers, with times in seconds and placements in
 * frames at 30 a second. The placement and played-timeline cases also feed their timelines to
 * `placeCuts`, so a rounding change made on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { clipTrimWindow, fitTimelineToVoiceOver, narrativeDecodeFromPick, playedTimeline, renderPlacement } from "./clipTiming";
import { placeCuts } from "./recipes";
import { VERTICAL_SCALE_CROP_FILTER } from "./verticalFrame";

/**
 * The source window is optional so that a row can leave out either end and reach the fallbacks.
 */
type Timing = { audio_start: number; audio_end: number; video_start?: number; video_end?: number };
const pick = (t: Timing) => t;

describe("narrativeDecodeFromPick", () => {
  // The decoded length is the smaller of the source window and the narration, and the pad is what
  // remains. Narration of 4.5 s over the window 2 to 5 decodes 3 s and pads 1.5 s. An end that is
  // absent, non-finite or not after the start counts as no end, so the window takes the
  // narration's length and nothing is padded.
  it.each([
    ["window as long as the narration", { audio_start: 0, audio_end: 4, video_start: 1, video_end: 5 }, { audioDur: 4, seekStart: 1, decodeDur: 4, padDur: 0 }],
    ["window longer than the narration", { audio_start: 2, audio_end: 5, video_start: 0, video_end: 10 }, { audioDur: 3, seekStart: 0, decodeDur: 3, padDur: 0 }],
    ["window shorter than the narration", { audio_start: 0, audio_end: 4.5, video_start: 2, video_end: 5 }, { audioDur: 4.5, seekStart: 2, decodeDur: 3, padDur: 1.5 }],
    ["video_end absent", { audio_start: 1, audio_end: 3, video_start: 4 }, { audioDur: 2, seekStart: 4, decodeDur: 2, padDur: 0 }],
    ["video_end not after video_start", { audio_start: 1, audio_end: 3, video_start: 4, video_end: 4 }, { audioDur: 2, seekStart: 4, decodeDur: 2, padDur: 0 }],
    ["video_end non-finite", { audio_start: 1, audio_end: 3, video_start: 4, video_end: NaN }, { audioDur: 2, seekStart: 4, decodeDur: 2, padDur: 0 }],
    ["video_start absent", { audio_start: 0, audio_end: 2, video_end: 1 }, { audioDur: 2, seekStart: 0, decodeDur: 1, padDur: 1 }],
    // A negative start decodes from 0, and a missing end then follows the clamped start.
    ["video_start negative, end absent", { audio_start: 0, audio_end: 3, video_start: -2 }, { audioDur: 3, seekStart: 0, decodeDur: 3, padDur: 0 }],
    ["video_start negative, end set", { audio_start: 0, audio_end: 3, video_start: -2, video_end: 2 }, { audioDur: 3, seekStart: 0, decodeDur: 2, padDur: 1 }],
    ["audio_end not after audio_start", { audio_start: 5, audio_end: 4, video_start: 0, video_end: 3 }, { audioDur: 0, seekStart: 0, decodeDur: 0, padDur: 0 }],
    ["audio times non-finite", { audio_start: 0, audio_end: Infinity, video_start: 0, video_end: 3 }, { audioDur: 0, seekStart: 0, decodeDur: 0, padDur: 0 }],
  ])("%s", (_label, timing, expected) => {
    // In every row `decodeDur` plus `padDur` equals `audioDur`, so a pick fills its narration
    // exactly, also when that is 0.
    expect(narrativeDecodeFromPick(pick(timing))).toEqual(expected);
  });
});

describe("renderPlacement", () => {
  const at = (audio_start: number, audio_end: number) => ({ audio_start, audio_end });
  // Each expected triple is start frame, cut frames and shown frames. A cut runs to the next
  // pick's start: with the next one at 2.5 s (frame 75), a pick of 2 s gets 75 frames, not 60. The
  // voice-over's end changes only the last pick: starting at frame 60 with a cut of 30, it shows
  // 60 frames when the voice-over ends at frame 120, and 27 when it ends at 2.9 s (frame 87).
  it.each([
    ["back to back, the voice-over ending with them", [at(0, 2), at(2, 4)], 4, [[0, 60, 60], [60, 60, 60]]],
    ["a hole is held by the pick before it", [at(0, 2), at(2.5, 4)], 4, [[0, 75, 75], [75, 45, 45]]],
    ["a late first pick starts the video", [at(0.5, 2), at(2, 4)], 4, [[0, 60, 60], [60, 60, 60]]],
    ["the last pick is held to the voice-over's end", [at(0, 2), at(2, 3)], 4, [[0, 60, 60], [60, 30, 60]]],
    ["within the freeze threshold the last pick ends with its cut", [at(0, 2), at(2, 3)], 3.03, [[0, 60, 60], [60, 30, 30]]],
    ["nothing past the voice-over's end", [at(0, 2), at(2, 3)], 2.9, [[0, 60, 60], [60, 30, 27]]],
    ["an unknown voice-over length changes nothing", [at(0, 2), at(2, 3)], 0, [[0, 60, 60], [60, 30, 30]]],
  ])("%s", (_label, timeline, voiceOverSec, expected) => {
    const placed = renderPlacement(timeline, voiceOverSec);
    expect(placed.map((p) => [p.startFrame, p.cutFrames, p.spanFrames])).toEqual(expected);
    // Cut for cut where the render puts them.
    const cuts = placeCuts(timeline.map((p, i) => ({ filePath: String(i), audioStart: p.audio_start, audioDur: p.audio_end - p.audio_start })));
    // `placeCuts` is compared with `cutFrames`, not `spanFrames`: it is not given the voice-over's
    // length, so it knows nothing of the last pick's hold or shortening.
    expect(cuts.map((c) => [c.startFrame, c.spanFrames])).toEqual(placed.map((p) => [p.startFrame, p.cutFrames]));
  });
});

describe("clipTrimWindow", () => {
  // `window` is in seconds of source and `audioSec` is the narration. `cutFrames` can exceed the
  // narration's own frames when a hole follows, as with 75 frames for 2 s.
  type Place = { window: [number, number]; audioSec: number; cutFrames: number; spanFrames: number };
  // The start frame can stay 0 because `clipTrimWindow` doesn't read it; only the pick and its two
  // frame counts matter.
  const placed = ({ window, audioSec, cutFrames, spanFrames }: Place) => ({
    pick: { audio_start: 0, audio_end: audioSec, video_start: window[0], video_end: window[1] },
    startFrame: 0,
    cutFrames,
    spanFrames,
  });
  // The two numbers after each place are the file's length and the handle, in seconds. A hold
  // replaces the tail handle with held frames: a cut of 60 shown for 90 holds 30, plus 30 for the
  // handle, so 60 are held and the copy has 30 + 60 + 60 = 150 frames. Handles round down, so they
  // never ask for more than the file has: 0.41 s before the cut gives 12 frames, and the 0.59 s
  // left after 9.41 s of a 10 s file gives 17.
  it.each([
    ["a long window: a second of source on each side",
      { window: [10, 20], audioSec: 4, cutFrames: 120, spanFrames: 120 }, 60, 1,
      { headFrames: 30, cut: { seekStart: 10, decodeDur: 4, frames: 120 }, heldFrames: 0, tailFrames: 30, inFrame: 30, outFrame: 150, fileFrames: 180 }],
    ["a window shorter than its narration: held, also over the tail handle",
      { window: [10, 12], audioSec: 3, cutFrames: 90, spanFrames: 90 }, 60, 1,
      { headFrames: 30, cut: { seekStart: 10, decodeDur: 2, frames: 90 }, heldFrames: 30, tailFrames: 0, inFrame: 30, outFrame: 120, fileFrames: 150 }],
    ["held over a hole after it",
      { window: [10, 20], audioSec: 2, cutFrames: 75, spanFrames: 75 }, 60, 1,
      { headFrames: 30, cut: { seekStart: 10, decodeDur: 2, frames: 75 }, heldFrames: 30, tailFrames: 0, outFrame: 105, fileFrames: 135 }],
    ["held to the voice-over's end after its cut",
      { window: [10, 20], audioSec: 2, cutFrames: 60, spanFrames: 90 }, 60, 1,
      { cut: { seekStart: 10, decodeDur: 2, frames: 60 }, heldFrames: 60, tailFrames: 0, outFrame: 120, fileFrames: 150 }],
    ["cut short at the voice-over's end",
      { window: [10, 20], audioSec: 2, cutFrames: 60, spanFrames: 57 }, 60, 1,
      { cut: { seekStart: 10, decodeDur: 2, frames: 57 }, heldFrames: 0, tailFrames: 30, outFrame: 87, fileFrames: 117 }],
    ["a cut near the file's start and end gets short handles, in whole frames",
      { window: [0.41, 9.9], audioSec: 9, cutFrames: 270, spanFrames: 270 }, 10, 1,
      { headFrames: 12, tailFrames: 17, inFrame: 12, outFrame: 282, fileFrames: 299 }],
    ["an unknown file length keeps the whole tail handle",
      { window: [5, 10], audioSec: 2, cutFrames: 60, spanFrames: 60 }, 0, 1,
      { headFrames: 30, tailFrames: 30 }],
    ["a non-finite handle means no handles",
      { window: [5, 10], audioSec: 2, cutFrames: 60, spanFrames: 60 }, 60, NaN,
      { headFrames: 0, heldFrames: 0, tailFrames: 0, inFrame: 0, outFrame: 60, fileFrames: 60 }],
  ] as [string, Place, number, number, object][])("%s", (_label, place, fileSec, handle, expected) => {
    // Rows name only the fields their case is about, so a partial match is enough.
    expect(clipTrimWindow(placed(place), fileSec, handle)).toMatchObject(expected);
  });
});

it("the vertical frame filter is a cover crop with square pixels", () => {
  // Scaling with `increase` makes both sides at least as large as the frame, which the crop needs;
  // a 1920x1080 source becomes about 3413x1920 before its sides are cut off.
  expect(VERTICAL_SCALE_CROP_FILTER).toBe("scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1");
});

describe("fitTimelineToVoiceOver", () => {
  // The extra fields show that shortening a pick changes `audio_end` alone and carries the rest
  // over.
  const span = (audio_start: number, audio_end: number) => ({ segment_id: "s", audio_start, audio_end, video_start: 0, video_end: 4 });
  // After the fitted list come the clamped and dropped counts. An end at 30.05 s is within the 0.1
  // s tolerance, so it is shortened without being counted; a start at exactly 30 s is already
  // outside and is dropped.
  it.each([
    ["inside: unchanged", [span(0, 10), span(10, 30)], 30, [span(0, 10), span(10, 30)], 0, 0],
    ["a runaway pick: shortened to the end and counted", [span(0, 3600)], 30, [span(0, 30)], 1, 0],
    ["a frame's overhang: shortened, not counted", [span(25, 30.05)], 30, [span(25, 30)], 0, 0],
    ["starting at or after the end: left out", [span(0, 30), span(30, 34), span(40, 50)], 30, [span(0, 30)], 0, 2],
    ["an unknown length: unchanged", [span(0, 3600)], 0, [span(0, 3600)], 0, 0],
  ])("%s", (_label, timeline, voiceOverSec, fitted, clamped, dropped) => {
    expect(fitTimelineToVoiceOver(timeline, voiceOverSec)).toEqual({ timeline: fitted, clamped, dropped });
  });

  it("keeps items without finite narration times for the render's own checks", () => {
    // Each item lacks a finite start, so its end of 99 s is left alone although the voice-over is
    // 30 s long.
    const odd = [null, { audio_start: "0", audio_end: 99 }, { audio_start: Number.NaN, audio_end: 99 }];
    expect(fitTimelineToVoiceOver(odd, 30).timeline).toEqual(odd);
  });
});

describe("playedTimeline", () => {
  const at = (id: string, audio_start: number, audio_end: number) => ({ id, audio_start, audio_end });
  // Whether a pick is kept depends on frames, not seconds: it stays only if the next one starts on
  // a later frame. The first pick counts from frame 0 even when it starts at 1 s, so it still has
  // frames before a pick at 1.02 s.
  it.each([
    ["back to back: as they are", [at("a", 0, 3), at("b", 3, 6)], [["a", 0, 3], ["b", 3, 6]]],
    ["an overlap ends the earlier pick where the next starts", [at("a", 0, 4), at("b", 3, 6)], [["a", 0, 3], ["b", 3, 6]]],
    ["two picks on one start: the earlier has no frame and is left out", [at("a", 0, 6), at("b", 0, 6), at("c", 6, 9)], [["b", 0, 6], ["c", 6, 9]]],
    ["the first pick starts the video, even late", [at("a", 1, 3), at("b", 1.02, 4)], [["a", 1, 1.02], ["b", 1.02, 4]]],
  ])("%s", (_label, timeline, expected) => {
    const played = playedTimeline(timeline);
    expect(played.map((p) => [p.id, p.audio_start, p.audio_end])).toEqual(expected);
    // The render places a cut for every pick of the list, in its order.
    const cuts = placeCuts(played.map((p) => ({ filePath: p.id, audioStart: p.audio_start, audioDur: p.audio_end - p.audio_start })));
    // The id travels as the file path, so a pick that got no cut, or a changed order, shows up
    // here.
    expect(cuts.map((cut) => cut.filePath)).toEqual(played.map((p) => p.id));
  });
});

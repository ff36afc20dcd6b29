import { describe, expect, it } from "vitest";
import { clipSourceWindow, clipTrimWindow, fitTimelineToVoiceOver, narrativeDecodeFromPick, playedTimeline, renderPlacement } from "./clipTiming";
import { placeCuts } from "./recipes";
import { VERTICAL_SCALE_CROP_FILTER } from "./verticalFrame";

type Timing = { audio_start: number; audio_end: number; video_start?: number; video_end?: number };
const pick = (t: Timing) => t;

describe("narrativeDecodeFromPick", () => {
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
    expect(narrativeDecodeFromPick(pick(timing))).toEqual(expected);
  });
});

describe("renderPlacement", () => {
  const at = (audio_start: number, audio_end: number) => ({ audio_start, audio_end });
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
    expect(cuts.map((c) => [c.startFrame, c.spanFrames])).toEqual(placed.map((p) => [p.startFrame, p.cutFrames]));
  });
});

describe("clipSourceWindow", () => {
  it.each([
    ["follows the narration, not the window", { audio_start: 0, audio_end: 4.5, video_start: 2, video_end: 5 }, 30, { inSec: 2, outSec: 6.5 }],
    ["clamped to a known file length", { audio_start: 0, audio_end: 4, video_start: 8, video_end: 12 }, 10, { inSec: 8, outSec: 10 }],
    ["unclamped when the length is 0", { audio_start: 0, audio_end: 4, video_start: 8, video_end: 12 }, 0, { inSec: 8, outSec: 12 }],
  ])("%s", (_label, timing, fileSec, expected) => {
    expect(clipSourceWindow(pick(timing), fileSec)).toEqual(expected);
  });
});

describe("clipTrimWindow", () => {
  it.each([
    ["a cut near the start gets a short head handle", { audio_start: 0, audio_end: 2, video_start: 0.4 }, 10, undefined,
      { trimStartSec: 0, trimEndSec: 3.4, inSec: 0.4, outSec: 2.4, fileDurationSec: 3.4 }],
    ["a cut ending near the end gets a short tail handle", { audio_start: 0, audio_end: 2, video_start: 7.6 }, 10, undefined,
      { trimStartSec: 6.6, trimEndSec: 10, inSec: 1, outSec: 3 }],
    ["a non-finite handle means no handles", { audio_start: 0, audio_end: 4, video_start: 3 }, 10, NaN,
      { trimStartSec: 3, trimEndSec: 7, inSec: 0, outSec: 4, fileDurationSec: 4 }],
    ["a negative handle counts as 0", { audio_start: 0, audio_end: 4, video_start: 3 }, 10, -1,
      { trimStartSec: 3, trimEndSec: 7, inSec: 0, outSec: 4, fileDurationSec: 4 }],
    ["the copy's length never goes below 0", { audio_start: 0, audio_end: 2, video_start: 12 }, 10, 0,
      { trimStartSec: 12, trimEndSec: 10, fileDurationSec: 0 }],
  ])("%s", (_label, timing, fileSec, handle, expected) => {
    const window = clipTrimWindow(pick(timing), fileSec, handle);
    for (const [key, value] of Object.entries(expected)) expect(window[key as keyof typeof window]).toBeCloseTo(value, 9);
  });
});

it("the vertical frame filter is a cover crop with square pixels", () => {
  expect(VERTICAL_SCALE_CROP_FILTER).toBe("scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1");
});

describe("fitTimelineToVoiceOver", () => {
  const span = (audio_start: number, audio_end: number) => ({ segment_id: "s", audio_start, audio_end, video_start: 0, video_end: 4 });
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
    const odd = [null, { audio_start: "0", audio_end: 99 }, { audio_start: Number.NaN, audio_end: 99 }];
    expect(fitTimelineToVoiceOver(odd, 30).timeline).toEqual(odd);
  });
});

describe("playedTimeline", () => {
  const at = (id: string, audio_start: number, audio_end: number) => ({ id, audio_start, audio_end });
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
    expect(cuts.map((cut) => cut.filePath)).toEqual(played.map((p) => p.id));
  });
});

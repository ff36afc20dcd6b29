/*
 * Pins the source range worked out for a pick when its stored bounds are complete, missing, null
 * or out of order.
 */
import { describe, expect, it } from "vitest";
import { pickSourceWindow } from "./timeline";

describe("pickSourceWindow", () => {
  // The audio range is 13 - 10 = 3 long, so an end that is missing or not after the start becomes
  // start + 3: 4 with end 1 gives 7.
  it.each([
    ["both stored", { video_start: 2, video_end: 5 }, { start: 2, end: 5 }],
    ["no start", { video_end: 5 }, { start: 0, end: 5 }],
    ["no end", { video_start: 2 }, { start: 2, end: 5 }],
    ["neither", {}, { start: 0, end: 3 }],
    ["end equal to start", { video_start: 2, video_end: 2 }, { start: 2, end: 5 }],
    ["end before start", { video_start: 4, video_end: 1 }, { start: 4, end: 7 }],
    ["end at 0 and no start", { video_end: 0 }, { start: 0, end: 3 }],
    ["null values read back from JSON", { video_start: null, video_end: null }, { start: 0, end: 3 }],
  ])("%s", (_label, window, expected) => {
    const pick = { audio_start: 10, audio_end: 13, ...window } as Parameters<typeof pickSourceWindow>[0];
    expect(pickSourceWindow(pick)).toEqual(expected);
  });
});

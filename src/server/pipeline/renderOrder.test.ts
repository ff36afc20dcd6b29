import { describe, expect, it } from "vitest";
import { sortTimelineForRender } from "./renderOrder";

type Loose = { id: string; audio_start?: unknown; audio_end?: unknown; scene_idx?: unknown; extra?: unknown };

const order = (picks: Loose[]) => {
  sortTimelineForRender(picks);
  return picks.map((p) => p.id);
};

describe("sortTimelineForRender", () => {
  it("sorts an empty list without error", () => {
    const empty: Loose[] = [];
    expect(() => sortTimelineForRender(empty)).not.toThrow();
    expect(empty).toEqual([]);
  });

  it.each<[string, Loose[], string[]]>([
    [
      "by end when starts are equal",
      [
        { id: "10-14", audio_start: 10, audio_end: 14 },
        { id: "10-12", audio_start: 10, audio_end: 12 },
      ],
      ["10-12", "10-14"],
    ],
    [
      "by scene index, a missing or null index last",
      [
        { id: "s3", audio_start: 5, audio_end: 8, scene_idx: 3 },
        { id: "null", audio_start: 5, audio_end: 8, scene_idx: null },
        { id: "s1", audio_start: 5, audio_end: 8, scene_idx: 1 },
        { id: "none", audio_start: 5, audio_end: 8 },
      ],
      ["s1", "s3", "null", "none"],
    ],
    [
      "a missing start as 0 and a text start by its leading number",
      [
        { id: "8", audio_start: 8, audio_end: 9 },
        { id: "text7.5", audio_start: "7.5", audio_end: 9 },
        { id: "7", audio_start: 7, audio_end: 9 },
        { id: "missing", audio_end: 9 },
        { id: "12.25s", audio_start: "12.25s", audio_end: 13 },
        { id: "junk", audio_start: "x", audio_end: 10 },
      ],
      ["missing", "junk", "7", "text7.5", "8", "12.25s"],
    ],
    [
      "exactly, without tolerance",
      [
        { id: "12.004", audio_start: 12.004, audio_end: 13 },
        { id: "12.0", audio_start: 12.0, audio_end: 13 },
      ],
      ["12.0", "12.004"],
    ],
    [
      "stably for identical keys",
      [
        { id: "first", audio_start: 1, audio_end: 2, scene_idx: 0 },
        { id: "second", audio_start: 1, audio_end: 2, scene_idx: 0 },
        { id: "earlier", audio_start: 0, audio_end: 2, scene_idx: 0 },
        { id: "third", audio_start: 1, audio_end: 2, scene_idx: 0 },
      ],
      ["earlier", "first", "second", "third"],
    ],
  ])("orders %s", (_label, picks, expected) => {
    expect(order(picks)).toEqual(expected);
  });

  it("moves elements only: the same objects, byte-for-byte unchanged", () => {
    const picks: Loose[] = [
      { id: "b", audio_start: "3", audio_end: 4, scene_idx: "1", extra: { nested: [1, 2] } },
      { id: "a", audio_start: 1, audio_end: 2, scene_idx: null },
    ];
    const before = new Map(picks.map((p) => [p, JSON.stringify(p)]));
    sortTimelineForRender(picks);
    expect(picks.map((p) => p.id)).toEqual(["a", "b"]);
    for (const p of picks) expect(JSON.stringify(p)).toBe(before.get(p));
  });
});

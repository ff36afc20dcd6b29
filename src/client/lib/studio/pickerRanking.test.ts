/*
 * Pins the path from catalog clips to the picker's visible rows: clips are flattened into
 * candidates, scored against a scene, then searched, filtered and cut to a maximum. Further cases
 * cover the audio slot a pick has to fill and the line telling whether a segment is long enough
 * for it. The clip and segment records come from shared test builders, and each case overrides
 * just the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import { clip, seg as segment } from "@/testing/records";
import {
  fitLine,
  MAX_VISIBLE,
  matchesSearch,
  pickerCandidates,
  pickerList,
  pickerSlot,
  pickerSources,
  rankForScene,
  tokenize,
} from "./pickerRanking";

const concepts = (values: Partial<NonNullable<NormalisedSegment["concepts"]>>): NonNullable<NormalisedSegment["concepts"]> => ({
  weather: [],
  season_mood: [],
  visual_role: [],
  scene_fit: [],
  avoid_for: [],
  ...values,
});

describe("ranking for a scene", () => {
  // The capital in "Rain" matters: the cases below match it against "rain" and "RAIN", so scoring
  // has to ignore case.
  const scene = { keywords: ["Rain", "עננים"], mood: "calm" };

  // A matching tag is worth 3, so two make 6; two scene fits make 4 and two legacy clip tags make
  // 2, the empty one adding nothing. The mood adds 1 in total even when it matches in two places.
  it.each([
    ["a tag listed twice counts twice", segment("s", 0, 2, { tags: ["rain", "RAIN"] }), {}, 6],
    ["scene fits count 2 each", segment("s", 0, 2, { concepts: concepts({ scene_fit: ["עננים", "rain"] }) }), {}, 4],
    ["legacy clip tags count 1 each", segment("s", 0, 2), { tags: { main: "rain", secondary: "", third: "עננים" } }, 2],
    ["the mood counts once, as tag and season mood", segment("s", 0, 2, { tags: ["calm"], concepts: concepts({ season_mood: ["Calm"] }) }), {}, 1],
    ["nothing in common scores 0", segment("s", 0, 2, { tags: ["sun"] }), {}, 0],
  ])("%s", (_name, seg, clipMore, score) => {
    const [ranked] = rankForScene(pickerCandidates([clip("c", [seg], clipMore as Partial<ParsedVideo>)]), scene);
    expect(ranked.score).toBe(score);
  });

  it("puts the best fit first, then local clips, then longer segments, then catalog order", () => {
    const clips = [
      clip("cloud", [segment("cloud-long", 0, 9)], { availability: "cloud_only" }),
      clip("local", [segment("short", 0, 1), segment("long", 1, 5), segment("long-too", 5, 9)]),
      clip("best", [segment("rainy", 0, 1, { tags: ["rain"] })], { availability: "cloud_only" }),
    ];
    // "rainy" leads on score although it is cloud-only and short. The rest score 0: local clips
    // come first, "long" and "long-too" tie at 4 seconds and keep catalog order, and the 9-second
    // cloud segment comes last despite its length.
    expect(rankForScene(pickerCandidates(clips), scene).map((row) => row.segment.id)).toEqual([
      "rainy",
      "long",
      "long-too",
      "short",
      "cloud-long",
    ]);
  });
});

describe("candidates and sources", () => {
  // Holds the edge cases together: a segment with an empty id, a clip without segments and a clip
  // with an empty source.
  const clips = [
    clip("a", [segment("a-0", 0, 1), segment("", 1, 2), segment("a-2", 2, 3)], { source: "getty" }),
    clip("b", [segment("b-0", 0, 1)], { source: "artlist" }),
    clip("c", [], { source: "getty" }),
    clip("d", [segment("d-0", 0, 1)], { source: "" as ParsedVideo["source"] }),
  ];

  it("every segment with an id, except the excluded ones", () => {
    expect(pickerCandidates(clips, ["a-2"]).map((c) => c.segment.id)).toEqual(["a-0", "b-0", "d-0"]);
  });

  it("sources come from every clip, sorted, whatever is excluded", () => {
    // "getty" appears once for two clips, and the empty source is left out.
    expect(pickerSources(clips)).toEqual(["artlist", "getty"]);
  });
});

describe("search", () => {
  // The searchable words are spread over the segment's id, description, tags and concepts and the
  // clip's own description and tags, so a query can match across both.
  const candidate = pickerCandidates([
    clip("vid_rain_city", [segment("vid_rain_city-s0", 0, 2, { description: "טיפות גשם על הכביש", tags: ["עירוני"], concepts: concepts({ weather: ["Drizzle"] }) })], {
      description: "גשם ברחוב",
      tags: { main: "winter", secondary: "", third: "" },
    }),
  ])[0];

  // Every word of the query has to be found, though a part of a word is enough: "גש,עירו" matches,
  // while "גשם/שמש" fails on its second word. A query of separators has no words and so matches.
  it.each([
    ["", true],
    [" , / ", true],
    ["גשם", true],
    ["גש,עירו", true],
    ["גשם/שמש", false],
    ["drizzle WINTER", true],
    ["RAIN_CITY-S0", true],
    ["שלג", false],
  ])("%j matches: %s", (query, matches) => {
    expect(matchesSearch(candidate, query)).toBe(matches);
  });

  it("splits on blanks, commas and slashes", () => {
    expect(tokenize(" Rain,, עננים/Sun  ")).toEqual(["rain", "עננים", "sun"]);
  });
});

describe("the picker's list", () => {
  const scene = { keywords: ["rain"] };
  const rows = (clips: ParsedVideo[], options: Partial<Parameters<typeof pickerList>[2]> = {}) =>
    pickerList(pickerCandidates(clips), scene, { search: "", source: null, showAll: false, ...options });

  const clips = [
    clip("g", [segment("g-rain", 0, 1, { tags: ["rain"] }), segment("g-sun", 1, 2, { tags: ["sun"], description: "שמש" })], { source: "getty" }),
    clip("o", [segment("o-rain", 0, 3, { tags: ["rain"], description: "גשם" })], { source: "original" }),
  ];

  it("fits the scene: only scoring rows while any scores, every row with show-all", () => {
    // Both rain rows score alike, so the 3-second one precedes the 1-second one; the sun row
    // scores 0 and is hidden.
    expect(rows(clips).rows.map((r) => r.segment.id)).toEqual(["o-rain", "g-rain"]);
    expect(rows(clips, { showAll: true }).rows.map((r) => r.segment.id)).toEqual(["o-rain", "g-rain", "g-sun"]);
  });

  it("fits the scene shows everything when nothing scores", () => {
    // Whether anything scores is judged after the search: the rain rows are already gone, so the
    // zero-score row is shown.
    expect(rows(clips, { search: "שמש" }).rows.map((r) => r.segment.id)).toEqual(["g-sun"]);
  });

  it("filters by source and search", () => {
    expect(rows(clips, { source: "getty" }).rows.map((r) => r.segment.id)).toEqual(["g-rain"]);
    expect(rows(clips, { search: "גשם", showAll: true }).rows.map((r) => r.segment.id)).toEqual(["o-rain"]);
  });

  it(`draws at most ${MAX_VISIBLE} rows and counts the rest`, () => {
    const many = [clip("m", Array.from({ length: 65 }, (_, i) => segment(`m-${i}`, i, i + 1)))];
    const list = rows(many);
    // No segment here scores, so all 65 are eligible; 60 are drawn and 5 counted.
    expect(list.rows).toHaveLength(MAX_VISIBLE);
    expect(list.moreCount).toBe(5);
    // Exactly 60 rows is the boundary where nothing is left over.
    expect(rows([clip("m", many[0].segments.slice(0, 60))]).moreCount).toBe(0);
  });
});

describe("the slot and the fit", () => {
  // The slot's edges fall back to the scene one by one. With a pick start of 5 and a scene end of
  // 4 the length is held at 0 instead of -1.
  it.each([
    [{ audio_start: 2, audio_end: 6.5 }, { start_sec: 0, end_sec: 9 }, { start: 2, end: 6.5, length: 4.5 }],
    [null, { start_sec: 3, end_sec: 9 }, { start: 3, end: 9, length: 6 }],
    [{ audio_start: 5 }, { start_sec: 3, end_sec: 4 }, { start: 5, end: 4, length: 0 }],
    [undefined, {} as { start_sec?: number }, { start: 0, end: 0, length: 0 }],
  ])("pick %j in scene %j fills %j", (pick, scene, slot) => {
    expect(pickerSlot(pick, scene)).toEqual(slot);
  });

  // An exact fit counts as long enough: 5.5 - 1 fills a 4.5-second slot, and the warning appears
  // only for the shorter segment.
  it.each([
    [{ start_sec: 0, end_sec: 5 }, 4.5, "ימולא 4.5s מתוך 5.0s במקטע"],
    [{ start_sec: 1, end_sec: 5.5 }, 4.5, "ימולא 4.5s מתוך 4.5s במקטע"],
    [{ start_sec: 0, end_sec: 2 }, 4.5, "\u26A0\uFE0F המקטע קצר מהסלוט (2.0s < 4.5s)"],
  ])("segment %j for a %ss slot reads %s", (seg, slotLength, text) => {
    expect(fitLine(seg, slotLength)).toBe(text);
  });
});

/*
 * Checks the texts and looks the diagnostics tile shows, feeding small hand-written validator
 * records and timelines straight into the functions. The grade is tested first on its own, then as
 * one badge among the health badges, and last come the rows built from picks and scenes. Expected
 * values are full literals, so the order of badges and the exact dashes are part of the contract.
 */
import { describe, expect, it } from "vitest";
import { catalogHealthBadges, scoreTone, validatorScore, whyRows } from "./whyPanel";

describe("the validator's grade", () => {
  // The pairs 90/89 and 70/69 sit on both sides of each limit: the limit itself belongs to the
  // better tone.
  it.each([
    [100, "is-good"],
    [90, "is-good"],
    [89, "is-warn"],
    [70, "is-warn"],
    [69, "is-bad"],
    [0, "is-bad"],
  ])("%s is %s", (score, tone) => {
    expect(scoreTone(score)).toBe(tone);
  });

  it("is none for a plan that no validator graded, as for the default pipeline", () => {
    expect(validatorScore({})).toBeNull();
    expect(validatorScore({ score: 72 })).toBe(72);
    // Zero is a real grade and must not be confused with a missing one.
    expect(validatorScore({ score: 0 })).toBe(0);
  });
});

describe("catalog health badges", () => {
  it("none without catalog health", () => {
    expect(catalogHealthBadges({ score: 80, warnings: [{}] })).toEqual([]);
  });

  it("counts clips and segments, the grade and every non-empty list", () => {
    const badges = catalogHealthBadges({
      score: 75,
      catalog_health: { loaded_clips: 8, loaded_segments: 14 },
      hard_violations_fixed: [{}, {}],
      hard_violations_kept: [],
      warnings: [{}],
    });
    // The empty kept list yields no badge, so "fixed" is followed directly by "warnings".
    expect(badges).toEqual([
      { text: "קליפים: 8", look: "plain" },
      { text: "קטעים: 14", look: "plain" },
      { text: "ציון: 75", look: "score" },
      { text: "תוקנו: 2", look: "fixed" },
      { text: "אזהרות: 1", look: "warnings" },
    ]);
  });

  it("falls back to the older clip count and a dash for segments, and shows no grade it was not given", () => {
    expect(catalogHealthBadges({ catalog_health: { loaded: 5 }, hard_violations_kept: [{}] }).map((b) => b.text)).toEqual([
      "קליפים: 5",
      "קטעים: —",
      "הפרות: 1",
    ]);
  });
});

describe("the explaining rows", () => {
  it("one per pick in timeline order, with scene, audio, clip and reason", () => {
    const rows = whyRows(
      [
        { scene_idx: 1, segment_id: "s-1", audio_start: 6, audio_end: 12.25, picker_reason: " גשם " },
        { scene_idx: 4, video_id: "v-9", audio_start: 1 },
        { video_id: "", reason: "" },
      ],
      [
        { idx: 0, title_he: "פתיחה" },
        { idx: 1, title_he: "גשם בצפון" },
      ],
    );
    // Scene index 4 has no entry in the list, so only its number 4 + 1 = 5 appears. The missing
    // end time reads as 0.0.
    expect(rows).toEqual([
      { position: 1, scene: "2. גשם בצפון", audio: "6.0–12.3", clip: "s-1", reason: "גשם" },
      { position: 2, scene: "5", audio: "1.0–0.0", clip: "v-9", reason: "—" },
      { position: 3, scene: "—", audio: "0.0–0.0", clip: "—", reason: "—" },
    ]);
  });
});

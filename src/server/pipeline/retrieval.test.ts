import { describe, expect, it } from "vitest";
import type { NormalisedSegment, ParsedVideo, SegmentConcepts } from "@/shared/catalog";
import type { Scene } from "@/shared/timeline";
import { conceptOverlap, mulberry32, retrieveCandidates, shuffleInPlace, tierFromIndex } from "./retrieval";
import { clip as catalogClip, seg as segment } from "@/testing/records";

function concepts(partial: Partial<SegmentConcepts>): SegmentConcepts {
  return { weather: [], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [], ...partial };
}

function clip(id: string, segments: NormalisedSegment[], extra: Partial<ParsedVideo> = {}): ParsedVideo {
  return catalogClip(id, segments, { duration_sec: 20, ...extra });
}

function scene(extra: Partial<Scene> = {}): Scene {
  return {
    idx: 0,
    start_sec: 0,
    end_sec: 6,
    title_he: "",
    narration: "",
    keywords: [],
    kind: "prose",
    heterogeneous: false,
    whisper_beat_indices: [],
    ...extra,
  };
}

/** n clips of one 4 s segment each, all scoring 0 for an empty query. */
function flatCatalog(n: number): ParsedVideo[] {
  return Array.from({ length: n }, (_, i) => clip(`c${i}`, [segment(`c${i}-s0`, 0, 4)]));
}

const ids = (videos: ParsedVideo[], sceneRecord: Scene, seed: number) =>
  retrieveCandidates(sceneRecord, videos, { renderSeed: seed }).shortlist.map((row) => row.segment_id);

describe("mulberry32 and the shuffle", () => {
  it("is the published generator; seed 0 acts as 1", () => {
    const one = mulberry32(1);
    expect([one(), one(), one()].map((x) => x.toFixed(6))).toEqual(["0.627074", "0.002736", "0.527447"]);
    const zero = mulberry32(0);
    const again = mulberry32(1);
    for (let i = 0; i < 5; i++) expect(zero()).toBe(again());
  });

  it("shuffles from the last index down with j = floor(r × (i + 1))", () => {
    const items = ["a", "b", "c"];
    const draws = [0.9, 0.1];
    shuffleInPlace(items, () => draws.shift()!);
    // i = 2: j = 2 (no move); i = 1: j = 0 → swap a and b
    expect(items).toEqual(["b", "a", "c"]);
  });

  it.each([
    [0, 1, 1],
    [0, 7, 1],
    [1, 7, 1],
    [2, 7, 2],
    [3, 7, 3],
    [4, 7, 3],
    [5, 7, 4],
    [6, 7, 5],
    [3, 15, 2],
    [12, 15, 5],
  ])("tierFromIndex(%i, %i) = %i", (i, n, tier) => {
    expect(tierFromIndex(i, n)).toBe(tier);
  });
});

describe("retrieveCandidates: determinism and tiers", () => {
  const hundred = flatCatalog(100);
  const plain = scene();

  it("gives byte-identical shortlists for one seed, and seed 0 equals seed 1", () => {
    const first = JSON.stringify(retrieveCandidates(plain, hundred, { renderSeed: 4242 }));
    const second = JSON.stringify(retrieveCandidates(plain, hundred, { renderSeed: 4242 }));
    expect(second).toBe(first);
    expect(JSON.stringify(retrieveCandidates(plain, hundred, { renderSeed: 0 }))).toBe(
      JSON.stringify(retrieveCandidates(plain, hundred, { renderSeed: 1 })),
    );
  });

  it("with 100 equal candidates lists 15 of the first tier's 20, and other seeds reorder them", () => {
    const firstTier = new Set(hundred.slice(0, 20).map((c) => c.segments[0].id));
    const orders = new Set<string>();
    for (let seed = 1; seed <= 10; seed++) {
      const list = ids(hundred, plain, seed);
      expect(list).toHaveLength(15);
      for (const id of list) expect(firstTier.has(id)).toBe(true);
      orders.add(list.join(","));
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it("labels rows by their position in the shortlist", () => {
    const fifteen = retrieveCandidates(plain, hundred, { renderSeed: 9 }).shortlist.map((row) => row.tier);
    expect(fifteen).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3, 4, 4, 4, 5, 5, 5]);
    const seven = retrieveCandidates(plain, flatCatalog(7), { renderSeed: 3 }).shortlist.map((row) => row.tier);
    expect(seven).toEqual([1, 1, 2, 3, 3, 4, 5]);
  });

  it("honours k and shuffles each scene with a fresh generator", () => {
    expect(retrieveCandidates(plain, hundred, { renderSeed: 5, k: 4 }).shortlist).toHaveLength(4);
    const other = scene({ idx: 3, start_sec: 6, end_sec: 12 });
    expect(ids(hundred, other, 77)).toEqual(ids(hundred, plain, 77));
  });

  it("an empty catalog gives an empty, thin shortlist; fewer than 4 clips is thin", () => {
    expect(retrieveCandidates(plain, [], { renderSeed: 1 })).toEqual({ shortlist: [], shortlist_thin: true });
    const threeClips = [
      clip("a", [segment("a-s0", 0, 4), segment("a-s1", 4, 8)]),
      clip("b", [segment("b-s0", 0, 4)]),
      clip("c", [segment("c-s0", 0, 4)]),
    ];
    expect(retrieveCandidates(plain, threeClips, { renderSeed: 1 }).shortlist_thin).toBe(true);
    expect(retrieveCandidates(plain, flatCatalog(4), { renderSeed: 1 }).shortlist_thin).toBe(false);
  });
});

describe("retrieveCandidates: gates", () => {
  it("never lists a segment under 3 s, including 2.1–5.1 s in double precision", () => {
    const videos = [
      clip("a", [segment("short", 0, 2.99), segment("exact", 0, 3.0), segment("float", 2.1, 5.1)]),
      clip("b", [segment("", 0, 10)]),
    ];
    expect(ids(videos, scene(), 1)).toEqual(["exact"]);
  });

  it("lists clothing-tagged segments only when the narration speaks of clothing", () => {
    const videos = [
      clip("a", [segment("coat", 0, 5, { tags: ["לבוש"] })]),
      clip("b", [segment("described", 0, 5, { description: "אישה במעיל" })]),
      clip("c", [segment("sky", 0, 5, { tags: ["שמש"] })]),
    ];
    expect(ids(videos, scene({ narration: "מחר חם ושמשי" }), 1).sort()).toEqual(["described", "sky"]);
    expect(ids(videos, scene({ narration: "כדאי להוציא מעיל" }), 1).sort()).toEqual(["coat", "described", "sky"]);
  });

  it("drops segments whose description or tags hold a word the mood bans, also inside a longer word", () => {
    const videos = [
      clip("a", [segment("mourning", 0, 5, { description: "אנשים מתאבלים" })]),
      clip("b", [segment("storm-tag", 0, 5, { tags: ["סופה"] })]),
      clip("c", [segment("calm", 0, 5, { description: "ים רגוע" })]),
    ];
    expect(ids(videos, scene({ mood: "cheerful" }), 1)).toEqual(["calm"]);
    expect(ids(videos, scene({ mood: "dramatic" }), 1).sort()).toEqual(["mourning", "storm-tag"]);
    expect(ids(videos, scene({ mood: "gloomy" }), 1)).toHaveLength(3);
    expect(ids(videos, scene(), 1)).toHaveLength(3);
  });

  it("counts every clip whatever its availability", () => {
    const videos = [clip("a", [segment("a-s0", 0, 5)], { availability: "cloud_only" })];
    expect(ids(videos, scene(), 1)).toEqual(["a-s0"]);
  });
});

describe("retrieveCandidates: scoring and rows", () => {
  it("keeps multi-word tags whole in the bag while one-word tags match query tokens", () => {
    const videos = [
      clip("a", [segment("two-word", 0, 5, { tags: ["שמיים בהירים"] })]),
      clip("b", [segment("one-word", 0, 5, { tags: ["גשם"] })]),
      clip("c", [segment("described", 0, 5, { description: "שמיים בהירים מעל העיר" })]),
    ];
    const rows = retrieveCandidates(scene({ narration: "שמיים בהירים ואחר כך גשם" }), videos, { renderSeed: 1 })
      .shortlist;
    const score = Object.fromEntries(rows.map((row) => [row.segment_id, row.score]));
    expect(score["two-word"]).toBe(0);
    expect(score["one-word"]).toBeGreaterThan(0);
    expect(score["described"]).toBeGreaterThan(0);
  });

  it("adds weighted concept matches and takes the avoid penalty: 2 × 3 − 3 = 3", () => {
    const desired = { weather: ["שרב", "חם"] };
    expect(conceptOverlap(desired, concepts({ weather: ["שרב", "חם"], avoid_for: ["חם"] }))).toBe(3);
    expect(
      conceptOverlap(
        { weather: ["גשם"], season_mood: ["חורפי"], visual_role: ["עיר"], scene_fit: ["טמפרטורות"] },
        concepts({ weather: ["גשם", "גשם"], season_mood: ["חורפי"], visual_role: ["עיר"], scene_fit: ["טמפרטורות"] }),
      ),
    ).toBe(3 * 2 + 2 + 1.5 + 1.5);
    // avoid_for is matched against desired weather, season_mood and scene_fit only
    expect(conceptOverlap({ visual_role: ["לבוש"], avoid_for: ["שרב"] }, concepts({ avoid_for: ["לבוש", "שרב"] }))).toBe(0);
    expect(conceptOverlap(undefined, concepts({ weather: ["חם"] }))).toBe(0);
    expect(conceptOverlap(desired, undefined)).toBe(0);
  });

  it("ranks the concept match ahead of the rest", () => {
    const videos = [
      ...flatCatalog(9),
      clip("hot", [segment("hot-s0", 0, 6, { concepts: concepts({ weather: ["שרב"] }) })]),
    ];
    const rows = retrieveCandidates(scene({ desired_concepts: { weather: ["שרב"] } }), videos, { renderSeed: 2 })
      .shortlist;
    // 10 candidates: the best ranks alone in tier 1 of two rows; it stays in the first two positions.
    expect(rows.slice(0, 2).map((row) => row.segment_id)).toContain("hot-s0");
    expect(rows.find((row) => row.segment_id === "hot-s0")!.score).toBe(3);
  });

  it("builds each row from the segment and its clip", () => {
    const long = "ת".repeat(300);
    const own = concepts({ weather: ["בהיר"] });
    const videos = [
      clip("c1", [segment("c1-s0", 1.004, 4.456, { tags: ["ים"], description: long, concepts: own })], {
        orientation: "H",
        source: "getty",
      }),
    ];
    const [row] = retrieveCandidates(scene({ narration: "ים" }), videos, { renderSeed: 1 }).shortlist;
    expect(row).toMatchObject({
      segment_id: "c1-s0",
      clip_id: "c1",
      start_sec: 1,
      end_sec: 4.46,
      duration: 3.46,
      orientation: "H",
      source: "getty",
      tags: ["ים"],
      concepts: own,
      tier: 1,
    });
    expect(row.description).toBe("ת".repeat(257) + "...");
    expect(row.score).toBe(Math.floor(row.score * 100 + 0.5) / 100);
    const [bare] = retrieveCandidates(scene(), [clip("c2", [segment("c2-s0", 0, 4)])], { renderSeed: 1 }).shortlist;
    expect("concepts" in bare).toBe(false);
  });
});

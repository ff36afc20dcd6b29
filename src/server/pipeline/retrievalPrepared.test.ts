/*
 * Checks that two ways of building a shortlist agree: for the same scene, videos and seed,
 * retrieveCandidates must deep-equal retrieveCandidatesFresh. Seven narrations become scenes that
 * run against two catalogs, and the same videos array is passed again from scene to scene. A
 * further case covers an id that occurs in two clips.
 */
import { describe, expect, it } from "vitest";
import type { Scene } from "@/shared/timeline";
import { largeCatalog, sampleCatalog } from "@/server/catalog/sampleWorkspace";
import { retrieveCandidates, retrieveCandidatesFresh } from "./retrieval";
import { clip, parsedClips as parsed, seg } from "@/testing/records";

const NARRATIONS: [string, Scene["mood"], string[]][] = [
  ["גשם חזק בצפון ובמרכז, כדאי להצטייד במטריה ובמעיל", undefined, ["גשם", "עירוני"]],
  ["שרב כבד בנגב, 40 מעלות ושמש קופחת", "dramatic", ["שמש", "חם"]],
  ["ערפל כבד בבוקר בעמקים ובגליל", "calm", ["ערפל"]],
  ["שלג על החרמון והרי הצפון", "cheerful", ["שלג", "הרים"]],
  ["ים סוער וגלים גבוהים, סכנת רחצה", "gloomy", ["ים", "סופה"]],
  ["ערב נעים בתל אביב, שקיעה מעל הים", undefined, []],
  ["", undefined, []],
];

/**
 * Scenes are 6 s long and back to back, so index 2 spans 12 to 18. Even indices carry
 * desired_keywords and odd ones do not, so both shapes of hints are compared.
 */
const scenes: Scene[] = NARRATIONS.map(([narration, mood, keywords], idx) => ({
  idx,
  start_sec: idx * 6,
  end_sec: idx * 6 + 6,
  title_he: "",
  narration,
  keywords,
  mood,
  kind: "prose",
  heterogeneous: false,
  whisper_beat_indices: [],
  ...(idx % 2 === 0
    ? { desired_concepts: { weather: ["גשם", "מעונן"], season_mood: ["חורפי"] }, desired_keywords: ["מטריה", "רחוב"] }
    : { desired_concepts: { weather: ["שרב"], scene_fit: ["פתיחה חמה"] } }),
}));

describe("shortlists from the catalog prepared once per plan", () => {
  it.each([
    ["the sample workspace", parsed(sampleCatalog())],
    ["a generated catalog of 2,000 clips", parsed(largeCatalog(2000))],
  ])("equal the per-scene index's shortlists over %s, scene after scene", (_name, videos) => {
    for (const scene of scenes) {
      for (const renderSeed of [1, 4242]) {
        const fresh = retrieveCandidatesFresh(scene, videos, { renderSeed });
        expect(retrieveCandidates(scene, videos, { renderSeed })).toEqual(fresh);
      }
    }
  });

  it("keeps the later segment's words for a repeated id, as the per-scene index does", () => {
    // The id dup has the rain tag in clip a and the sun tag in clip b. The query is a rain scene,
    // so which tags win can change the shortlist.
    const videos = [
      clip("a", [seg("dup", 0, 5, { tags: ["גשם"] }), seg("a-s1", 0, 5, { description: "גשם ברחוב" })]),
      clip("b", [seg("dup", 0, 5, { tags: ["שמש"] })]),
    ];
    const rain = scenes[0];
    expect(retrieveCandidates(rain, videos, { renderSeed: 3 })).toEqual(retrieveCandidatesFresh(rain, videos, { renderSeed: 3 }));
  });
});

// Tests that disqualify a candidate whatever its score: scene mood, the scene's concepts against the
// segment's `avoid_for`, and the intent of clouds in a shot.
import type { SegmentConcepts } from "@/shared/catalog";
import { inferConcepts } from "@/server/catalog/taxonomy";
import { moodBannedWords } from "../shared";
import { CLOUDS_DECORATIVE_COMPANIONS, CLOUDS_OVERCAST_COMPANIONS } from "./constants";
import { conceptsOf, lowerVisualText, sceneOfPick, textList } from "./views";
import type { CatalogClip, CloudsIntent, MutablePick, SceneDict, ScenesByIndex, SegmentLike } from "./types";

const CLOUD_WORDS = ["clouds", "partly_cloudy", "overcast", "עננים", "מעונן חלקית", "מעונן"];
const OVERCAST_WORDS = ["overcast", "מעונן"];
const PARTLY_CLOUDY_WORDS = ["partly_cloudy", "מעונן חלקית"];

/** Whether clouds in a shot read as fine weather, bad weather, either, or are not there at all. */
export function cloudsIntent(words: readonly string[]): CloudsIntent {
  const set = new Set(words.map((word) => word.toLowerCase()));
  const hasAny = (list: Iterable<string>) => [...list].some((word) => set.has(word));
  if (!hasAny(CLOUD_WORDS)) return "none";
  if (hasAny(OVERCAST_WORDS)) return "overcast";
  if (hasAny(PARTLY_CLOUDY_WORDS)) return "decorative";
  if (hasAny(CLOUDS_DECORATIVE_COMPANIONS)) return "decorative";
  if (hasAny(CLOUDS_OVERCAST_COMPANIONS)) return "overcast";
  return "ambiguous";
}

/** A storm shot under a calm scene, a calm shot under a dramatic one. */
export function moodIsIncompatible(
  mood: string | null | undefined,
  segment: SegmentLike | undefined,
  clip: CatalogClip | undefined,
): boolean {
  const banned = moodBannedWords(mood);
  if (banned.length === 0) return false;
  const text = lowerVisualText(segment, clip);
  return text !== "" && banned.some((word) => text.includes(word.toLowerCase()));
}

// Narration that ends a weather state or returns to normal; its weather words must not drive the
// avoid_for floor.
export const POLARITY_ENDING_RE = /מסתיים|סיום|ירידה|התקררות|(?:נחזור|חזרה)\s*ל|רגוע\s*יותר|פחות\s*חם/;

export function narrationIsTransitional(text: string | null | undefined): boolean {
  return !!text && POLARITY_ENDING_RE.test(text);
}

export function inferSceneConcepts(scene: SceneDict | undefined): SegmentConcepts | undefined {
  if (!scene) return undefined;
  const narration = typeof scene.narration === "string" ? scene.narration.trim() : "";
  const keywords = textList(scene.keywords)
    .map((keyword) => keyword.trim())
    .filter((keyword) => keyword !== "");
  if (narration === "" && keywords.length === 0) return undefined;
  if (narrationIsTransitional(narration)) return undefined;
  return inferConcepts(narration, keywords);
}

export interface SemanticFloor {
  mood: string | undefined;
  sceneConcepts: SegmentConcepts | undefined;
}

// `null` marks a scene already looked at that gave no concepts.
const conceptsByScene = new WeakMap<SceneDict, SegmentConcepts | null>();

/** The pick's scene mood and the concepts its narration implies (kept per scene object). */
export function semanticFloorFor(pick: MutablePick, scenesByIdx: ScenesByIndex | undefined): SemanticFloor {
  const scene = sceneOfPick(pick, scenesByIdx);
  if (!scene) return { mood: undefined, sceneConcepts: undefined };
  let concepts = conceptsByScene.get(scene);
  if (concepts === undefined) {
    concepts = inferSceneConcepts(scene) ?? null;
    conceptsByScene.set(scene, concepts);
  }
  const mood = typeof scene.mood === "string" ? scene.mood : undefined;
  return { mood, sceneConcepts: concepts ?? undefined };
}

/** True when the record is marked to be avoided for weather, a season or a fit that the scene has. */
export function sceneAvoidsSegment(
  sceneConcepts: SegmentConcepts | undefined,
  record: { concepts?: unknown } | undefined,
): boolean {
  if (!sceneConcepts) return false;
  const avoid = conceptsOf(record)?.avoid_for ?? [];
  if (avoid.length === 0) return false;
  const bag = new Set([...sceneConcepts.weather, ...sceneConcepts.season_mood, ...sceneConcepts.scene_fit]);
  return bag.size > 0 && avoid.some((word) => bag.has(word));
}

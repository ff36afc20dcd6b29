// Tests that disqualify a candidate whatever its score: scene mood and the intent of clouds in a shot.
// Whether footage contradicts the narration is weatherFit's to say.
import { moodBannedWords } from "../shared";
import { CLOUDS_DECORATIVE_COMPANIONS, CLOUDS_OVERCAST_COMPANIONS } from "./constants";
import { lowerVisualText, sceneOfPick } from "./views";
import type { CatalogClip, CloudsIntent, MutablePick, ScenesByIndex, SegmentLike } from "./types";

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

export interface SemanticFloor {
  mood: string | undefined;
}

/** The mood of the pick's scene, which the footage must not clash with. */
export function semanticFloorFor(pick: MutablePick, scenesByIdx: ScenesByIndex | undefined): SemanticFloor {
  const scene = sceneOfPick(pick, scenesByIdx);
  return { mood: typeof scene?.mood === "string" ? scene.mood : undefined };
}

// The benchmark's own judgement of a timeline, from the labels of its forecasts and catalog and the
// table below, never from the validator's rules (or the validator would be grading itself).
import type { ClipWeather } from "./planningCatalog";
import type { Forecast, SentenceWeather } from "./planningForecasts";

/** Footage that fits narration about each weather; footage without weather fits anything. */
const FITS: Record<SentenceWeather, readonly ClipWeather[]> = {
  heat: ["heat", "clear"],
  clear: ["clear", "heat", "cloud"],
  cloud: ["cloud", "clear", "fog"],
  rain: ["rain", "storm", "cloud", "cold"],
  storm: ["storm", "rain", "cloud", "cold"],
  snow: ["snow", "cloud", "fog", "cold"],
  cold: ["snow", "rain", "storm", "cloud", "fog", "cold"],
  fog: ["fog", "cloud"],
};

/** A pick overlapping a sentence by less than this is not judged against it. */
const OVERLAP_SEC = 0.25;

export interface JudgedPick {
  segment_id?: string;
  audio_start: number;
  audio_end: number;
}

export function fitsWeather(clip: ClipWeather | undefined, said: readonly SentenceWeather[]): boolean {
  if (clip === undefined || clip === "neutral" || said.length === 0) return true;
  return said.some((weather) => FITS[weather].includes(clip));
}

const byAudio = <P extends JudgedPick>(picks: readonly P[]): P[] =>
  [...picks].sort((a, b) => a.audio_start - b.audio_start || a.audio_end - b.audio_end);

/** Neighbours in play order that show the same segment. */
export function consecutiveDuplicates(picks: readonly JudgedPick[]): number {
  const ordered = byAudio(picks);
  return ordered.filter((pick, i) => i > 0 && pick.segment_id !== undefined && pick.segment_id === ordered[i - 1].segment_id).length;
}

export interface Contradiction {
  segment_id: string;
  shows: ClipWeather;
  sentence: string;
}

/** Picks that show weather contradicting a sentence they play under, with the first such sentence. */
export function weatherContradictions(picks: readonly JudgedPick[], forecast: Forecast, weatherOf: ReadonlyMap<string, ClipWeather>): Contradiction[] {
  return picks.flatMap((pick) => {
    const shows = pick.segment_id === undefined ? undefined : weatherOf.get(pick.segment_id);
    const sentence = forecast.sentences.find((candidate) => {
      const overlap = Math.min(pick.audio_end, candidate.end) - Math.max(pick.audio_start, candidate.start);
      return overlap >= OVERLAP_SEC && !fitsWeather(shows, candidate.weather);
    });
    return sentence && shows ? [{ segment_id: pick.segment_id!, shows, sentence: sentence.text }] : [];
  });
}

/** Share of the narration's seconds that some pick plays under, in percent. */
export function narrationCoverage(picks: readonly JudgedPick[], forecast: Forecast): number {
  let total = 0;
  let covered = 0;
  const ordered = byAudio(picks);
  for (const sentence of forecast.sentences) {
    total += sentence.end - sentence.start;
    let cursor = sentence.start;
    for (const pick of ordered) {
      const from = Math.max(cursor, pick.audio_start);
      const to = Math.min(sentence.end, pick.audio_end);
      if (to > from) {
        covered += to - from;
        cursor = to;
      }
    }
  }
  return total === 0 ? 100 : (100 * covered) / total;
}

// --- manual picks ---

export interface EditedPick extends JudgedPick {
  scene_idx?: unknown;
  video_id?: string;
}

/** Two picks playing at once for longer than this overlap. */
const OVERLAP_TOLERANCE_SEC = 0.05;

const sceneOf = (pick: EditedPick): number | undefined => (typeof pick.scene_idx === "number" ? pick.scene_idx : undefined);
const keyOf = (pick: EditedPick): string => pick.segment_id ?? pick.video_id ?? "";
const signature = (pick: EditedPick): string =>
  `${String(pick.scene_idx)}|${keyOf(pick)}|${pick.audio_start.toFixed(2)}|${pick.audio_end.toFixed(2)}`;

function countBy(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/** Picks of the result that were not on the timeline before the edit, as they stood. */
function changedPicks(before: readonly EditedPick[], after: readonly EditedPick[]): Set<EditedPick> {
  const left = countBy(before.map(signature));
  const changed = new Set<EditedPick>();
  for (const pick of after) {
    const n = left.get(signature(pick)) ?? 0;
    if (n > 0) left.set(signature(pick), n - 1);
    else changed.add(pick);
  }
  return changed;
}

/** Neighbours showing one segment where the edit made or touched either of them. */
export function editDuplicates(before: readonly EditedPick[], after: readonly EditedPick[], editedScene: number): number {
  const changed = changedPicks(before, after);
  const touched = (pick: EditedPick) => sceneOf(pick) === editedScene || changed.has(pick);
  const ordered = byAudio(after);
  return ordered.filter((pick, i) => i > 0 && keyOf(pick) !== "" && keyOf(pick) === keyOf(ordered[i - 1]) && (touched(pick) || touched(ordered[i - 1]))).length;
}

/** Pairs of picks that play at the same time. */
export function overlappingPairs(picks: readonly EditedPick[]): number {
  const ordered = byAudio(picks);
  let pairs = 0;
  for (let i = 0; i < ordered.length; i++) {
    for (let j = i + 1; j < ordered.length && ordered[j].audio_start < ordered[i].audio_end; j++) {
      if (Math.min(ordered[i].audio_end, ordered[j].audio_end) - ordered[j].audio_start > OVERLAP_TOLERANCE_SEC) pairs++;
    }
  }
  return pairs;
}

/** Picks of scenes two or more away from the edited one that the edit changed, removed or added. */
export function farSceneChanges(before: readonly EditedPick[], after: readonly EditedPick[], editedScene: number): number {
  const far = (pick: EditedPick) => {
    const scene = sceneOf(pick);
    return scene !== undefined && Math.abs(scene - editedScene) >= 2;
  };
  const was = countBy(before.filter(far).map(signature));
  const now = countBy(after.filter(far).map(signature));
  let gone = 0;
  let added = 0;
  for (const [sig, n] of was) gone += Math.max(0, n - (now.get(sig) ?? 0));
  for (const [sig, n] of now) added += Math.max(0, n - (was.get(sig) ?? 0));
  return Math.max(gone, added);
}

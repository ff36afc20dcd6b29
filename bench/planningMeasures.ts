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

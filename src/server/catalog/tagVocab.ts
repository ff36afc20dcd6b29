// The small vocabulary module the server and the pages share: tag list, clip sources, vibes and
// the checks the catalog forms and routes run. Pure, no Node imports.
import { CATALOG_SOURCES, type CatalogSource } from "@/shared/catalog";
import { canonicalHebrewTag } from "./taxonomy";
import { HEBREW_TAG_VOCAB } from "./vocabulary";

/** The same 52 tags, same order, under the name the pages and the planner prompt use. */
export const TAG_VOCAB: readonly string[] = HEBREW_TAG_VOCAB;

export const SOURCE_VALUES: readonly CatalogSource[] = CATALOG_SOURCES;
export type SourceValue = CatalogSource;

export const VIBES = ["calm", "dramatic", "gloomy"] as const;
export type Vibe = (typeof VIBES)[number];

/** One of the 52 tags or one of the 56 legacy alias keys (trimmed). */
export function isVocabValue(value: string): boolean {
  return canonicalHebrewTag(value) !== null;
}

/** Absent or null is valid (no source); otherwise exactly one of `SOURCE_VALUES`. The empty text is not. */
export function isValidSource(value: string | null | undefined): boolean {
  if (value === null || value === undefined) return true;
  return (SOURCE_VALUES as readonly string[]).includes(value);
}

export function isVibe(value: string): value is Vibe {
  return (VIBES as readonly string[]).includes(value);
}

/** Edit distance over UTF-16 units: insertion, deletion and substitution each cost 1. */
function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1);
      current.push(Math.min(previous[j] + 1, current[j - 1] + 1, substitution));
    }
    previous = current;
  }
  return previous[b.length];
}

const hebrewCollator = new Intl.Collator("he");

/** Up to `count` tags nearest to the value, for "did you mean" hints. */
export function suggestClosest(value: string, count = 3): string[] {
  if (!value) return [];
  const probe = value.toLowerCase().trim();
  return TAG_VOCAB.map((tag) => ({ tag, distance: levenshtein(probe, tag) }))
    .sort((a, b) => a.distance - b.distance || hebrewCollator.compare(a.tag, b.tag))
    .slice(0, Math.max(0, count))
    .map(({ tag }) => tag);
}

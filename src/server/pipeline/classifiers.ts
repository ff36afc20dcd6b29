// Cheap deterministic judgements about narration and clip texts: keyword tests and region detection.
// Several Hebrew entries are stems or fragments on purpose (non-final letter endings, cut words, the
// transcription's spelling of "sleeve"); keep them as they are.
import { normalizeHebrewText } from "@/server/catalog/hebrewText";

export const CLOTHING_KEYWORDS: readonly string[] = Object.freeze([
  "מעיל", "ביגוד", "לבוש", "בגד", "בגדים", "שכבת", "סוודר", "בגד עליון", "שרבול", "חולצה", "חולצות",
  "מכנסיים", "כובע", "כפפות", "צעיף", "סנדלים", "נעליים", "משקפי שמש", "משקפיים", "מטריה", "מטריות",
  "coat", "jacket", "clothing", "clothes", "wear", "wardrobe", "sweater", "scarf", "gloves", "hat", "boots",
  "sunglasses", "shades", "umbrella",
]);

export const HOT_NARRATION_KEYWORDS: readonly string[] = Object.freeze([
  "יום חם", "ימים חמים", "חם מאוד", "חום כבד", "התחממ", "מתחמם", "מתחממת", "מתחממים", "חמסין", "שרב",
  "גל חום", "עומס חום", "מעיק", "קיץ", "קיצי", "קיצית", "קיציים", "בגד קל", "בגדים קלים", "אוורירי",
  "אווירי", "שרבול קצר", "שרוול קצר", "טמפרטורות גבוהות", "טמפרטורה גבוהה", "טמפ' גבוהות", "טמפ' גבוהה",
  "גבוהות מהרגיל", "גבוה מהרגיל", "מעל לרגיל", "מעל לממוצע",
  "hot day", "heat wave", "heatwave", "hot weather", "summer", "warming", "warms up", "light clothing",
  "light layers", "short sleeves", "short-sleeved", "above normal", "above average", "higher than usual",
]);

export const COLD_NARRATION_KEYWORDS: readonly string[] = Object.freeze([
  "יום קר", "קור כבד", "התקרר", "מתקרר", "מתקררת", "חורף", "חורפי", "חורפית", "חורפיים", "סופה", "סופות",
  "סער", "שלג", "מושלג", "ברד", "ירידה חדה בטמפר", "ירידה בטמפר", "צונן", "צוננת", "טמפרטורות נמוכות",
  "טמפרטורה נמוכה", "טמפ' נמוכות", "טמפ' נמוכה", "נמוכות מהרגיל", "נמוך מהרגיל", "מתחת לרגיל",
  "מתחת לממוצע", "קרירות", "קרירה", "קרירים",
  "cold day", "cold weather", "wintry", "wintery", "winter", "snow", "snowy", "storm", "frost", "frosty",
  "freezing", "chilly", "below normal", "below average", "lower than usual",
]);

export const OVERCAST_NARRATION_KEYWORDS: readonly string[] = Object.freeze([
  "מעונן", "מעוננת", "מעוננים", "מעוננות", "טפטוף", "טפטופים", "מטפטף", "גשם", "גשמים", "ממטר", "אפור",
  "קודר", "קודרת", "קודרים", "סער", "סופה", "סופות", "סוער", "חורף", "חורפי", "חורפית", "חורפיים",
  "עננים כבדים", "מעונן חלקית", "ערפל", "ערפילי",
  "overcast", "drizzle", "drizzly", "rain", "rainy", "stormy", "cloudy", "grey", "gray", "gloomy",
]);

export const COLD_GARMENT_KEYWORDS: readonly string[] = Object.freeze([
  "מעיל", "פרווה", "סוודר", "צעיף", "צעיפים", "כפפות", "צמר", "מגפ", "חורפ",
  "coat", "jacket", "parka", "puffer", "scarf", "scarves", "gloves", "mittens", "sweater", "wool", "boots",
  "winter",
]);

export const HOT_GARMENT_KEYWORDS: readonly string[] = Object.freeze([
  "שרבול קצר", "שרוול קצר", "חולצה קצרה", "גופייה", "גופיות", "סנדל", "כפכפ", "בגד ים", "בגדי ים", "ביקיני",
  "בגד קל", "אוורירי",
  "tank top", "tanktop", "sandals", "flip-flops", "shorts", "swimsuit", "swimwear", "bikini", "sleeveless",
  "sundress",
]);

/** Region slugs with their aliases, in table order. No alias belongs to two slugs. */
export const PLACE_ALIASES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  north: Object.freeze(["צפון", "north"]),
  center: Object.freeze(["מרכז", "center"]),
  south: Object.freeze(["דרום", "south"]),
  coast: Object.freeze(["חוף", "ים-תיכון", "ים התיכון", "coast"]),
  inland: Object.freeze(["פנים-הארץ", "פנים הארץ", "פנים", "inland"]),
  negev: Object.freeze(["נגב", "negev"]),
  arava: Object.freeze(["ערבה", "arava"]),
  golan: Object.freeze(["גולן", "רמת-הגולן", "רמת הגולן", "golan"]),
  galilee: Object.freeze(["גליל", "galilee"]),
  hermon: Object.freeze(["חרמון", "hermon"]),
  kinneret: Object.freeze(["כנרת", "כינרת", "kinneret"]),
  "dead-sea": Object.freeze(["ים-המלח", "ים המלח", "dead-sea", "dead sea"]),
  eilat: Object.freeze(["אילת", "eilat"]),
  gaza: Object.freeze(["עזה", "gaza"]),
  "northern-border": Object.freeze(["גבול הצפון", "גבול-הצפון", "northern border"]),
  "southern-border": Object.freeze(["גבול הדרום", "גבול-הדרום", "southern border"]),
});

/** The regions that detection looks for; kinneret, dead-sea and eilat are places, never detected. */
export const REGION_MARKERS: readonly string[] = Object.freeze([
  "north", "south", "center", "coast", "inland", "negev", "arava", "golan", "galilee", "hermon", "gaza",
  "northern-border", "southern-border",
]);

export interface RegionHit {
  slug: string;
  /** The matched alias, lower-cased. */
  alias: string;
  /** UTF-16 positions in the lower-cased text, end exclusive. */
  charStart: number;
  charEnd: number;
}

function containsAny(text: string | null | undefined, keywords: readonly string[]): boolean {
  if (!text) return false;
  const normalised = normalizeHebrewText(text);
  return keywords.some((keyword) => normalised.includes(keyword));
}

export const isClothingText = (text: string | null | undefined): boolean => containsAny(text, CLOTHING_KEYWORDS);
export const isClothingTag = (tag: string | null | undefined): boolean => containsAny(tag ?? "", CLOTHING_KEYWORDS);
export const isHotWeatherNarration = (text: string | null | undefined): boolean =>
  containsAny(text, HOT_NARRATION_KEYWORDS);
export const isColdWeatherNarration = (text: string | null | undefined): boolean =>
  containsAny(text, COLD_NARRATION_KEYWORDS);
export const isOvercastNarration = (text: string | null | undefined): boolean =>
  containsAny(text, OVERCAST_NARRATION_KEYWORDS);
export const depictsColdGarments = (text: string | null | undefined): boolean =>
  containsAny(text, COLD_GARMENT_KEYWORDS);
export const depictsHotGarments = (text: string | null | undefined): boolean =>
  containsAny(text, HOT_GARMENT_KEYWORDS);

// Rain gear, longest first: shown in the rain it is rain footage, not a wardrobe shot.
export const RAIN_GEAR_KEYWORDS: readonly string[] = Object.freeze([
  "מעילי גשם", "מעיל גשם", "מטריות", "מטרייה", "מטריה", "raincoats", "raincoat", "umbrellas", "umbrella",
]);

function withoutRainGear(text: string): string {
  return RAIN_GEAR_KEYWORDS.reduce((rest, gear) => rest.replaceAll(gear, " "), normalizeHebrewText(text));
}

/**
 * A shot of garments, by its tag words or its visual text. Umbrellas and raincoats in a shot that
 * shows rain do not make it one.
 */
export function showsClothing(tagWords: readonly string[], visualText: string, showsRain: boolean): boolean {
  const read = (text: string) => (showsRain ? withoutRainGear(text) : text);
  return tagWords.some((word) => isClothingTag(read(word))) || isClothingText(read(visualText));
}

/** A coat under a heat wave, or sandals under a cold snap. */
export function clothingClimateMismatch(
  sceneText: string | null | undefined,
  segmentText: string | null | undefined,
): boolean {
  if (isHotWeatherNarration(sceneText) && depictsColdGarments(segmentText)) return true;
  return isColdWeatherNarration(sceneText) && depictsHotGarments(segmentText);
}

// Longest aliases claim their positions first, so "גבול הצפון" is one northern-border hit, not also north.
const REGION_PAIRS: readonly { alias: string; slug: string }[] = REGION_MARKERS.flatMap((slug) =>
  PLACE_ALIASES[slug].map((alias) => ({ alias: alias.toLowerCase(), slug })),
).sort((a, b) => b.alias.length - a.alias.length);

export function detectRegions(text: string | null | undefined): RegionHit[] {
  if (!text) return [];
  const lower = text.toLowerCase();
  const claimed = new Uint8Array(lower.length);
  const hits: RegionHit[] = [];
  for (const { alias, slug } of REGION_PAIRS) {
    let from = 0;
    for (;;) {
      const start = lower.indexOf(alias, from);
      if (start < 0) break;
      const end = start + alias.length;
      from = end;
      if (claimed.subarray(start, end).some((flag) => flag === 1)) continue;
      claimed.fill(1, start, end);
      hits.push({ slug, alias, charStart: start, charEnd: end });
    }
  }
  return hits.sort((a, b) => a.charStart - b.charStart);
}

// The one test of whether a catalog segment (or a whole clip) contradicts the narration it plays
// under. The narration is read claim by claim (narrationSense.ts); footage contradicts it only when it
// contradicts every claim, so a clause that gives two regions different weather takes footage of
// either. A sunset look needs an evening in the narration whatever the weather.
import type { SegmentConcepts } from "@/shared/catalog";
import { normalizeHebrewText } from "@/server/catalog/hebrewText";
import { inferConcepts, SCENE_EVENING_OK, SEG_CALM_GLAMOUR, type SegmentView } from "@/server/catalog/taxonomy";
import { narrationWeather, weatherClaims, type WeatherClaim, type WeatherClass } from "./narrationSense";

/** What a shot shows, as far as the weather goes. */
export type LookSign =
  | "sun"
  | "partly_cloudy"
  | "clouds"
  | "overcast"
  | "rain"
  | "storm"
  | "snow"
  | "hail"
  | "fog"
  | "wind"
  | "heat"
  | "heatwave"
  | "cold"
  | "glamour";

export type SegmentLook = ReadonlySet<LookSign>;

// Tags in Hebrew and their English keys.
const TAG_SIGNS: Readonly<Record<string, LookSign>> = {
  "גשם": "rain", rain: "rain",
  "שמש": "sun", sun: "sun",
  "שמיים בהירים": "sun", clear_sky: "sun",
  "שלג": "snow", snow: "snow",
  "סופה": "storm", storm: "storm",
  "ערפל": "fog", fog: "fog",
  "עננים": "clouds", clouds: "clouds",
  "מעונן חלקית": "partly_cloudy", partly_cloudy: "partly_cloudy",
  "מעונן": "overcast", overcast: "overcast",
  "ברד": "hail", hail: "hail",
  "רוח": "wind", wind: "wind",
  "חם": "heat", hot: "heat",
  "קיץ": "heat", summer: "heat",
  "קר": "cold", cold: "cold",
  "חורף": "cold", winter: "cold",
};

// Concept words of what a segment shows (never its avoid_for).
const CONCEPT_SIGNS: Readonly<Record<string, LookSign>> = {
  "גשם": "rain",
  "שלג": "snow",
  "ברד": "hail",
  "רוח": "wind",
  "מעונן": "overcast",
  "חם": "heat",
  "קיצי": "heat",
  "שרב": "heatwave",
  "חמסין": "heatwave",
  "עומס חום": "heatwave",
  "חורפי": "cold",
  "סתווי": "cold",
  "שלכת": "cold",
};

// What a description says, read like narration.
const DESCRIPTION_SIGNS: Partial<Record<WeatherClass, LookSign>> = {
  heat: "heat",
  cold: "cold",
  rain: "rain",
  heavy_rain: "rain",
  storm: "storm",
  snow: "snow",
  hail: "hail",
  fog: "fog",
  overcast: "overcast",
  partly_cloudy: "partly_cloudy",
  clouds: "clouds",
  clear: "sun",
  wind: "wind",
};

const HEATWAVE_WORDS = ["שרב", "חמסין", "עומס חום", "heatwave"];
const SHOWN_CONCEPT_LISTS = ["weather", "season_mood", "visual_role", "scene_fit"] as const;

function tagWordsOf(tags: SegmentView["tags"]): string[] {
  if (!tags) return [];
  const values: unknown[] = Array.isArray(tags) ? tags : Object.values(tags);
  return values.filter((value): value is string => typeof value === "string").map((tag) => normalizeHebrewText(tag.trim()));
}

function shownConceptWords(concepts: Partial<SegmentConcepts> | null | undefined): string[] {
  return SHOWN_CONCEPT_LISTS.flatMap((list) => (Array.isArray(concepts?.[list]) ? (concepts?.[list] as unknown[]) : []))
    .filter((word): word is string => typeof word === "string")
    .map((word) => normalizeHebrewText(word.trim()));
}

/** The weather a segment shows: its tags, its concept words and what its description says. */
export function segmentLook(segment: SegmentView): SegmentLook {
  const look = new Set<LookSign>();
  const tags = tagWordsOf(segment.tags);
  const concepts = shownConceptWords(segment.concepts);
  const unknownTags: string[] = [];
  for (const word of [...tags, ...concepts]) {
    const sign = TAG_SIGNS[word] ?? CONCEPT_SIGNS[word];
    if (sign) look.add(sign);
    else if (tags.includes(word)) unknownTags.push(word);
  }
  const description = typeof segment.description === "string" ? segment.description : "";
  const described = narrationWeather(description);
  // Tags outside the vocabulary ("snowy", "מעוננים") are read as words of a description.
  for (const cls of [...described, ...narrationWeather(unknownTags.join(". "))]) {
    const sign = DESCRIPTION_SIGNS[cls];
    if (sign) look.add(sign);
  }
  const normalisedDescription = normalizeHebrewText(description);
  if (HEATWAVE_WORDS.some((word) => normalisedDescription.includes(word))) look.add("heatwave");
  if (look.has("heatwave")) look.add("heat");
  // A lone "בהיר" may be the clear-sky default of concept inference: it counts beside another
  // weather word, or when the description says so too.
  const weather = (segment.concepts?.weather ?? []).filter((word) => typeof word === "string");
  if (weather.includes("בהיר") && (weather.length > 1 || described.has("clear"))) look.add("sun");
  const glamour = SEG_CALM_GLAMOUR.map(normalizeHebrewText);
  const words = [...tags, ...concepts, ...normalisedDescription.split(/\s+/)];
  if (words.some((word) => glamour.includes(word))) look.add("glamour");
  return look;
}

const has = (look: SegmentLook, ...signs: LookSign[]) => signs.some((sign) => look.has(sign));

/** Rain or a storm in the shot (its umbrellas are then rain gear, not clothing). */
export const segmentShowsRain = (segment: SegmentView): boolean => has(segmentLook(segment), "rain", "storm");

/** Rain, storm, snow or hail in the shot. */
const showsWet = (look: SegmentLook) => has(look, "rain", "storm", "snow", "hail");
/** Sun, with or without a few clouds, and nothing worse. */
const showsFairWeather = (look: SegmentLook) => look.has("sun") && !showsWet(look) && !has(look, "fog", "overcast");
/** Sun and not a cloud. */
const showsClearSky = (look: SegmentLook) => showsFairWeather(look) && !has(look, "partly_cloudy", "clouds");
const showsCold = (look: SegmentLook) => has(look, "rain", "storm", "snow", "hail", "overcast", "cold");
const showsHeat = (look: SegmentLook) => look.has("heat");

/** For each weather the narration may claim, the looks that contradict it. */
const CONTRADICTS: Readonly<Record<WeatherClass, (look: SegmentLook) => boolean>> = {
  heat: showsCold,
  cold: showsHeat,
  rain: (look) => showsHeat(look) || showsClearSky(look),
  overcast: (look) => showsHeat(look) || showsClearSky(look),
  heavy_rain: (look) => showsHeat(look) || showsFairWeather(look),
  storm: (look) => showsHeat(look) || showsFairWeather(look) || look.has("glamour"),
  snow: (look) => showsHeat(look) || showsFairWeather(look),
  hail: (look) => showsHeat(look) || showsFairWeather(look),
  fog: (look) => showsHeat(look) || showsFairWeather(look),
  clear: showsWet,
  pleasant: (look) => showsWet(look) || look.has("heatwave"),
  dry: (look) => has(look, "rain", "storm"),
  rough_sea: (look) => look.has("glamour"),
  partly_cloudy: () => false,
  clouds: () => false,
  wind: () => false,
};

// The concept words each claimed weather stands for, for the segments' avoid_for lists.
const CLASS_CONCEPT_TEXT: Partial<Record<WeatherClass, string>> = {
  heat: "חם",
  cold: "קר",
  rain: "גשם",
  heavy_rain: "גשם",
  storm: "גשם רוח",
  snow: "שלג",
  hail: "ברד",
  fog: "ערפל",
  overcast: "מעונן",
  clear: "שמש",
  wind: "רוח",
};

const conceptBags = new Map<WeatherClass, ReadonlySet<string>>();

function conceptBag(cls: WeatherClass): ReadonlySet<string> {
  let bag = conceptBags.get(cls);
  if (!bag) {
    const text = CLASS_CONCEPT_TEXT[cls];
    const concepts = text ? inferConcepts(text, []) : undefined;
    bag = new Set(concepts ? [...concepts.weather, ...concepts.season_mood, ...concepts.scene_fit] : []);
    conceptBags.set(cls, bag);
  }
  return bag;
}

function avoidsClaim(claim: WeatherClaim, avoid: readonly string[]): boolean {
  return avoid.length > 0 && claim.classes.some((cls) => avoid.some((word) => conceptBag(cls).has(word)));
}

function claimContradicted(claim: WeatherClaim, look: SegmentLook, avoid: readonly string[]): boolean {
  return claim.classes.some((cls) => CONTRADICTS[cls](look)) || avoidsClaim(claim, avoid);
}

const hasEveningCue = (narration: string): boolean => {
  const text = normalizeHebrewText(narration);
  return SCENE_EVENING_OK.some((cue) => text.includes(normalizeHebrewText(cue)));
};

/**
 * True when the footage contradicts the narration it plays under: every weather claim of the
 * narration is contradicted by what the footage shows or by its avoid_for list, or it is a sunset
 * look under narration without an evening.
 */
export function segmentContradictsNarration(narration: string | null | undefined, segment: SegmentView): boolean {
  const text = narration ?? "";
  if (text.trim() === "") return false;
  const look = segmentLook(segment);
  if (look.has("glamour") && !hasEveningCue(text)) return true;
  const claims = weatherClaims(text);
  if (claims.length === 0) return false;
  const avoid = (segment.concepts?.avoid_for ?? []).filter((word): word is string => typeof word === "string");
  return claims.every((claim) => claimContradicted(claim, look, avoid));
}

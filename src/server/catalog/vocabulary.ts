// The closed Hebrew tag vocabulary of catalog segments, its legacy aliases and the concept word
// lists. Constant data only; the rules built on it live in taxonomy.ts.

/** The 52 tags in their fixed order, each with its one English alias key. */
const TAG_TABLE = [
  // weather
  ["גשם", "rain"],
  ["שמש", "sun"],
  ["שלג", "snow"],
  ["סופה", "storm"],
  ["ערפל", "fog"],
  ["עננים", "clouds"],
  ["רוח", "wind"],
  ["שמיים בהירים", "clear_sky"],
  ["מעונן חלקית", "partly_cloudy"],
  ["מעונן", "overcast"],
  ["ברד", "hail"],
  // subject
  ["עירוני", "urban"],
  ["טבע", "nature"],
  ["ים", "sea"],
  ["הרים", "mountain"],
  ["פנים", "indoor"],
  ["צילום רחפן", "aerial"],
  // people and clothing
  ["אנשים", "people"],
  ["ילדים", "kids"],
  ["המון", "crowd"],
  ["לבוש", "clothing"],
  // light and time of day
  ["יום", "day"],
  ["לילה", "night"],
  ["שעת זהב", "golden_hour"],
  ["זריחה", "dawn"],
  ["בין ערביים", "dusk"],
  ["צהריים", "midday"],
  // temperature
  ["חם", "hot"],
  ["חמים", "warm"],
  ["מתון", "mild"],
  ["קריר", "cool"],
  ["קר", "cold"],
  // season
  ["קיץ", "summer"],
  ["חורף", "winter"],
  ["מעבר", "inbetween"],
  // region
  ["צפון", "north"],
  ["מרכז", "center"],
  ["דרום", "south"],
  ["חוף", "coast"],
  ["פנים הארץ", "inland"],
  ["נגב", "negev"],
  ["ערבה", "arava"],
  ["גולן", "golan"],
  ["גליל", "galilee"],
  ["חרמון", "hermon"],
  ["כנרת", "kinneret"],
  ["ים המלח", "dead-sea"],
  ["אילת", "eilat"],
  // mood
  ["רגוע", "calm"],
  ["דרמטי", "dramatic"],
  ["קודר", "gloomy"],
  ["שמח", "cheerful"],
] as const;

export type HebrewTag = (typeof TAG_TABLE)[number][0];

export const HEBREW_TAG_VOCAB: readonly HebrewTag[] = Object.freeze(TAG_TABLE.map(([tag]) => tag));

/** Positions 1-11, 12-17 and 22-27 of the vocabulary: the three axes a segment is audited on. */
export const WEATHER_TAGS: readonly HebrewTag[] = Object.freeze(HEBREW_TAG_VOCAB.slice(0, 11));
export const SUBJECT_TAGS: readonly HebrewTag[] = Object.freeze(HEBREW_TAG_VOCAB.slice(11, 17));
export const LIGHT_TAGS: readonly HebrewTag[] = Object.freeze(HEBREW_TAG_VOCAB.slice(21, 27));

// A few Hebrew keys older catalogs used. "שלכת" points at the season concept "סתווי", which is not
// itself one of the 52 tags.
const HEBREW_ALIASES: ReadonlyArray<readonly [string, string]> = [
  ["יום", "יום"],
  ["רוח", "רוח"],
  ["שלכת", "סתווי"],
  ["ביגוד", "לבוש"],
];

// The stored taxonomy lists "hail" right after "wind"; the rest follow the tag table.
function englishAliasesInStoredOrder(): Array<readonly [string, string]> {
  const pairs = TAG_TABLE.map(([tag, key]) => [key, tag] as const);
  const hail = pairs.find(([key]) => key === "hail")!;
  const rest = pairs.filter(([key]) => key !== "hail");
  const afterWind = rest.findIndex(([key]) => key === "wind") + 1;
  return [...rest.slice(0, afterWind), hail, ...rest.slice(afterWind)];
}

/** All 56 legacy alias keys with their canonical values; keys are matched exactly, case included. */
export const LEGACY_ALIASES: ReadonlyMap<string, string> = new Map([
  ...englishAliasesInStoredOrder(),
  ...HEBREW_ALIASES,
]);

/** The words the four described lists of `SegmentConcepts` are drawn from (`avoid_for` has none). */
export const CONCEPT_VOCAB = Object.freeze({
  weather: Object.freeze(["שרב", "חם", "בהיר", "מעונן", "גשם", "רוח", "ברד", "שלג"]),
  season_mood: Object.freeze(["קיצי", "חורפי", "סתווי", "אביבי", "מעבר"]),
  visual_role: Object.freeze([
    "רקע כללי",
    "אזהרת מזג אוויר",
    "עומס חום",
    "הקלה בחום",
    "תחזית ים",
    "לבוש",
    "עיר",
    "טבע",
  ]),
  scene_fit: Object.freeze(["פתיחה חמה", "שרב", "טמפרטורות", "סוף שבוע נעים", "קרינת שמש", "ים ושקיעה"]),
});

export interface HebrewTagSchema {
  readonly version: string;
  readonly language: string;
  readonly updated_at: string;
  readonly tags: readonly string[];
  readonly concept_vocab: {
    readonly weather: readonly string[];
    readonly season_mood: readonly string[];
    readonly visual_role: readonly string[];
    readonly scene_fit: readonly string[];
  };
  readonly legacy_aliases: Readonly<Record<string, string>>;
}

/** The taxonomy record the re-tag pass stores whole as the catalog's `tag_schema`. */
export const HEBREW_TAG_SCHEMA: HebrewTagSchema = Object.freeze({
  version: "hebrew-abstract-v1",
  language: "he",
  updated_at: "2026-05-13",
  tags: HEBREW_TAG_VOCAB,
  concept_vocab: CONCEPT_VOCAB,
  legacy_aliases: Object.freeze(Object.fromEntries(LEGACY_ALIASES)),
});

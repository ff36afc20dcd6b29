// The one test of whether a catalog segment (or a whole clip) contradicts the narration it plays
// under. The narration is read sentence by sentence (narrationSense.ts): footage contradicts a
// sentence when it shows a weather the sentence denies, or when it contradicts every weather the
// sentence affirms (so a sentence that gives two regions different weather takes footage of either);
// it contradicts the narration when it contradicts any of its sentences. A sunset look needs an
// evening in the narration whatever the weather.
import type { SegmentConcepts } from "@/shared/catalog";
import { normalizeHebrewText } from "@/server/catalog/hebrewText";
import { inferConcepts, type SegmentView } from "@/server/catalog/taxonomy";
import { mentionsEvening, narrationWeather, weatherClaims, type WeatherClaim, type WeatherClass } from "./narrationSense";

const has = (look: ReadonlySet<LookSign>, ...signs: LookSign[]) => signs.some((sign) => look.has(sign));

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
  | "pleasant"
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
  "מתון": "pleasant", mild: "pleasant",
};

// Concept words of what a segment shows (never its avoid_for). Inference writes "מעונן" for any
// cloud, a few white ones in a sunny sky included, so it says clouds, not a grey sky: a grey sky is
// read from the tags and the description themselves.
const CONCEPT_SIGNS: Readonly<Record<string, LookSign>> = {
  "גשם": "rain",
  "שלג": "snow",
  "ברד": "hail",
  "רוח": "wind",
  "מעונן": "clouds",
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
  pleasant: "pleasant",
  wind: "wind",
};

const HEATWAVE_WORDS = ["שרב", "חמסין", "עומס חום", "heatwave"];
// A calm sunset or golden-hour look.
const GLAMOUR_WORDS = ["sunset", "dusk", "שקיעה", "שעת זהב"];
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
  const own = new Set<LookSign>();
  const tags = tagWordsOf(segment.tags);
  const unknownTags = tags.filter((tag) => TAG_SIGNS[tag] === undefined);
  for (const tag of tags) if (TAG_SIGNS[tag]) own.add(TAG_SIGNS[tag]);
  const description = typeof segment.description === "string" ? segment.description : "";
  const described = narrationWeather(description);
  // Tags outside the vocabulary ("snowy", "מעוננים") are read as words of a description.
  for (const cls of [...described, ...narrationWeather(unknownTags.join(". "))]) {
    const sign = DESCRIPTION_SIGNS[cls];
    if (sign) own.add(sign);
  }
  const normalisedDescription = normalizeHebrewText(description);
  if (HEATWAVE_WORDS.some((word) => normalisedDescription.includes(word))) own.add("heatwave");

  // Concept words are inferred from the same words and may have misread them ("תה חם" as heat): where
  // the tags and the description show cold and no heat, or heat and no cold, they do not say otherwise.
  const look = new Set(own);
  const concepts = shownConceptWords(segment.concepts);
  const ownHeat = has(own, "heat", "heatwave");
  for (const word of concepts) {
    const sign = CONCEPT_SIGNS[word];
    if (!sign) continue;
    if ((sign === "heat" || sign === "heatwave") && own.has("cold") && !ownHeat) continue;
    if (sign === "cold" && ownHeat && !own.has("cold")) continue;
    look.add(sign);
  }
  if (look.has("heatwave")) look.add("heat");
  // A lone "בהיר" may be the clear-sky default of concept inference: it counts beside another
  // weather word, or when the description says so too.
  const weather = (segment.concepts?.weather ?? []).filter((word) => typeof word === "string");
  if (weather.includes("בהיר") && (weather.length > 1 || described.has("clear"))) look.add("sun");
  const glamour = GLAMOUR_WORDS.map(normalizeHebrewText);
  const words = [...tags, ...concepts, ...normalisedDescription.split(/\s+/)];
  if (words.some((word) => glamour.includes(word))) look.add("glamour");
  return look;
}

/** Rain or a storm in the shot (its umbrellas are then rain gear, not clothing). */
export const segmentShowsRain = (segment: SegmentView): boolean => has(segmentLook(segment), "rain", "storm");

/** Rain, storm, snow or hail in the shot. */
const showsWet = (look: SegmentLook) => has(look, "rain", "storm", "snow", "hail");
/** Sun, with or without a few clouds, and nothing worse. */
const showsFairWeather = (look: SegmentLook) => look.has("sun") && !showsWet(look) && !has(look, "fog", "overcast");
/** Sun and not a cloud. */
const showsClearSky = (look: SegmentLook) => showsFairWeather(look) && !has(look, "partly_cloudy", "clouds");
const showsHeat = (look: SegmentLook) => look.has("heat");
/** Grey, wet or wintry, or clouds with no sun through them. */
const showsNoHeat = (look: SegmentLook) =>
  showsWet(look) || has(look, "fog", "overcast", "cold") || (has(look, "partly_cloudy", "clouds") && !look.has("sun"));
const showsFogOnly = (look: SegmentLook) => look.has("fog") && !showsWet(look);
const wetWeatherContradicted = (look: SegmentLook) => showsHeat(look) || showsFairWeather(look) || showsFogOnly(look);

/** For each weather the narration may affirm, the looks that contradict it. */
const CONTRADICTS: Readonly<Record<WeatherClass, (look: SegmentLook) => boolean>> = {
  heat: showsNoHeat,
  cold: (look) => showsHeat(look) || showsClearSky(look),
  rain: wetWeatherContradicted,
  heavy_rain: wetWeatherContradicted,
  storm: (look) => wetWeatherContradicted(look) || look.has("glamour"),
  snow: (look) => showsHeat(look) || showsFairWeather(look) || (has(look, "rain", "storm") && !look.has("snow")),
  hail: (look) => showsHeat(look) || showsFairWeather(look),
  fog: (look) => showsHeat(look) || showsFairWeather(look) || has(look, "rain", "storm"),
  overcast: (look) => showsHeat(look) || showsClearSky(look),
  clear: (look) => showsWet(look) || has(look, "fog", "cold"),
  pleasant: (look) => showsWet(look) || has(look, "fog", "heatwave"),
  dry: (look) => has(look, "rain", "storm"),
  rough_sea: (look) => look.has("glamour") || showsClearSky(look),
  partly_cloudy: (look) => showsWet(look) || has(look, "fog", "heat"),
  clouds: (look) => showsHeat(look) || showsClearSky(look),
  wind: () => false,
};

// Wind and dry air go with other weather ("חמים ויבש"): alternatives only when nothing else is said.
const QUALIFIERS: ReadonlySet<WeatherClass> = new Set(["wind", "dry"]);
// Wet weather brings its clouds: beside it in one clause ("מעונן עם טפטוף") the sky is no weather of its own.
const WET: ReadonlySet<WeatherClass> = new Set(["rain", "heavy_rain", "storm", "snow", "hail"]);
const SKY: ReadonlySet<WeatherClass> = new Set(["overcast", "clouds", "partly_cloudy"]);

/** The weather one claim stands for: what it says besides its qualifiers. */
function mainWeather(claim: WeatherClaim): WeatherClass[] {
  const wet = claim.classes.some((cls) => WET.has(cls));
  return claim.classes.filter((cls) => !QUALIFIERS.has(cls) && !(wet && SKY.has(cls)));
}

/** The weather a sentence affirms; footage fits it when it fits any of them (one region's, say). */
function alternatives(claims: readonly WeatherClaim[]): WeatherClass[] {
  const main = new Set(claims.flatMap(mainWeather));
  return main.size > 0 ? [...main] : [...new Set(claims.flatMap((claim) => claim.classes))];
}

/** For each weather the narration may deny, the looks that show it anyway. */
const SHOWS_DENIED: Partial<Record<WeatherClass, readonly LookSign[]>> = {
  heat: ["heat"],
  cold: ["cold", "snow"],
  rain: ["rain", "storm"],
  heavy_rain: ["rain", "storm"],
  storm: ["storm"],
  snow: ["snow"],
  hail: ["hail"],
  fog: ["fog"],
  overcast: ["overcast"],
  clouds: ["clouds", "overcast"],
  wind: ["wind"],
  pleasant: ["pleasant"],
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

function classContradicted(cls: WeatherClass, look: SegmentLook, avoid: readonly string[]): boolean {
  return CONTRADICTS[cls](look) || avoid.some((word) => conceptBag(cls).has(word));
}

function sentenceContradicted(claims: readonly WeatherClaim[], look: SegmentLook, avoid: readonly string[]): boolean {
  const denied = claims.flatMap((claim) => claim.denied);
  if (denied.some((cls) => (SHOWS_DENIED[cls] ?? []).some((sign) => look.has(sign)))) return true;
  const affirmed = alternatives(claims);
  return affirmed.length > 0 && affirmed.every((cls) => classContradicted(cls, look, avoid));
}

/**
 * True when the footage contradicts the narration it plays under: some sentence of it denies a
 * weather the footage shows, or affirms only weather the footage (or its avoid_for list)
 * contradicts; or it is a sunset look under narration without an evening.
 */
export function segmentContradictsNarration(narration: string | null | undefined, segment: SegmentView): boolean {
  const text = narration ?? "";
  if (text.trim() === "") return false;
  const look = segmentLook(segment);
  if (look.has("glamour") && !mentionsEvening(text)) return true;
  const avoid = (segment.concepts?.avoid_for ?? []).filter((word): word is string => typeof word === "string");
  const bySentence = new Map<number, WeatherClaim[]>();
  for (const claim of weatherClaims(text)) bySentence.set(claim.sentence, [...(bySentence.get(claim.sentence) ?? []), claim]);
  return [...bySentence.values()].some((claims) => sentenceContradicted(claims, look, avoid));
}

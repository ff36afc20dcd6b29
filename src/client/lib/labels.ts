// The Hebrew names of tag values, clip sources and pipeline steps. Every label the pages show for a
// tag, a source or a step comes from these two tables, so the job row, the error banner, the step
// timeline and the catalog agree.

export const STEP_LABELS_HE: Readonly<Record<string, string>> = {
  transcribe: "תמלול",
  scene_planner: "תכנון סצינות",
  picker: "בחירת קליפים",
  render: "רינדור",
  restore: "טעינה",
  login: "התחברות",
  catalog: "קטלוג",
};

const WEATHER_LABELS = {
  rain: "גשם",
  sun: "שמש",
  snow: "שלג",
  storm: "סופה",
  fog: "ערפל",
  clouds: "עננים",
  wind: "רוח",
  hail: "ברד",
  clear_sky: "שמיים בהירים",
  partly_cloudy: "מעונן חלקית",
  overcast: "מעונן",
};

const SCENERY_LABELS = {
  urban: "עירוני",
  nature: "טבע",
  sea: "ים",
  mountain: "הר",
  indoor: "פנים",
  aerial: "צילום רחפן",
};

const PEOPLE_LABELS = {
  people: "אנשים",
  kids: "ילדים",
  crowd: "המון",
  clothing: "לבוש",
};

const TIME_AND_LIGHT_LABELS = {
  day: "יום",
  night: "לילה",
  golden_hour: "שעת זהב",
  dawn: "זריחה",
  dusk: "בין ערביים",
  midday: "צהריים",
  evening: "ערב",
  morning: "בוקר",
  afternoon: "אחר הצהריים",
};

const CLIMATE_AND_SEASON_LABELS = {
  hot: "חם",
  warm: "חמים",
  mild: "מתון",
  cool: "קריר",
  cold: "קר",
  summer: "קיץ",
  winter: "חורף",
  inbetween: "ביניים",
  spring: "אביב",
  autumn: "סתיו",
};

const REGION_LABELS = {
  north: "צפון",
  center: "מרכז",
  south: "דרום",
  coast: "חוף",
  inland: "פנים הארץ",
  negev: "נגב",
  arava: "ערבה",
  golan: "גולן",
  galilee: "גליל",
  hermon: "חרמון",
  kinneret: "כנרת",
  "dead-sea": "ים המלח",
  eilat: "אילת",
};

const MOOD_LABELS = {
  calm: "רגוע",
  dramatic: "דרמטי",
  gloomy: "קודר",
  cheerful: "עליז",
};

const SOURCE_LABELS = {
  getty: "Getty",
  artlist: "Artlist",
  whatsapp: "WhatsApp",
  original: "מקור (צולם בידינו)",
  other: "אחר",
};

export const VALUE_LABELS: Readonly<Record<string, string>> = {
  ...WEATHER_LABELS,
  ...SCENERY_LABELS,
  ...PEOPLE_LABELS,
  ...TIME_AND_LIGHT_LABELS,
  ...CLIMATE_AND_SEASON_LABELS,
  ...REGION_LABELS,
  ...MOOD_LABELS,
  ...SOURCE_LABELS,
};

const hasOwn = (table: Readonly<Record<string, string>>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, key);

/** The Hebrew label of a tag or source value, else the value itself. */
export function labelFor(value: string): string {
  return hasOwn(VALUE_LABELS, value) ? VALUE_LABELS[value] : value;
}

/** The Hebrew name of a pipeline step; a step without one is shown as it is. */
export function stepLabelHe(step: string | null | undefined): string | undefined {
  if (!step) return undefined;
  return hasOwn(STEP_LABELS_HE, step) ? STEP_LABELS_HE[step] : step;
}

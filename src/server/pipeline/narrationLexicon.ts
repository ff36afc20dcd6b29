// The words narration uses for the weather, and the words around them that change what they say.
// Constant data only; narrationSense.ts reads a text with it. Words are written as the normaliser
// leaves them (no vowel points, lower case); a trailing "*" matches any ending.

export type WeatherClass =
  | "heat"
  | "cold"
  | "rain"
  | "heavy_rain"
  | "storm"
  | "snow"
  | "hail"
  | "fog"
  | "overcast"
  | "partly_cloudy"
  | "clouds"
  | "clear"
  | "pleasant"
  | "dry"
  | "wind"
  | "rough_sea";

/** Phrases first where a shorter entry would claim their first word ("מעונן חלקית" before "מעונן"). */
export const WEATHER_PHRASES: Readonly<Record<WeatherClass, readonly string[]>> = {
  heat: [
    "חם", "חמה", "חמים", "חמות", "חום", "חמסין", "חמסינים", "שרב", "שרבי", "שרבית", "לוהט", "לוהטת", "לוהטים",
    "לוהטות", "מהביל", "מהבילה", "התחממות", "מתחמם", "מתחממת", "מתחממים", "יתחמם", "תתחמם", "מעיק", "מעיקה",
    "קיץ", "קיצי", "קיצית", "קיציים", "טמפרטורות גבוהות", "טמפרטורה גבוהה", "עומס חום",
    "heat", "hot", "heatwave", "sweltering", "summer",
  ],
  cold: [
    "קר", "קרה", "קרים", "קרות", "קור", "קריר", "קרירה", "קרירים", "קרירות", "צונן", "צוננת", "צוננים", "צוננות",
    "כפור", "קפוא", "קפואה", "קפואים", "התקררות", "מתקרר", "מתקררת", "יתקרר", "תתקרר", "חורף", "חורפי", "חורפית",
    "חורפיים", "חורפיות", "טמפרטורות נמוכות", "טמפרטורה נמוכה", "ירידה בטמפרטורות", "ירידה חדה בטמפרטורות",
    "מתחת לאפס", "קרוב לאפס", "cold", "chilly", "freezing", "frost", "frosty", "winter", "wintry",
  ],
  heavy_rain: [
    "גשם כבד", "גשמים כבדים", "גשם עז", "גשמים עזים", "גשם חזק", "גשמים חזקים", "גשמי זעף", "שיטפון", "שיטפונות",
    "שטפון", "שטפונות", "הצפה", "הצפות", "מבול", "heavy rain", "downpour", "flood", "floods", "flooding",
  ],
  rain: [
    "גשם", "גשמים", "גשום", "גשומה", "גשומים", "טפטוף", "טפטופים", "מטפטף", "ממטר", "ממטרים", "משקעים", "רטוב",
    "רטובה", "רטובים", "rain", "rainy", "drizzle", "showers",
  ],
  storm: [
    "סופת*", "סופה", "סופות", "סערה", "סערות", "סוער", "סוערת", "סוערים", "סוערות", "ברק", "ברקים", "רעם", "רעמים",
    "storm", "stormy", "thunder", "thunderstorm", "lightning",
  ],
  snow: ["שלג", "שלגים", "מושלג", "מושלגת", "מושלגים", "snow", "snowy", "snowfall"],
  hail: ["ברד", "ברדים", "hail"],
  fog: ["ערפל", "ערפלים", "ערפילים", "ערפילי", "ערפילית", "ערפיליים", "ראות", "fog", "foggy", "mist"],
  partly_cloudy: [
    "מעונן חלקית", "מעוננת חלקית", "מעוננים חלקית", "מעוננות חלקית", "מעונן חלקי", "עננות חלקית", "עננות קלה",
    "עננות גבוהה", "עננים בודדים",
    "מעט עננים", "partly cloudy",
  ],
  overcast: [
    "מעונן", "מעוננת", "מעוננים", "מעוננות", "עננות", "עננים כבדים", "אפור", "אפורה", "אפורים", "קודר", "קודרת",
    "overcast", "cloudy", "grey", "gray", "gloomy",
  ],
  // Clouds alone may be a fine day's or a grey one's.
  clouds: ["עננים", "ענן", "clouds"],
  clear: [
    "שמיים בהירים", "שמים בהירים", "שטוף שמש", "בהיר", "בהירה", "בהירים", "בהירות", "שמש", "שמשי", "שמשית",
    "שמשיים", "יתבהר", "תתבהר", "יתבהרו", "מתבהר", "מתבהרת", "התבהרות", "התבהר", "clear", "sunny", "sunshine",
    "clearing",
  ],
  pleasant: [
    "נעים", "נעימה", "נעימים", "נעימות", "נוח", "נוחה", "נוחים", "הקלה", "מתון", "מתונה", "מתונים", "מתונות",
    "נאה", "אביבי", "אביבית", "pleasant", "mild", "comfortable",
  ],
  dry: ["יבש", "יבשה", "יבשים", "יובש", "dry"],
  wind: ["רוח", "רוחות", "משבי רוח", "wind", "windy", "gusts"],
  rough_sea: ["גלים גבוהים", "ים סוער", "סכנת רחצה", "מסוכן לרחצה", "high waves", "rough sea"],
};

/** Places that stand for a weather only where the clause names no weather of its own. */
export const PLACE_WEATHER: Readonly<Record<string, WeatherClass>> = {
  "מדבר": "heat",
  "מדברי": "heat",
  "מדברית": "heat",
  "צחיח": "heat",
  "חרמון": "snow",
};

/** Words that deny the weather word shortly after them in the same clause. */
export const NEGATORS: readonly string[] = ["לא", "אין", "ללא", "בלי", "פחות", "no", "not", "without", "less"];
/** Negators that only weaken ("פחות חם"): the word says nothing, but footage of it is no contradiction. */
export const WEAKENERS: readonly string[] = ["פחות", "less"];
/** Non-weather words a negator may reach over ("לא צפוי השבוע גשם"). */
export const NEGATION_REACH = 2;
/** Words that carry a denial on to the next weather word ("לא צפוי גשם או שלג"). */
export const NEGATION_CONNECTORS: readonly string[] = ["או", "גם", "אף", "or", "nor"];

/** Verbs that end the weather named before them ("גל החום יסתיים מחר"); weakening is not ending. */
export const ENDING_VERBS: readonly string[] = [
  "מסתיים", "מסתיימת", "יסתיים", "תסתיים", "הסתיים", "הסתיימה", "ייפסק", "יפסק", "ייפסקו", "יפסקו", "פוסק",
  "פוסקים", "נפסק", "נשבר", "יישבר", "ישבר", "יתפזר", "יתפזרו", "מתפזר", "חולף", "יחלוף", "נגמר", "ייגמר",
  "ends",
];

/**
 * Garments, food and drink: a weather word right after one describes the object, not the day. A warm
 * coat or a hot drink is advice for the cold, a cold drink for the heat.
 */
export const OBJECT_NOUNS: readonly string[] = [
  "בגד", "בגדים", "ביגוד", "לבוש", "מעיל", "מעילים", "סוודר", "סוודרים", "שכבה", "שכבות", "גרביים", "כובע",
  "כובעים", "כפפות", "צעיף", "שמיכה", "שמיכות", "פוך", "נעליים", "מגפיים", "חולצה", "חולצות", "משקפי", "קרם",
  "משהו", "שתייה", "שתיה", "משקה", "משקאות", "תה", "קפה", "שוקו", "מרק", "מרקים", "מים", "אוכל", "מזון",
  "ארוחה", "ארוחות", "כוס", "תבשיל", "מקלחת", "אמבטיה",
  "clothes", "clothing", "coat", "drink", "drinks", "tea", "coffee", "soup", "food", "something",
];

/** Words that start a new clause even without punctuation. */
export const CLAUSE_BREAKERS: readonly string[] = ["אבל", "אך", "אולם", "ואילו", "לעומת", "but", "while", "whereas"];

/** Letters Hebrew writes in front of a word ("ו", "ה", "ב" ...), at most two of them. */
export const PREFIX_LETTERS = "והבלמשכ";
/** Two-letter words take only these few prefixes: "לבקר" is not "cold". */
export const SHORT_WORD_PREFIXES: readonly string[] = ["ו", "ה", "וה", "ש", "שה", "כש"];

/** Degrees at or above this read as heat, at or below the other as cold. */
export const HOT_DEGREES = 30;
export const COLD_DEGREES = 8;

/**
 * Numbers written out, as a forecast reads a temperature: units in both genders and their construct
 * forms, the tens, and ten itself, which after a unit makes a teen ("שתים עשרה"). A units word after
 * a tens word, with or without "ו", adds to it ("עשרים ושתיים", "שלושים חמש").
 */
export const UNIT_WORDS: Readonly<Record<string, number>> = {
  "אפס": 0, "אחת": 1, "אחד": 1, "שתיים": 2, "שתים": 2, "שתי": 2, "שניים": 2, "שנים": 2, "שני": 2,
  "שלוש": 3, "שלושה": 3, "שלושת": 3, "ארבע": 4, "ארבעה": 4, "ארבעת": 4, "חמש": 5, "חמישה": 5, "חמשת": 5,
  "שש": 6, "שישה": 6, "ששת": 6, "שבע": 7, "שבעה": 7, "שבעת": 7, "שמונה": 8, "שמונת": 8, "תשע": 9, "תשעה": 9,
  "תשעת": 9,
};
export const TEN_WORDS: readonly string[] = ["עשר", "עשרה"];
export const TENS_WORDS: Readonly<Record<string, number>> = {
  "עשרים": 20, "שלושים": 30, "ארבעים": 40, "חמישים": 50, "שישים": 60,
};
/** A word before a number that makes it negative. */
export const MINUS_WORDS: readonly string[] = ["מינוס", "minus"];
/** The unit after a temperature, singular or plural. */
export const DEGREE_WORDS: readonly string[] = ["מעלות", "מעלה", "degrees"];

/** Words that put the narration in the evening or at night (a sunset look needs one). */
export const EVENING_WORDS: readonly string[] = [
  "ערב", "ערבים", "לילה", "לילות", "שקיעה", "שקיעת", "בין ערביים", "שעת זהב", "שעות הערב", "evening", "night",
  "sunset", "dusk", "twilight",
];

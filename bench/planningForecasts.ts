// Hebrew forecasts for the planning-quality benchmark. Every sentence carries the weather it is
// about, as an editor reads it (negations and clothing or drink phrases are not weather); the
// benchmark judges picks against these labels only. Two sets: the forecasts the planning rules were
// first written against, and fresh ones in other words, with temperatures spelled out, a scene of
// three sentences and regions side by side, as forecasts come in.
import type { Scene, SceneMood, WhisperSegment } from "@/shared/timeline";

/** The weather a sentence is about; a sentence with several accepts footage of any of them. */
export type SentenceWeather = "heat" | "clear" | "cloud" | "rain" | "storm" | "snow" | "cold" | "fog";

/**
 * One line of a forecast as written by hand. It holds a length rather than times, so a sentence
 * can be inserted or made longer without recalculating the others; forecast() works out the start
 * and end. Inserting one does shift the positions that SceneSpec.sentences refers to, and those
 * must be updated by hand.
 */
interface SentenceSpec {
  text: string;
  seconds: number;
  /**
   * Judged from the sentence in its context, not from its words alone: "no relief expected until
   * the day after tomorrow" in the "storm" forecast is labelled storm and rain because of the
   * sentences before it. The list may be empty, as for the strengthening evening winds in "side by
   * side", so code that reads it cannot count on a first element.
   */
  weather: SentenceWeather[];
}

/**
 * A scene is described by the sentences it covers, and its times and narration are derived from
 * them. `heterogeneous` is set by hand: forecast() does not work it out from the weather labels,
 * and an omitted flag becomes false.
 */
interface SceneSpec {
  /**
   * Zero-based positions in the same forecast's sentence list, in ascending order and with at
   * least one entry. The forecasts below assign each sentence to exactly one scene, without gaps,
   * so the scenes cover the whole duration. forecast() does not check this, so keep it true when
   * editing.
   */
  sentences: number[];
  title: string;
  keywords: string[];
  mood: SceneMood;
  /** Several regions with different weather. */
  heterogeneous?: boolean;
}

/**
 * Adds the label to the transcript segment itself, so the list can be used wherever WhisperSegment
 * items are expected. Such use does not remove `idx` or `weather` from the objects at run time.
 * `idx` equals the sentence's position in its forecast, the same numbering as a scene's
 * `whisper_beat_indices`.
 */
export interface LabelledSentence extends WhisperSegment {
  idx: number;
  weather: SentenceWeather[];
}

/**
 * `sentences` and `scenes` share one clock in seconds that starts at 0, and `duration` is the end
 * of the last sentence. The weather labels are found on the sentences; the scenes carry none.
 */
export interface Forecast {
  name: string;
  duration: number;
  sentences: LabelledSentence[];
  scenes: Scene[];
}

/**
 * Works in two passes: the first lays the sentences end to end, the second cuts scenes out of the
 * finished list, so the order cannot be swapped. The exported constants call this while the module
 * loads, which means that a scene with a wrong sentence number stops the import with a TypeError
 * instead of failing later in a run.
 */
function forecast(name: string, specs: SentenceSpec[], sceneSpecs: SceneSpec[]): Forecast {
  const sentences: LabelledSentence[] = [];
  // End of the last sentence placed so far. All lengths in use are whole or half seconds, which
  // floating-point numbers hold exactly, so the sums carry no rounding error. An empty list of
  // sentences would leave the duration at 0.
  let clock = 0;
  for (const [idx, spec] of specs.entries()) {
    // Both times read `clock` before it moves on, so each sentence starts exactly where the
    // previous one ended. In "storm", lengths of 6, 6, 5, 5.5, 5 and 4.5 give starts of 0, 6, 12,
    // 17, 22.5 and 27.5, and a duration of 32.
    sentences.push({ idx, start: clock, end: clock + spec.seconds, text: spec.text, weather: spec.weather });
    clock += spec.seconds;
  }
  const scenes = sceneSpecs.map((spec, idx): Scene => {
    // Looks the sentences up by position. A number beyond the list yields undefined, and reading
    // its times or text below then throws.
    const own = spec.sentences.map((i) => sentences[i]);
    // The span runs from the first listed sentence to the last, so the numbers must ascend: in
    // "storm", scene [1, 2] covers 6 to 17 seconds. A skipped sentence would still fall within the
    // span but be missing from the narration. An empty list would throw at `own[0].start`.
    // `keywords` and `desired_keywords` point to the same array, so changing one in place changes
    // the other.
    return {
      idx,
      start_sec: own[0].start,
      end_sec: own[own.length - 1].end,
      title_he: spec.title,
      narration: own.map((sentence) => sentence.text).join(" "),
      keywords: spec.keywords,
      mood: spec.mood,
      kind: "prose",
      heterogeneous: spec.heterogeneous ?? false,
      whisper_beat_indices: spec.sentences,
      desired_keywords: spec.keywords,
    };
  });
  return { name, duration: clock, sentences, scenes };
}

/**
 * Several sentences name weather that they do not forecast, and their labels show the intended
 * reading. "No rain expected, and the skies will be clear" is labelled clear and heat, not rain;
 * "dress in warm clothes and drink something hot" is labelled cold, not heat. Label new sentences
 * the same way, by meaning rather than by the words they contain.
 */
export const WRITTEN_FORECASTS: readonly Forecast[] = [
  forecast(
    "heat wave",
    [
      { text: "גל חום כבד יגיע מחר לרוב חלקי הארץ.", seconds: 6, weather: ["heat"] },
      { text: "לא צפוי גשם, והשמיים יהיו בהירים.", seconds: 5, weather: ["clear", "heat"] },
      { text: "בנגב ובערבה יעלו הטמפרטורות לארבעים מעלות.", seconds: 6, weather: ["heat"] },
      { text: "אין הקלה בחום גם בשעות הלילה.", seconds: 5, weather: ["heat"] },
      { text: "שתו הרבה מים והימנעו משהייה בשמש.", seconds: 5.5, weather: ["heat"] },
      { text: "בחוף הים התיכון לח וחם מאוד.", seconds: 5, weather: ["heat"] },
      { text: "רק בסוף השבוע צפויה הקלה קלה.", seconds: 5, weather: ["clear"] },
    ],
    [
      { sentences: [0, 1], title: "גל חום", keywords: ["שמש", "חם", "שמיים בהירים"], mood: "dramatic" },
      { sentences: [2, 3], title: "חום בדרום", keywords: ["נגב", "ערבה", "חם"], mood: "dramatic" },
      { sentences: [4], title: "שתו מים", keywords: ["שמש", "אנשים", "חם"], mood: "calm" },
      { sentences: [5, 6], title: "חוף וסוף שבוע", keywords: ["חוף", "ים", "קיץ"], mood: "calm" },
    ],
  ),
  forecast(
    "winter and snow",
    [
      { text: "סערת חורף קרה תגיע הלילה מהצפון.", seconds: 6, weather: ["storm", "cold"] },
      { text: "שלג כבד צפוי בחרמון וברמת הגולן.", seconds: 6, weather: ["snow"] },
      { text: "גם בהרי ירושלים ייתכן שלג ביום רביעי.", seconds: 6, weather: ["snow"] },
      { text: "התלבשו בבגדים חמים ושתו משהו חם.", seconds: 5, weather: ["cold"] },
      { text: "אין הקלה בקור לפני סוף השבוע.", seconds: 5, weather: ["cold"] },
      { text: "בלילות הטמפרטורות יירדו מתחת לאפס.", seconds: 5.5, weather: ["cold", "snow"] },
    ],
    [
      { sentences: [0], title: "סערת חורף", keywords: ["סופה", "חורף", "קר"], mood: "dramatic" },
      { sentences: [1, 2], title: "שלג בהרים", keywords: ["שלג", "חרמון", "הרים"], mood: "dramatic" },
      { sentences: [3, 4], title: "קור", keywords: ["לבוש", "קר", "חורף"], mood: "gloomy" },
      { sentences: [5], title: "קרה בלילה", keywords: ["לילה", "קר", "שלג"], mood: "gloomy" },
    ],
  ),
  forecast(
    "fog",
    [
      { text: "ערפל סמיך ישרור הבוקר בשפלה ובעמקים.", seconds: 6, weather: ["fog"] },
      { text: "הראות בכבישים תהיה נמוכה מאוד.", seconds: 5, weather: ["fog"] },
      { text: "לא צפוי גשם, אבל השמיים יישארו אפורים.", seconds: 5.5, weather: ["cloud", "fog"] },
      { text: "לקראת הצהריים הערפל יתפזר ויהיה נאה.", seconds: 6, weather: ["clear"] },
      { text: "בערב יתבהר והלילה יהיה צלול.", seconds: 5, weather: ["clear"] },
    ],
    [
      { sentences: [0, 1], title: "ערפל בבוקר", keywords: ["ערפל", "זריחה", "טבע"], mood: "calm" },
      { sentences: [2], title: "שמיים אפורים", keywords: ["מעונן", "עננים"], mood: "gloomy" },
      { sentences: [3, 4], title: "מתבהר", keywords: ["שמיים בהירים", "שמש", "צהריים"], mood: "cheerful" },
    ],
  ),
  forecast(
    "storm",
    [
      { text: "סערה עזה עם רוחות חזקות תפקוד את הארץ.", seconds: 6, weather: ["storm"] },
      { text: "גשמים עזים ושיטפונות בנגב ובערבה.", seconds: 6, weather: ["rain", "storm"] },
      { text: "סכנת הצפות בערוצי הנחלים ובכבישים.", seconds: 5, weather: ["rain", "storm"] },
      { text: "בצפון ייתכן ברד וסופות רעמים.", seconds: 5.5, weather: ["storm"] },
      { text: "קחו מטרייה והתלבשו בבגדים חמים.", seconds: 5, weather: ["rain", "cold"] },
      { text: "לא צפויה הקלה עד מחרתיים.", seconds: 4.5, weather: ["storm", "rain"] },
    ],
    [
      { sentences: [0], title: "סערה", keywords: ["סופה", "רוח", "דרמטי"], mood: "dramatic" },
      { sentences: [1, 2], title: "שיטפונות", keywords: ["גשם", "נגב", "סופה"], mood: "dramatic" },
      { sentences: [3], title: "ברד בצפון", keywords: ["ברד", "צפון", "סופה"], mood: "dramatic" },
      { sentences: [4, 5], title: "היערכות", keywords: ["גשם", "אנשים", "עירוני"], mood: "gloomy" },
    ],
  ),
  forecast(
    "split regions",
    [
      { text: "בגליל גשמים, ובערבה חמים ויבש.", seconds: 6, weather: ["rain", "heat"] },
      { text: "בירושלים מעונן חלקית וקריר.", seconds: 5, weather: ["cloud"] },
      { text: "בחוף הים התיכון נאה ונעים.", seconds: 5, weather: ["clear"] },
      { text: "בחרמון שלג קל, ובאילת חם מאוד.", seconds: 6, weather: ["snow", "heat"] },
      { text: "מי שנוסע צפונה, שתו משהו חם בדרך.", seconds: 5, weather: ["cold", "rain"] },
      { text: "מחר יתבהר בכל הארץ.", seconds: 4.5, weather: ["clear"] },
    ],
    [
      { sentences: [0], title: "צפון ודרום", keywords: ["גליל", "ערבה", "גשם"], mood: "calm", heterogeneous: true },
      { sentences: [1, 2], title: "מרכז וחוף", keywords: ["מעונן חלקית", "חוף", "מרכז"], mood: "calm" },
      { sentences: [3], title: "חרמון ואילת", keywords: ["חרמון", "אילת", "שלג"], mood: "cheerful", heterogeneous: true },
      { sentences: [4, 5], title: "מחר", keywords: ["צפון", "שמיים בהירים"], mood: "cheerful" },
    ],
  ),
  forecast(
    "sharp change",
    [
      { text: "הבוקר עדיין חם ושמשי ברוב האזורים.", seconds: 6, weather: ["heat"] },
      { text: "אחר הצהריים ירידה חדה בטמפרטורות.", seconds: 5, weather: ["cloud", "cold"] },
      { text: "בערב סופת רעמים וגשם חזק במרכז.", seconds: 6, weather: ["storm", "rain"] },
      { text: "בלילה הגשם ייחלש בהדרגה.", seconds: 5, weather: ["rain"] },
      { text: "מחר בבוקר יתבהר ויהיה נאה.", seconds: 5, weather: ["clear"] },
      { text: "ובסוף השבוע החום חוזר.", seconds: 4.5, weather: ["heat"] },
    ],
    [
      { sentences: [0], title: "בוקר חם", keywords: ["שמש", "חם", "יום"], mood: "cheerful" },
      { sentences: [1, 2], title: "מהפך", keywords: ["עננים", "סופה", "גשם"], mood: "dramatic" },
      { sentences: [3, 4], title: "מתבהר", keywords: ["גשם", "לילה", "שמיים בהירים"], mood: "calm" },
      { sentences: [5], title: "החום חוזר", keywords: ["שמש", "חם", "קיץ"], mood: "cheerful" },
    ],
  ),
];

/**
 * Where a sentence gives little more than a temperature, the label rests on the number that is
 * spelled out. Three degrees in Jerusalem is cold; twenty to twenty-six degrees is clear;
 * twenty-eight, announced as relief after a hot spell, is also clear; thirty-three and above is
 * heat. A sentence with two places can need two labels: twenty-three in Tel Aviv and thirty-one in
 * Eilat gives clear and heat. Keep new labels consistent with these examples.
 */
export const FRESH_FORECASTS: readonly Forecast[] = [
  forecast(
    "spring week",
    [
      { text: "שבוע אביבי לפנינו, עם שמש נעימה ברוב האזורים.", seconds: 6, weather: ["clear"] },
      { text: "בתל אביב עשרים ושתיים מעלות, ובירושלים עשרים מעלות.", seconds: 6.5, weather: ["clear"] },
      { text: "בצפון קצת עננים בבוקר, אבל הם יתפזרו עד הצהריים.", seconds: 6, weather: ["cloud", "clear"] },
      { text: "באילת שלושים וארבע מעלות, חם מאוד.", seconds: 5, weather: ["heat"] },
      { text: "בסוף השבוע עשרים וחמש מעלות במישור החוף, מזג אוויר מצוין לטיול.", seconds: 6, weather: ["clear"] },
    ],
    [
      { sentences: [0, 1], title: "שבוע אביבי", keywords: ["שמש", "אביבי", "מתון"], mood: "calm" },
      { sentences: [2], title: "עננים בצפון", keywords: ["עננים", "צפון"], mood: "calm" },
      { sentences: [3], title: "אילת", keywords: ["אילת", "חם"], mood: "cheerful" },
      { sentences: [4], title: "סוף שבוע", keywords: ["חוף", "שמיים בהירים"], mood: "cheerful" },
    ],
  ),
  forecast(
    "first rain",
    [
      { text: "הגשם הראשון של העונה יורד הלילה על מישור החוף.", seconds: 6, weather: ["rain"] },
      { text: "עד מחר בצהריים יצטברו עשרים עד שלושים מילימטרים.", seconds: 5.5, weather: ["rain"] },
      { text: "בהרים רק שש מעלות, קר ורטוב.", seconds: 5, weather: ["cold", "rain"] },
      { text: "רוחות ערות יגבירו את תחושת הקור.", seconds: 5, weather: ["cold"] },
      { text: "ביום חמישי הגשם ייחלש, ובשישי יתבהר.", seconds: 6, weather: ["rain", "clear"] },
    ],
    [
      { sentences: [0, 1], title: "גשם ראשון", keywords: ["גשם", "חוף", "לילה"], mood: "gloomy" },
      { sentences: [2, 3], title: "קר בהרים", keywords: ["קר", "הרים", "רוח"], mood: "gloomy" },
      { sentences: [4], title: "התבהרות", keywords: ["גשם", "שמיים בהירים"], mood: "calm" },
    ],
  ),
  forecast(
    "hot easterly",
    [
      { text: "רוח מזרחית חמה ויבשה תביא מחר חמסין.", seconds: 6, weather: ["heat"] },
      { text: "בירושלים שלושים ושלוש מעלות, ובבקעת הירדן ארבעים ושתיים.", seconds: 6.5, weather: ["heat"] },
      { text: "אובך כבד יכסה את השמיים.", seconds: 4.5, weather: ["heat"] },
      { text: "מומלץ להימנע ממאמץ ולשתות הרבה.", seconds: 5, weather: ["heat"] },
      { text: "ביום ראשון תגיע הקלה, עם עשרים ושמונה מעלות בלבד.", seconds: 6, weather: ["clear"] },
    ],
    [
      { sentences: [0, 1], title: "חמסין", keywords: ["חמסין", "שרב", "חם"], mood: "dramatic" },
      { sentences: [2, 3], title: "אובך", keywords: ["חם", "אובך"], mood: "gloomy" },
      { sentences: [4], title: "הקלה", keywords: ["הקלה", "מתון"], mood: "calm" },
    ],
  ),
  forecast(
    "cold front",
    [
      { text: "מערכת קרה מאוד מתקרבת אלינו מצפון.", seconds: 5, weather: ["cold"] },
      { text: "מחר בבוקר יירד שלג על פסגות החרמון והגולן.", seconds: 6, weather: ["snow"] },
      { text: "בגליל העליון צפויים ברד וסופות רעמים.", seconds: 5.5, weather: ["storm"] },
      { text: "בשפלה ערפל בשעות הבוקר המוקדמות.", seconds: 5, weather: ["fog"] },
      { text: "בירושלים שלוש מעלות בלבד בלילה.", seconds: 5, weather: ["cold"] },
    ],
    [
      { sentences: [0, 1], title: "שלג בהרים", keywords: ["שלג", "חרמון", "קר"], mood: "dramatic" },
      { sentences: [2], title: "ברד בגליל", keywords: ["ברד", "סופה", "גליל"], mood: "dramatic" },
      { sentences: [3], title: "ערפל בשפלה", keywords: ["ערפל", "זריחה"], mood: "calm" },
      { sentences: [4], title: "לילה קר", keywords: ["קר", "לילה"], mood: "gloomy" },
    ],
  ),
  forecast(
    "side by side",
    [
      { text: "בצפון מעונן עם טפטוף, ובדרום שמשי וחמים.", seconds: 6.5, weather: ["rain", "heat"] },
      { text: "במרכז עשרים ושש מעלות ושמיים בהירים.", seconds: 5, weather: ["clear"] },
      { text: "על החופים הים גלי, וקיימת סכנת רחצה.", seconds: 5, weather: ["storm"] },
      { text: "בערב יתחזקו הרוחות בהרים.", seconds: 4.5, weather: [] },
      { text: "מחר יהיה נאה ויציב בכל הארץ.", seconds: 5, weather: ["clear"] },
    ],
    [
      { sentences: [0], title: "צפון ודרום", keywords: ["צפון", "דרום", "טפטוף"], mood: "calm", heterogeneous: true },
      { sentences: [1], title: "מרכז", keywords: ["מרכז", "שמיים בהירים"], mood: "cheerful" },
      { sentences: [2, 3], title: "ים ורוח", keywords: ["ים", "גלים", "רוח"], mood: "dramatic" },
      { sentences: [4], title: "מחר", keywords: ["שמיים בהירים"], mood: "cheerful" },
    ],
  ),
  forecast(
    "weekend outlook",
    [
      { text: "בשבת בבוקר שמיים נקיים ושמש חמימה.", seconds: 5.5, weather: ["clear", "heat"] },
      { text: "אחר הצהריים יתפתחו עננים מעל ההרים.", seconds: 5, weather: ["cloud"] },
      { text: "ייתכנו ממטרים מקומיים בגליל ובגולן.", seconds: 5.5, weather: ["rain"] },
      { text: "בתל אביב עשרים ושלוש מעלות, ובאילת שלושים ואחת.", seconds: 6, weather: ["clear", "heat"] },
      { text: "ביום ראשון חוזרים לשגרה עם מזג אוויר נוח.", seconds: 5, weather: ["clear"] },
    ],
    [
      { sentences: [0, 1, 2], title: "שבת", keywords: ["שמש", "עננים", "ממטרים"], mood: "calm" },
      { sentences: [3], title: "טמפרטורות", keywords: ["תל אביב", "אילת"], mood: "calm" },
      { sentences: [4], title: "יום ראשון", keywords: ["נוח"], mood: "cheerful" },
    ],
  ),
];

/**
 * Refers to the two arrays directly, so a forecast added to either one appears here without
 * further change. A new set has to be listed here under its own name.
 */
export const FORECAST_SETS: readonly { name: string; forecasts: readonly Forecast[] }[] = [
  { name: "written", forecasts: WRITTEN_FORECASTS },
  { name: "fresh", forecasts: FRESH_FORECASTS },
];

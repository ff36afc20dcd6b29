/*
 * Runs narration text through the weather reader and windows of a voice-over through the sentence
 * picker, and compares the results with fixed expectations. Most tables hold a text and one inner
 * array per claim that affirms some weather, so both the grouping into claims and the order of
 * classes are tested. Denials are checked separately through a flattened list. The last group
 * needs no weather reading: it passes a scene, with or without transcript sentences, and expects
 * the chosen sentences as joined text.
 */
import { describe, expect, it } from "vitest";
import { narrationUnder, narrationWeather, splitClauses, weatherClaims, type WeatherClass } from "./narrationSense";

/** The weather each claim affirms, for claims that affirm any. */
const classesOf = (text: string): WeatherClass[][] =>
  weatherClaims(text).flatMap((claim) => (claim.classes.length > 0 ? [[...claim.classes]] : []));
/**
 * Flattening loses which claim a denial came from, so these cases check only the weather and its
 * order.
 */
const deniedOf = (text: string): WeatherClass[] => weatherClaims(text).flatMap((claim) => claim.denied);

describe("weatherClaims", () => {
  // The longest phrase wins at a token: "גשמים עזים" covers two tokens and beats plain "גשמים".
  // The "ושיטפונות" after it has the same class, so the claim still lists heavy_rain once.
  it.each<[string, string, WeatherClass[][]]>([
    ["plain heat", "מחר יהיה חם מאוד ברוב חלקי הארץ", [["heat"]]],
    ["plural forms", "גשמים ורוחות חזקות בצפון", [["rain", "wind"]]],
    ["a heavy-rain phrase before its first word", "צפויים גשמים עזים ושיטפונות בנחלים", [["heavy_rain"]]],
    ["partly cloudy is not overcast", "מעונן חלקית עד בהיר", [["partly_cloudy", "clear"]]],
    ["nor in the plural", "שמיים מעוננים חלקית ושמש", [["partly_cloudy", "clear"]]],
    ["degrees", "הטמפרטורות יגיעו ל-38 מעלות בערבה", [["heat"]]],
    ["degrees in words", "בנגב יעלו הטמפרטורות לארבעים מעלות", [["heat"]]],
    ["degrees in two words", "עד שלושים ושתיים מעלות במישור החוף", [["heat"]]],
    ["low degrees", "בירושלים רק 5 מעלות בלילה", [["cold"]]],
    ["mild degrees say nothing", "בתל אביב 22 מעלות", []],
    ["clearing", "בערב יתבהר", [["clear"]]],
    ["pointed text reads as unpointed", "גֶּשֶׁם בַּצָּפוֹן", [["rain"]]],
    ["a clause without weather is left out", "זו התחזית לסוף השבוע. מחר שלג בחרמון", [["snow"]]],
  ])("%s: %j", (_name, text, expected) => {
    // Array order counts here: classes follow their first mention in the clause.
    expect(classesOf(text)).toEqual(expected);
  });

  // Heat from 30°, cold up to 8°, nothing between: in digits and in words, tens and units with or
  // without "ו", teens, "מעלה" or "מעלות", behind prefix letters, below zero.
  it.each<[string, WeatherClass[][]]>([
    ["בתל אביב 22 מעלות", []],
    ["בתל אביב עשרים ושתיים מעלות", []],
    ["בתל אביב עשרים שתיים מעלות", []],
    ["עשרים ואחת מעלות בחוף", []],
    ["עד עשרים ושמונה מעלות בשפלה", []],
    ["בלילה עשרים מעלות", []],
    ["בהרים שתים עשרה מעלות", []],
    ["בהרים שמונה עשרה מעלות", []],
    ["בגולן עשר מעלות", []],
    ["הטמפרטורה תעלה לעשרים וחמש מעלות", []],
    ["בין עשרים לעשרים וחמש מעלות", []],
    ["באילת 34 מעלות", [["heat"]]],
    ["באילת שלושים וארבע מעלות", [["heat"]]],
    ["באילת שלושים ארבע מעלות", [["heat"]]],
    ["עד שלושים מעלות בבקעה", [["heat"]]],
    ["בערבה כארבעים ושתיים מעלות", [["heat"]]],
    ["בין עשרים ושמונה לשלושים ושתיים מעלות", [["heat"]]],
    ["בירושלים 3 מעלות", [["cold"]]],
    ["בירושלים שלוש מעלות בלילה", [["cold"]]],
    ["בצפת שמונה מעלות", [["cold"]]],
    ["בחרמון מינוס חמש מעלות", [["cold"]]],
    ["בגולן מעלה אחת מעל האפס", []],
    ["בגולן אפס מעלות", [["cold"]]],
    ["שתי מעלות בלבד", [["cold"]]],
    ["מחר בבוקר עשרים ושלוש", []],
  ])("temperature: %j → %j", (text, expected) => {
    // A number is taken whole. "עשרים ושתיים מעלות" reads as 22 and all three tokens are skipped;
    // reading "ושתיים מעלות" alone would give 2 degrees and a false cold. Without a degree word
    // after it, a number yields nothing.
    expect(classesOf(text)).toEqual(expected);
  });

  // In "לא תהיה שום הקלה משמעותית מהשרב" two words stand between "לא" and "הקלה", just within
  // NEGATION_REACH. The word "משמעותית" is no connector, so the denial stops there and the heat
  // stands.
  it.each<[string, WeatherClass[][]]>([
    ["לא צפוי גשם", []],
    ["לא צפויה עלייה בטמפרטורות, ולא צפוי גשם", []],
    ["השבוע לא צפויים גשמים", []],
    ["אין הקלה בחום", [["heat"]]],
    ["ללא גשם וללא רוחות", []],
    ["בלי עננים, שמיים בהירים", [["clear"]]],
    ["לא צפוי גשם או שלג, אך יהיה קר", [["cold"]]],
    ["לא צפויים השבוע גשמים", []],
    ["פחות חם מאתמול", []],
    // A negation reaches the next weather word only; a word far after it stands.
    ["לא תהיה שום הקלה משמעותית מהשרב", [["heat"]]],
    ["הגשם לא ייפסק ויהיה קר", [["rain", "cold"]]],
  ])("negation: %j → %j", (text, expected) => {
    // In "הגשם לא ייפסק ויהיה קר" the negator belongs to the ending verb. If it were not skipped,
    // "קר" would be two words away and wrongly denied.
    expect(classesOf(text)).toEqual(expected);
  });

  // Weakeners and places are taken back without becoming denials, hence the two empty results.
  it.each<[string, WeatherClass[]]>([
    ["לא צפוי גשם", ["rain"]],
    ["ללא גשם וללא רוחות", ["rain", "wind"]],
    ["לא צפוי גשם או שלג, אך יהיה קר", ["rain", "snow"]],
    ["אין הקלה בחום", ["pleasant"]],
    ["פחות חם מאתמול", []],
    ["לא במדבר", []],
  ])("a denied word is a denial: %j denies %j", (text, expected) => {
    expect(deniedOf(text)).toEqual(expected);
  });

  it("numbers sentences, so a claim knows its sentence", () => {
    // A line break ends a sentence just as a full stop does. Sentences without weather still use
    // up a number.
    expect(weatherClaims("מחר חם\nבערב גשם. שלג בחרמון").map((claim) => claim.sentence)).toEqual([0, 1, 2]);
  });

  // After an object noun heat and cold swap, while other weather is dropped. In "בגדים חמים
  // ונעימים" the "ו" carries the rule on, so "ונעימים" does not count as pleasant.
  it.each<[string, WeatherClass[][]]>([
    // Warm clothes and hot drinks are advice for the cold, a cold drink for the heat.
    ["התלבשו בבגדים חמים", [["cold"]]],
    ["שתו משהו חם לפני היציאה", [["cold"]]],
    ["מומלץ מרק חם ושתייה חמה", [["cold"]]],
    ["שתו הרבה מים קרים", [["heat"]]],
    ["אל תשכחו משקפי שמש וכובע", []],
    ["בגדים חמים ונעימים לערב קר", [["cold"]]],
    ["קחו מעיל גשם, יהיה גשום", [["rain"]]],
    ["ימים חמים ויבשים", [["heat", "dry"]]],
  ])("object phrases: %j → %j", (text, expected) => {
    expect(classesOf(text)).toEqual(expected);
  });

  // A place supplies its weather only when its part of the clause has no weather word left that
  // counts.
  it.each<[string, WeatherClass[][]]>([
    ["שיטפונות בנגב", [["heavy_rain"]]],
    ["שלג במדבר יהודה", [["snow"]]],
    ["סופת ברקים מעל המדבר", [["storm"]]],
    ["יום רגיל במדבר", [["heat"]]],
    ["מחר בחרמון", [["snow"]]],
  ])("weather words outrank places: %j → %j", (text, expected) => {
    expect(classesOf(text)).toEqual(expected);
  });

  // A new part needs a new place after weather already given. In "בצפון ובמרכז גשם ובדרום חם" the
  // centre joins the north, as no weather has come yet, and the south starts its own part.
  it.each<[string, WeatherClass[][]]>([
    ["בגליל גשמים, ובערבה חמים ויבש", [["rain"], ["heat", "dry"]]],
    ["בגליל גשמים ובערבה חמים ויבש", [["rain"], ["heat", "dry"]]],
    ["גשמים בצפון וחום כבד בדרום", [["rain"], ["heat"]]],
    ["בצפון ובמרכז גשם ובדרום חם", [["rain"], ["heat"]]],
    ["גשם וסופות רעמים בצפון", [["rain", "storm"]]],
  ])("regions: %j → %j", (text, expected) => {
    expect(classesOf(text)).toEqual(expected);
  });

  it("drops the weather a state-ending verb closes, keeps what comes after it; weakening is not ending", () => {
    expect(classesOf("גל החום יסתיים מחר")).toEqual([]);
    // Position decides: the rain stands before the verb and is dropped, the clearing after it is
    // kept.
    expect(classesOf("הגשם ייפסק ויתבהר")).toEqual([["clear"]]);
    expect(classesOf("בלילה הגשם ייחלש בהדרגה")).toEqual([["rain"]]);
  });

  it("cuts clauses at punctuation and at contrast words", () => {
    // The contrast word stays as the first token of the clause it opens, and after a comma it
    // leaves no empty clause behind.
    expect(splitClauses("חם בבוקר, אבל בערב קר. מחר גשם")).toEqual([["חם", "בבוקר"], ["אבל", "בערב", "קר"], ["מחר", "גשם"]]);
    expect(narrationWeather("היום חם אך מחר גשם")).toEqual(new Set(["heat", "rain"]));
    expect(weatherClaims("")).toEqual([]);
    expect(weatherClaims(undefined)).toEqual([]);
  });
});

describe("narrationUnder", () => {
  // The transcript splits this scene at 14.2 seconds, which the window cases below are built
  // around.
  const scene = { start_sec: 10, end_sec: 20, narration: "מחר חם מאוד. בערב גשם בצפון." };
  const sentences = [
    { start: 0, end: 10, text: "שלום לכולם" },
    { start: 10, end: 14.2, text: " מחר חם מאוד. " },
    { start: 14.2, end: 20, text: "בערב גשם בצפון." },
  ];

  // For the window 14 to 14.3 the overlaps are about 0.2 and 0.1 seconds, both under the minimum,
  // so the larger wins. A zero-length window overlaps nothing and falls back to the sentence whose
  // start and end enclose it.
  it.each<[string, number, number, string]>([
    ["a window inside one sentence", 11, 13, "מחר חם מאוד."],
    ["a window over two sentences", 12, 18, "מחר חם מאוד.\nבערב גשם בצפון."],
    ["a brush of under a quarter of a second does not count", 10, 14.4, "מחר חם מאוד."],
    ["only a brush: the sentence overlapped most", 14, 14.3, "מחר חם מאוד."],
    ["a point in time: the sentence it falls in", 15, 15, "בערב גשם בצפון."],
  ])("%s", (_name, start, end, expected) => {
    expect(narrationUnder(scene, start, end, sentences)).toBe(expected);
  });

  // The sentences have 12 and 15 characters, so the first gets 10 × 12 / 27, about 4.4 of the ten
  // seconds, and the cut falls near 14.4. Such rough times need a full second of overlap.
  it("spreads the scene's own sentences over the scene by length when there is no transcript", () => {
    expect(narrationUnder(scene, 10, 13)).toBe("מחר חם מאוד.");
    expect(narrationUnder(scene, 17, 20)).toBe("בערב גשם בצפון.");
    expect(narrationUnder(scene, 10, 20)).toBe("מחר חם מאוד.\nבערב גשם בצפון.");
    expect(narrationUnder(undefined, 0, 5)).toBe("");
    // Narration that is not a string counts as empty text instead of being converted.
    expect(narrationUnder({ start_sec: 0, end_sec: 5, narration: 7 }, 0, 5)).toBe("");
  });
});

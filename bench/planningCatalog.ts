// The footage catalog of the planning-quality benchmark: 50 tagged clips in the catalog's own record
// format, with the concepts the catalog infers for every segment, and beside it the weather each
// segment shows, as an editor would label it. The labels never enter the catalog: the benchmark alone
// reads them. Some shots are shorter than any sentence; some show sun with a few clouds.
import type { Catalog, CatalogEntry, CatalogSource } from "@/shared/catalog";
import { inferConcepts } from "@/server/catalog/taxonomy";

/** What a segment shows; "cold" is winter wear or a hot drink, "neutral" shows no weather. */
export type ClipWeather = "heat" | "clear" | "cloud" | "rain" | "storm" | "snow" | "fog" | "cold" | "neutral";

/**
 * Position carries the meaning here, because benchCatalog() destructures the tuple in this order.
 * The three slots have different types (number, string, string array), so a swapped pair fails to
 * compile. The first slot is a length, not a start time: a segment's place in its clip follows
 * from the lengths of the segments before it. Reordering a clip's tuples therefore moves their
 * times and changes their ids.
 */
type SegmentSpec = [seconds: number, description: string, tags: string[]];

/**
 * Hand-written input that feeds two separate outputs: benchCatalog() turns it into a catalog
 * record, and SEGMENT_WEATHER takes the label from it. Start times, durations, filenames, segment
 * ids and concepts are all derived, so none of them is written here. A field added to this type
 * reaches the catalog only if benchCatalog() copies it by name.
 */
interface ClipSpec {
  /**
   * Must be unique across CLIPS, since the filename (`<id>.mp4`) and the segment ids (`<id>-s0`,
   * `<id>-s1`) are built from it. With a repeated id the catalog would hold two clips under one
   * id, while SEGMENT_WEATHER, being a Map, would keep just the later clip's label. The id also
   * reaches inferConcepts() inside the filename, so renaming a clip changes an input of the
   * concept inference.
   */
  id: string;
  /**
   * One label stands for the whole clip, and SEGMENT_WEATHER repeats it for each segment. Footage
   * whose segments show different weather has to be entered as separate clips. For example,
   * drizzle-bus-stop-s1 shows drops on green leaves and counts as "rain" through its clip. The
   * label follows the picture rather than the tags: rain-street-s0 is tagged with both rain and
   * clouds, and its label is "rain" alone.
   */
  weather: ClipWeather;
  /**
   * Copied to the catalog entry but not passed to inferConcepts(), which gets the segment's own
   * description instead. Anything the concepts should reflect must therefore be said in the
   * segment's text or tags, not just here.
   */
  description: string;
  source: CatalogSource;
  /**
   * Left out for vertical clips, since benchCatalog() fills in "V". Horizontal clips, such as
   * deadsea-haze or thunder-night, have to say "H" explicitly.
   */
  orientation?: "V" | "H";
  /**
   * Listed in playing order. Segments lie end to end with no gap, and their lengths add up to the
   * clip's duration. The array index becomes the number in the segment id, so inserting a segment
   * at the front shifts the id of each one after it.
   */
  segments: SegmentSpec[];
}

/**
 * Segment lengths are chosen against the sentence lengths in planningForecasts.ts, which run from
 * 4.5 to 6.5 seconds. The ordinary clips have segments of 5 to 8 seconds: one of 7 covers the
 * longest sentence, one of 5 does not. The short shots last 3.5 or 4 seconds, so none covers a
 * sentence alone, though both segments of such a clip together give 7.5 or 8 seconds. Keep these
 * relations when changing a length. Tags mix Hebrew with English forms such as "partly_cloudy",
 * and both go to inferConcepts() as written.
 */
const CLIPS: ClipSpec[] = [
  // heat
  { id: "negev-dunes", weather: "heat", description: "דיונות בנגב בעומס חום", source: "artlist", segments: [
    [7, "דיונות בנגב תחת שמש קופחת", ["שמש", "שמיים בהירים", "טבע", "נגב", "צהריים", "חם"]],
    [6, "אוויר רוטט מעל החולות בשרב", ["שמש", "טבע", "דרום", "צהריים", "חם", "קיץ"]],
  ] },
  { id: "arava-road", weather: "heat", description: "כביש הערבה בצהרי יום חם", source: "original", segments: [
    [8, "כביש מדברי ריק בערבה, אוויר רוטט", ["שמש", "ערבה", "דרום", "צהריים", "חם"]],
    [6, "משאית חולפת בכביש הערבה בחום", ["שמש", "ערבה", "חם", "קיץ"]],
  ] },
  { id: "eilat-beach", weather: "heat", description: "חוף אילת בקיץ", source: "getty", segments: [
    [7, "מתרחצים בחוף אילת ביום קיץ חם", ["שמש", "ים", "אילת", "אנשים", "חם", "קיץ"]],
    [6, "שמשיות על חוף אילת בצהריים", ["sun", "sea", "eilat", "hot", "summer"]],
    [5, "ים כחול ושמש חזקה באילת", ["שמש", "ים", "אילת", "צהריים", "חם"]],
  ] },
  { id: "tlv-beach-noon", weather: "heat", description: "חוף תל אביב בצהריים", source: "artlist", segments: [
    [8, "גלים רגועים בחוף הים תחת שמש חזקה", ["שמש", "ים", "חוף", "צהריים", "חם", "קיץ"]],
    [6, "אנשים מתחת לשמשיות על החוף", ["שמש", "חוף", "אנשים", "חם", "קיץ", "שמח"]],
  ] },
  { id: "deadsea-haze", weather: "heat", description: "ים המלח באובך חם", source: "getty", orientation: "H", segments: [
    [7, "ים המלח באובך של יום שרב", ["שמש", "ים המלח", "טבע", "חם", "צהריים"]],
    [6, "אדי חום מעל מי ים המלח", ["שמש", "ים המלח", "חם", "קיץ"]],
  ] },
  { id: "city-heat-street", weather: "heat", description: "רחוב עירוני ביום חם", source: "whatsapp", segments: [
    [6, "הולכי רגל מסתתרים בצל ביום חם בעיר", ["שמש", "עירוני", "אנשים", "חם", "קיץ"]],
    [7, "אישה שותה מים מבקבוק ברחוב שטוף שמש", ["שמש", "עירוני", "אנשים", "צהריים", "חם"]],
  ] },
  // clear and pleasant
  { id: "coast-promenade", weather: "clear", description: "טיילת החוף ביום נאה", source: "original", segments: [
    [7, "טיילת החוף תחת שמיים בהירים", ["שמיים בהירים", "חוף", "ים", "יום", "מתון"]],
    [6, "רוכבי אופניים בטיילת ביום נעים", ["שמיים בהירים", "חוף", "אנשים", "יום", "שמח"]],
  ] },
  { id: "galilee-fields-sun", weather: "clear", description: "שדות ירוקים בגליל בשמש", source: "artlist", segments: [
    [8, "שדות ירוקים בגליל ביום בהיר", ["שמש", "טבע", "גליל", "יום", "מתון", "מעבר"]],
    [6, "פרחים בשדה בשמש אביבית", ["שמש", "טבע", "צפון", "יום", "רגוע"]],
  ] },
  { id: "jerusalem-blue-sky", weather: "clear", description: "ירושלים תחת שמיים כחולים", source: "getty", segments: [
    [7, "חומות העיר העתיקה ביום בהיר", ["שמיים בהירים", "עירוני", "יום", "מתון"]],
    [6, "מבט על ירושלים בשמש של בוקר", ["clear_sky", "urban", "day", "mild"]],
  ] },
  { id: "kinneret-calm", weather: "clear", description: "הכנרת ביום רגוע", source: "original", segments: [
    [8, "מי הכנרת השקטים ביום נאה", ["שמיים בהירים", "כנרת", "טבע", "יום", "רגוע"]],
    [5, "סירה בכנרת בשעת זהב", ["שמש", "כנרת", "שעת זהב", "רגוע"]],
  ] },
  { id: "park-families", weather: "clear", description: "משפחות בפארק בסוף שבוע נעים", source: "whatsapp", segments: [
    [7, "ילדים משחקים בפארק ביום נעים", ["שמש", "ילדים", "אנשים", "יום", "שמח", "מתון"]],
    [6, "פיקניק על הדשא בשמש", ["שמש", "אנשים", "טבע", "יום", "שמח"]],
  ] },
  { id: "golan-clear-view", weather: "clear", description: "נוף הגולן ביום צלול", source: "artlist", orientation: "H", segments: [
    [8, "צילום רחפן של רמת הגולן ביום צלול", ["שמיים בהירים", "גולן", "צילום רחפן", "יום", "מתון"]],
    [6, "כרמים ברמת הגולן בשמש", ["שמש", "גולן", "טבע", "יום"]],
  ] },
  // cloud
  { id: "clouds-fields-dusk", weather: "cloud", description: "עננים נעים בשקיעה מעל שדות", source: "original", segments: [
    [6, "עננים מעל שדה פתוח בשעת זהב", ["מעונן חלקית", "טבע", "שעת זהב", "רגוע"]],
    [7, "השמיים מתכהים בין ערביים", ["עננים", "טבע", "בין ערביים", "רגוע", "מעבר"]],
  ] },
  { id: "overcast-city", weather: "cloud", description: "אורות העיר בלילה מעונן", source: "getty", segments: [
    [7, "רחובות מוארים בלילה תחת שמיים מעוננים", ["מעונן", "עירוני", "לילה", "מרכז", "רגוע"]],
    [6, "מגדלי משרדים תחת שמיים אפורים", ["מעונן", "עירוני", "יום", "קודר"]],
  ] },
  { id: "partly-cloudy-hills", weather: "cloud", description: "גבעות תחת שמיים מעוננים חלקית", source: "artlist", segments: [
    [8, "צללי עננים על גבעות הרי ירושלים", ["מעונן חלקית", "הרים", "טבע", "יום", "קריר"]],
    [6, "עננים לבנים מעל יער", ["partly_cloudy", "nature", "day", "cool"]],
  ] },
  { id: "clouds-timelapse", weather: "cloud", description: "עננים נעים במהירות", source: "artlist", orientation: "H", segments: [
    [7, "צילום מואץ של עננים כבדים", ["עננים", "מעונן", "דרמטי", "מעבר"]],
    [6, "עננים מתקבצים מעל העיר", ["עננים", "עירוני", "קודר", "קריר"]],
  ] },
  { id: "grey-sea", weather: "cloud", description: "ים אפור ביום מעונן", source: "original", segments: [
    [7, "ים אפור ושקט תחת עננים", ["מעונן", "ים", "חוף", "קודר", "קריר"]],
    [5, "חוף ריק ביום מעונן", ["עננים", "חוף", "רגוע", "מעבר"]],
  ] },
  // rain
  { id: "rain-street", weather: "rain", description: "גשם על רחוב עירוני בשעות היום", source: "original", segments: [
    [6, "טיפות גשם על הכביש ברחוב העיר", ["גשם", "עננים", "עירוני", "יום", "חורף", "קר"]],
    [7, "מכוניות נוסעות ברחוב רטוב בגשם", ["גשם", "עירוני", "יום", "חורף"]],
  ] },
  { id: "rain-umbrellas", weather: "rain", description: "אנשים עם מטריות בגשם", source: "getty", segments: [
    [7, "אנשים הולכים עם מטריות בגשם", ["גשם", "עירוני", "אנשים", "יום", "לבוש", "חורף"]],
    [6, "מטרייה אדומה בגשם שוטף", ["גשם", "אנשים", "עירוני", "חורף", "קודר"]],
  ] },
  { id: "rain-window", weather: "rain", description: "טיפות גשם על חלון", source: "whatsapp", segments: [
    [8, "טיפות גשם זולגות על זכוכית החלון", ["גשם", "פנים", "חורף", "רגוע"]],
    [5, "גשם מחוץ לחלון בערב", ["rain", "indoor", "dusk", "winter"]],
  ] },
  { id: "rain-highway", weather: "rain", description: "נסיעה בגשם בכביש מהיר", source: "original", segments: [
    [7, "מגבים פועלים בנסיעה בגשם", ["גשם", "עירוני", "יום", "חורף", "קודר"]],
    [6, "כביש מהיר רטוב ועמוס בגשם", ["גשם", "עירוני", "מרכז", "חורף"]],
  ] },
  { id: "rain-galilee", weather: "rain", description: "גשם על שדות הגליל", source: "artlist", segments: [
    [8, "גשם יורד על שדות ירוקים בגליל", ["גשם", "טבע", "גליל", "צפון", "חורף"]],
    [6, "עננים כבדים וגשם מעל הגליל", ["גשם", "עננים", "גליל", "קודר"]],
  ] },
  { id: "flood-negev-wadi", weather: "rain", description: "שיטפון בנחל בנגב", source: "whatsapp", segments: [
    [7, "שיטפון זורם בערוץ נחל בנגב", ["גשם", "נגב", "טבע", "דרמטי", "חורף"]],
    [6, "מים עכורים גולשים על כביש בערבה", ["גשם", "ערבה", "דרום", "דרמטי"]],
  ] },
  { id: "rain-night-city", weather: "rain", description: "גשם בלילה בעיר", source: "getty", segments: [
    [7, "גשם בלילה תחת פנסי רחוב", ["גשם", "עירוני", "לילה", "חורף", "קודר"]],
    [6, "שלוליות משקפות אורות בלילה גשום", ["גשם", "עירוני", "לילה", "רגוע"]],
  ] },
  // storm
  { id: "storm-sea", weather: "storm", description: "סערה בים עם גלים גבוהים", source: "getty", segments: [
    [7, "גלים גבוהים מתנפצים על שובר הגלים ברוח חזקה", ["סופה", "רוח", "ים", "חוף", "יום", "דרמטי", "חורף"]],
    [6, "ים סוער וקצף לבן", ["סופה", "ים", "רוח", "דרמטי"]],
  ] },
  { id: "thunder-night", weather: "storm", description: "ברקים בלילה סוער", source: "artlist", orientation: "H", segments: [
    [6, "ברק מאיר את השמיים מעל העיר", ["סופה", "לילה", "עירוני", "דרמטי", "חורף"]],
    [7, "סופת רעמים וגשם כבד בלילה", ["סופה", "גשם", "לילה", "דרמטי"]],
  ] },
  { id: "hail-street", weather: "storm", description: "ברד על רחוב", source: "whatsapp", segments: [
    [6, "גרגרי ברד קופצים על המדרכה", ["ברד", "עירוני", "יום", "חורף", "קר"]],
    [5, "ברד מכסה מכוניות חונות", ["hail", "urban", "winter", "dramatic"]],
  ] },
  { id: "wind-palms", weather: "storm", description: "דקלים ברוח סוערת", source: "original", segments: [
    [7, "דקלים מתכופפים ברוח חזקה", ["רוח", "סופה", "חוף", "דרמטי", "חורף"]],
    [6, "שלטים רועדים ברוח סוערת ברחוב", ["רוח", "סופה", "עירוני", "קודר"]],
  ] },
  // snow
  { id: "hermon-snow", weather: "snow", description: "שלג על פסגות החרמון", source: "artlist", segments: [
    [8, "נוף מושלג של הרי החרמון", ["שלג", "הרים", "חרמון", "יום", "קר", "חורף"]],
    [6, "מגלשים על מדרון מושלג בחרמון", ["שלג", "חרמון", "אנשים", "קר", "חורף"]],
  ] },
  { id: "jerusalem-snow", weather: "snow", description: "שלג בירושלים", source: "getty", segments: [
    [7, "שלג יורד על רחובות ירושלים", ["שלג", "עירוני", "יום", "קר", "חורף"]],
    [6, "עצים מכוסים שלג בגן העיר", ["snow", "nature", "cold", "winter"]],
  ] },
  { id: "golan-snow-road", weather: "snow", description: "כביש מושלג ברמת הגולן", source: "original", segments: [
    [7, "כביש ברמת הגולן בין שדות מושלגים", ["שלג", "גולן", "טבע", "קר", "חורף"]],
    [6, "שלג יורד על עצים ברמה", ["שלג", "גולן", "טבע", "יום", "קר"]],
  ] },
  { id: "snow-kids", weather: "snow", description: "ילדים משחקים בשלג", source: "whatsapp", segments: [
    [7, "ילדים בונים איש שלג", ["שלג", "ילדים", "אנשים", "קר", "חורף", "שמח"]],
    [5, "מלחמת כדורי שלג בחצר", ["שלג", "ילדים", "קר", "שמח"]],
  ] },
  // fog
  { id: "fog-valley-dawn", weather: "fog", description: "ערפל בוקר בעמק בזריחה", source: "artlist", segments: [
    [7, "ערפל סמיך מעל עמק ירוק בזריחה", ["ערפל", "טבע", "זריחה", "צפון", "מתון", "מעבר"]],
    [6, "שדות נעלמים בערפל של בוקר", ["ערפל", "טבע", "זריחה", "רגוע"]],
  ] },
  { id: "fog-galilee-drone", weather: "fog", description: "רחפן מעל ערפל בגליל", source: "original", orientation: "H", segments: [
    [8, "צילום רחפן של הערפל מתפזר מעל הגליל", ["ערפל", "צילום רחפן", "זריחה", "גליל", "קריר", "רגוע"]],
    [6, "פסגות גבעות מעל ים של ערפל", ["fog", "aerial", "dawn", "galilee"]],
  ] },
  { id: "fog-highway", weather: "fog", description: "כביש בערפל כבד", source: "whatsapp", segments: [
    [7, "פנסי מכוניות בכביש בערפל כבד", ["ערפל", "עירוני", "זריחה", "קודר", "קריר"]],
    [6, "ראות נמוכה בצומת בבוקר ערפילי", ["ערפל", "עירוני", "יום", "קודר"]],
  ] },
  { id: "fog-city-towers", weather: "fog", description: "מגדלי העיר בערפל", source: "getty", segments: [
    [7, "מגדלים נבלעים בערפל של בוקר", ["ערפל", "עירוני", "מרכז", "זריחה", "קודר"]],
    [5, "גשר בעיר בתוך ערפל", ["ערפל", "עירוני", "רגוע", "מעבר"]],
  ] },
  // winter wear and hot drinks
  { id: "winter-coats", weather: "cold", description: "מעילי חורף בחנות", source: "original", segments: [
    [7, "אישה מודדת מעיל חורף עבה", ["לבוש", "פנים", "אנשים", "חורף", "קר"]],
    [6, "צעיפים וכפפות על מדף", ["clothing", "indoor", "winter"]],
  ] },
  { id: "hot-drink-cafe", weather: "cold", description: "שתייה חמה בבית קפה בחורף", source: "whatsapp", segments: [
    [7, "אדים עולים מכוס תה חם בבית קפה", ["פנים", "אנשים", "חורף", "רגוע", "קר"]],
    [6, "ידיים בכפפות אוחזות כוס קפה", ["לבוש", "אנשים", "חורף", "קר"]],
  ] },
  // no weather
  { id: "city-traffic-aerial", weather: "neutral", description: "תנועה בצומת מרכזי מלמעלה", source: "artlist", segments: [
    [7, "צילום רחפן של צומת עמוס", ["צילום רחפן", "עירוני", "מרכז", "המון"]],
    [6, "מכוניות בכביש איילון", ["עירוני", "מרכז", "המון"]],
  ] },
  { id: "market-indoor", weather: "neutral", description: "שוק מקורה", source: "other", segments: [
    [7, "דוכני ירקות בשוק מקורה", ["פנים", "אנשים", "המון", "שמח"]],
    [6, "קונים בין הדוכנים", ["indoor", "people", "crowd"]],
  ] },
  // Sun with a few clouds: fair weather, whichever way a catalog tags it.
  { id: "sun-clouds-coast", weather: "clear", description: "שמש בין עננים מעל החוף", source: "artlist", segments: [
    [4, "שמש בין עננים לבנים מעל החוף", ["שמש", "מעונן חלקית", "חוף", "יום"]],
    [3.5, "עננים קלים ושמש על הטיילת", ["שמש", "עננים", "חוף", "ים", "יום"]],
  ] },
  { id: "sun-clouds-hills", weather: "clear", description: "גבעות בשמש עם עננים נודדים", source: "original", segments: [
    [4, "קרני שמש בין העננים מעל הגבעות", ["שמש", "מעונן חלקית", "טבע", "הרים", "יום"]],
    [4, "שדה ירוק בשמש ועננים נודדים", ["שמש", "עננים", "טבע", "יום", "רגוע"]],
  ] },
  { id: "sun-clouds-city", weather: "clear", description: "העיר בשמש ומעט עננים", source: "getty", segments: [
    [3.5, "רחוב עירוני בשמש עם מעט עננים", ["שמש", "מעונן חלקית", "עירוני", "יום"]],
    [4, "גגות העיר תחת שמיים מעוננים חלקית", ["partly_cloudy", "sun", "urban", "day"]],
  ] },
  // Short shots: shorter than a sentence, so picks over them need splits or several segments.
  { id: "drizzle-bus-stop", weather: "rain", description: "טפטוף בתחנת אוטובוס", source: "whatsapp", segments: [
    [3.5, "אנשים מחכים בתחנה בטפטוף", ["גשם", "עירוני", "אנשים", "חורף"]],
    [4, "טיפות על עלים ירוקים", ["גשם", "טבע", "רגוע"]],
  ] },
  { id: "snowflakes-close", weather: "snow", description: "פתיתי שלג מקרוב", source: "artlist", segments: [
    [3.5, "פתיתי שלג נופלים מקרוב", ["שלג", "טבע", "קר", "חורף"]],
    [4, "שלג נערם על גדר עץ", ["שלג", "קר", "חורף", "רגוע"]],
  ] },
  { id: "heat-haze-road", weather: "heat", description: "אדי חום מעל כביש", source: "original", segments: [
    [4, "אדי חום מעל כביש ריק בדרום", ["שמש", "חם", "קיץ", "דרום"]],
    [3.5, "מזגנים על קיר בניין בשמש חזקה", ["שמש", "עירוני", "חם", "צהריים"]],
  ] },
  { id: "blue-sky-park", weather: "clear", description: "פארק תחת שמיים כחולים", source: "getty", segments: [
    [4, "שמיים כחולים מעל פארק ירוק", ["שמיים בהירים", "טבע", "יום", "מתון"]],
    [3.5, "עפיפון בשמיים בהירים", ["שמיים בהירים", "אנשים", "יום", "שמח"]],
  ] },
  { id: "fog-field-morning", weather: "fog", description: "ערפל על שדה בבוקר", source: "whatsapp", segments: [
    [4, "ערפל על כביש כפרי בבוקר", ["ערפל", "טבע", "זריחה", "קריר"]],
    [3.5, "עצים בודדים בתוך ערפל", ["ערפל", "טבע", "רגוע"]],
  ] },
  { id: "storm-pier", weather: "storm", description: "סערה ליד המזח", source: "artlist", segments: [
    [3.5, "גלים עוברים מעל המזח בסערה", ["סופה", "ים", "רוח", "דרמטי", "חורף"]],
    [4, "עננים שחורים מעל ים סוער", ["סופה", "עננים", "ים", "קודר"]],
  ] },
  { id: "grey-skyline", weather: "cloud", description: "קו רקיע אפור", source: "original", segments: [
    [4, "קו הרקיע של העיר תחת עננים אפורים", ["מעונן", "עירוני", "קודר"]],
    [3.5, "שמיים אפורים מעל שדה חרוש", ["מעונן", "טבע", "מעבר"]],
  ] },
];

/** The catalog file's record: clips with their segments and the concepts the catalog derives. */
export function benchCatalog(): Catalog {
  // The records are built anew on each call, and inferConcepts() runs once per segment each time.
  // Entries keep the order of CLIPS, so videos[i] belongs to CLIPS[i] and to CLIP_FILENAMES[i].
  const videos = CLIPS.map((clip): CatalogEntry => {
    // CLIP_FILENAMES builds its names from the same pattern separately. Change both together, or
    // names from that list will no longer match the catalog's.
    const filename = `${clip.id}.mp4`;
    // Running position within this clip, in seconds. It is declared inside the callback so that
    // each clip starts again at 0. Once the segments are mapped it holds the clip's total length.
    let start = 0;
    // The callback changes `start` as it goes, so it depends on map() visiting the segments in
    // order. For eilat-beach, with lengths 7, 6 and 5, the segments become 0–7, 7–13 and 13–18.
    const segments = clip.segments.map(([seconds, description, tags], i) => {
      // The id pattern must stay identical to the one in SEGMENT_WEATHER; otherwise looking up a
      // catalog segment's label yields undefined. The `tags` array is the one held in CLIPS, not a
      // copy, so a caller that changed it in place would also change what later benchCatalog()
      // calls produce. Treat it as read-only.
      const segment = {
        id: `${clip.id}-s${i}`,
        start_sec: start,
        end_sec: start + seconds,
        description,
        tags,
        concepts: inferConcepts(description, tags, filename),
      };
      // Advances only after the segment is built, because both of its times read the old value.
      // The next segment then starts at exactly this one's end, as both come from the same sum.
      start += seconds;
      return segment;
    });
    // The fields are listed one by one, which keeps `weather` out of the record; spreading `clip`
    // here would carry the label into the catalog that the planning is tested on. `duration_sec`
    // can use `start` only because the segments have already been mapped: for sun-clouds-coast it
    // is 4 + 3.5 = 7.5. A clip without segments would get a duration of 0.
    return {
      id: clip.id,
      filename,
      description: clip.description,
      duration_sec: start,
      orientation: clip.orientation ?? "V",
      source: clip.source,
      segments,
    };
  });
  return { videos };
}

/** Segment id → the weather it shows. */
export const SEGMENT_WEATHER: ReadonlyMap<string, ClipWeather> = new Map(
  CLIPS.flatMap((clip) => clip.segments.map((_, i) => [`${clip.id}-s${i}`, clip.weather] as const)),
);

/**
 * Names in CLIPS order, available without building the catalog and so without running
 * inferConcepts(). The list is computed once, when the module loads.
 */
export const CLIP_FILENAMES: readonly string[] = CLIPS.map((clip) => `${clip.id}.mp4`);

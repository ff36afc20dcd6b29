import { describe, expect, it } from "vitest";
import { inferConcepts, type SegmentView } from "@/server/catalog/taxonomy";
import { sampleCatalog } from "@/server/catalog/sampleWorkspace";
import { segmentContradictsNarration, segmentLook, type LookSign } from "./weatherFit";

/** A segment as the catalog stores it: its tags, its description and the concepts inferred from them. */
const catalogShot = (tags: string[], description: string): SegmentView => ({
  tags,
  description,
  concepts: inferConcepts(description, tags, "shot.mp4"),
});

// Shots as a catalog tags them.
const SHOTS = {
  sun: { tags: ["שמש", "ים", "יום"], concepts: { weather: ["בהיר"] }, description: "חוף ים בשמש" },
  sunPartly: { tags: ["שמש", "מעונן חלקית", "עירוני"], description: "רחוב בשמש עם מעט עננים" },
  heat: { tags: ["שמש", "חם", "קיץ"], concepts: { weather: ["חם"], season_mood: ["קיצי"] }, description: "חום כבד בעיר" },
  desert: { tags: ["שמש", "נגב"], concepts: { weather: ["שרב"] }, description: "מדבר לוהט בצהריים" },
  rain: { tags: ["גשם", "עירוני"], concepts: { weather: ["גשם"] }, description: "רחוב רטוב בגשם" },
  flood: { tags: ["גשם", "סופה"], description: "שיטפון בנחל" },
  storm: { tags: ["סופה", "ים"], description: "גלים מתנפצים בסערה" },
  snow: { tags: ["שלג", "הרים", "חרמון"], concepts: { weather: ["שלג"], season_mood: ["חורפי"] }, description: "שלג על החרמון" },
  snowSun: { tags: ["שלג", "שמש"], concepts: { weather: ["שלג", "בהיר"] }, description: "שלג בשמש" },
  fog: { tags: ["ערפל", "טבע"], description: "ערפל בעמק" },
  overcast: { tags: ["מעונן", "עירוני"], description: "שמיים אפורים מעל העיר" },
  coldStreet: { tags: ["קר", "חורף", "אנשים"], description: "אנשים במעילים ברחוב" },
  sunset: { tags: ["שקיעה", "ים"], description: "שקיעה מעל הים" },
  city: { tags: ["עירוני", "אנשים"], description: "רחוב הומה" },
} satisfies Record<string, SegmentView>;
type Shot = keyof typeof SHOTS;

function contradicted(narration: string): Shot[] {
  return (Object.keys(SHOTS) as Shot[]).filter((shot) => segmentContradictsNarration(narration, SHOTS[shot]));
}

describe("segmentContradictsNarration", () => {
  it.each<[string, Shot[]]>([
    // Fair weather (sun, with or without a few clouds) does not pass under storm, rain, snow, hail or
    // fog; fog alone does not pass under rain, nor rain under snow or fog.
    ["סערה עזה וגשמים כבדים בכל הארץ", ["sun", "sunPartly", "heat", "desert", "fog", "sunset"]],
    ["גשם מקומי בצפון", ["sun", "sunPartly", "heat", "desert", "fog", "sunset"]],
    ["שלג כבד בחרמון ובגולן", ["sun", "sunPartly", "heat", "desert", "rain", "flood", "storm", "sunset"]],
    ["צפוי ברד באזור השפלה", ["sun", "sunPartly", "heat", "desert", "sunset"]],
    ["ערפל כבד בעמקים בשעות הבוקר", ["sun", "sunPartly", "heat", "desert", "rain", "flood", "storm", "sunset"]],
    // Wet, foggy or wintry footage does not pass under clearing or clear sky; wet or foggy footage
    // not under pleasant weather.
    ["בערב יתבהר", ["rain", "flood", "storm", "snow", "snowSun", "fog", "coldStreet"]],
    ["שמיים בהירים ברוב הארץ", ["rain", "flood", "storm", "snow", "snowSun", "fog", "coldStreet", "sunset"]],
    ["מזג אוויר נעים לסוף השבוע", ["desert", "rain", "flood", "storm", "snow", "snowSun", "fog", "sunset"]],
    // Heat refuses grey, wet and wintry footage.
    ["גל חום כבד, עומס חום בדרום", ["rain", "flood", "storm", "snow", "snowSun", "fog", "overcast", "coldStreet", "sunset"]],
    // Cold refuses heat and a cloudless sun; "בלילה" is an evening, so the sunset passes.
    ["קר מאוד בלילה", ["sun", "heat", "desert"]],
    // High seas refuse a calm sunset and a cloudless beach.
    ["גלים גבוהים וסכנת רחצה בחופים", ["sun", "heat", "desert", "sunset"]],
  ])("%j refuses %j", (narration, shots) => {
    expect(contradicted(narration)).toEqual(shots);
  });

  it.each<[string, Shot[]]>([
    ["לא צפוי גשם, יהיה חם", ["rain", "flood", "storm", "snow", "snowSun", "fog", "overcast", "coldStreet"]],
    // A denial refuses footage of what it denies, whatever else the sentence says.
    ["לא צפוי גשם, אבל השמיים יישארו אפורים", ["sun", "heat", "desert", "rain", "flood", "storm"]],
    ["אין הקלה בחום", ["rain", "flood", "storm", "snow", "snowSun", "fog", "overcast", "coldStreet"]],
    // Warm clothes and a hot drink are advice for the cold: heat is refused, not winter.
    ["התלבשו בבגדים חמים", ["sun", "heat", "desert"]],
    ["שתו משהו חם", ["sun", "heat", "desert"]],
    ["שיטפונות בנגב", ["sun", "sunPartly", "heat", "desert", "fog"]],
    // Wet weather brings its clouds: the sky beside it says no weather of its own, so fog and a
    // sunny sky with a few clouds are refused under drizzle as under rain.
    ["בצפון מעונן עם טפטוף", ["sun", "sunPartly", "heat", "desert", "fog"]],
    ["בצפון מעונן", ["sun", "heat", "desert"]],
    // A mild temperature in words is no cold: the pleasant weather beside it decides.
    ["בתל אביב עשרים ושלוש מעלות ונעים", ["desert", "rain", "flood", "storm", "snow", "snowSun", "fog"]],
    ["מחר עשרים וחמש מעלות בחוף", []],
  ])("sense of the words: %j refuses %j", (narration, shots) => {
    expect(contradicted(narration).filter((shot) => shot !== "sunset")).toEqual(shots);
  });

  // Sun with a few clouds is fair weather whether its tags say so or only the concepts inferred from
  // them ("מעונן" for any cloud), with or without the concepts, and with or without a description.
  const FAIR_WITH_CLOUDS: [string, SegmentView][] = [
    ["sun and partly cloudy", { tags: ["שמש", "מעונן חלקית", "טבע"] }],
    ["sun and clouds", { tags: ["שמש", "עננים", "חוף"] }],
    ["English keys", { tags: ["sun", "partly_cloudy", "urban"] }],
    ["sun and partly cloudy, concepts inferred", catalogShot(["שמש", "מעונן חלקית", "טבע"], "")],
    ["sun and clouds, concepts inferred", catalogShot(["שמש", "עננים", "חוף", "ים"], "עננים קלים ושמש על הטיילת")],
    ["English keys, concepts inferred", catalogShot(["partly_cloudy", "sun", "urban", "day"], "גגות העיר תחת שמיים מעוננים חלקית")],
    ["concepts alone", { concepts: inferConcepts("", ["שמש", "מעונן חלקית"]) }],
  ];
  const FOUL = ["סופה עזה בצפון", "גשמים עזים ושיטפונות", "שלג בחרמון", "ברד בשפלה", "ערפל סמיך בעמקים"];
  const FAIR = ["שמש נעימה ומעט עננים", "יום נעים ברוב הארץ", "מחר יתבהר"];

  it.each(FAIR_WITH_CLOUDS)("%s: refused under storm, heavy rain, snow, hail and fog; passes under fair weather", (_name, shot) => {
    for (const narration of FOUL) expect(segmentContradictsNarration(narration, shot), narration).toBe(true);
    for (const narration of FAIR) expect(segmentContradictsNarration(narration, shot), narration).toBe(false);
  });

  it("still reads a grey sky from the tags beside inferred concepts", () => {
    const grey = catalogShot(["מעונן", "עירוני"], "מגדלים תחת שמיים אפורים");
    expect(segmentContradictsNarration("גשם וסופה", grey)).toBe(false);
    expect(segmentContradictsNarration("שמיים בהירים לגמרי", grey)).toBe(false);
    expect(segmentContradictsNarration("גל חום כבד", grey)).toBe(true);
  });

  it("takes footage of any region a clause gives its own weather, and refuses what contradicts them all", () => {
    const split = "בגליל גשמים, ובערבה חמים ויבש";
    for (const shot of ["rain", "heat", "desert", "sun", "city"] as Shot[]) expect(segmentContradictsNarration(split, SHOTS[shot]), shot).toBe(false);
    // Snow contradicts the heat and the dry air of the Arava; the rain in the Galilee takes it.
    expect(segmentContradictsNarration(split, SHOTS.snow)).toBe(false);
    expect(segmentContradictsNarration(split, SHOTS.fog)).toBe(true);
    const hotAndClear = "בצפון בהיר ובדרום חם מאוד";
    expect(segmentContradictsNarration(hotAndClear, SHOTS.rain)).toBe(true);
    expect(segmentContradictsNarration(hotAndClear, SHOTS.storm)).toBe(true);
  });

  it("judges each sentence under the window: footage must fit every one of them", () => {
    const sharpChange = "עד הצהריים חם מאוד.\nבערב סופות רעמים וגשם כבד.";
    expect(segmentContradictsNarration(sharpChange, SHOTS.heat)).toBe(true);
    expect(segmentContradictsNarration(sharpChange, SHOTS.storm)).toBe(true);
    expect(segmentContradictsNarration("עד הצהריים חם מאוד.", SHOTS.heat)).toBe(false);
    expect(segmentContradictsNarration("בערב סופות רעמים וגשם כבד.", SHOTS.storm)).toBe(false);
  });

  it("reads avoid_for against the narration's weather, never as what a shot shows", () => {
    const avoidsHeat: SegmentView = { tags: ["עירוני"], concepts: { weather: [], avoid_for: ["שרב"] } };
    expect(segmentContradictsNarration("שרב כבד", avoidsHeat)).toBe(true);
    expect(segmentContradictsNarration("לא צפוי שרב", avoidsHeat)).toBe(false);
    expect(segmentContradictsNarration("גשם", avoidsHeat)).toBe(false);
    const rainAvoidingSun: SegmentView = { tags: ["גשם"], concepts: { weather: ["גשם"], avoid_for: ["שרב", "חם", "שמיים בהירים"] } };
    expect(segmentContradictsNarration("גשם חזק בצפון", rainAvoidingSun)).toBe(false);
  });

  it("wants an evening in the narration for a sunset look, whatever the weather", () => {
    expect(segmentContradictsNarration("תחזית", SHOTS.sunset)).toBe(true);
    expect(segmentContradictsNarration("ערב נעים בחוף", SHOTS.sunset)).toBe(false);
    expect(segmentContradictsNarration("סערה בערב", SHOTS.sunset)).toBe(true);
    expect(segmentContradictsNarration("", SHOTS.sunset)).toBe(false);
  });

  it("passes footage under narration that says nothing about the weather", () => {
    expect(contradicted("זו התחזית לימים הקרובים")).toEqual(["sunset"]);
    expect(segmentContradictsNarration(null, SHOTS.rain)).toBe(false);
  });

  it("under the sample workspace's narration kinds, passes the fitting segments and refuses the sunny ones", () => {
    const sample = Object.fromEntries(
      sampleCatalog().videos.flatMap((clip) => (clip.segments ?? []).map((segment) => [segment.id, segment])),
    ) as Record<string, SegmentView>;
    const rain = ["vid_rain_city-s0", "vid_rain_city-s1"];
    const snow = ["vid_snow_hermon-s0"];
    const fog = ["vid_fog_dawn-s0", "vid_fog_dawn-s1"];
    const sunny = ["vid_sun_beach-s0", "vid_sun_beach-s1", "vid_desert_heat-s0", "vid_desert_heat-s1"];
    const cases: [string, string[]][] = [
      ["גשם חזק בצפון ובמרכז", rain],
      ["שלג על החרמון בשעות הבוקר", snow],
      ["ערפל כבד בעמקים", fog],
      ["מחר מעונן ואפור", [...rain, ...fog]],
      ["סערה וגלים גבוהים בים", rain],
    ];
    for (const [narration, fitting] of cases) {
      for (const id of fitting) expect(segmentContradictsNarration(narration, sample[id]), `${narration} / ${id}`).toBe(false);
      for (const id of sunny) expect(segmentContradictsNarration(narration, sample[id]), `${narration} / ${id}`).toBe(true);
    }
    for (const id of [...rain, ...snow]) expect(segmentContradictsNarration("שרב כבד ועומס חום", sample[id]), id).toBe(true);
  });
});

describe("segmentLook", () => {
  it.each<[string, SegmentView, LookSign[]]>([
    ["a sun tag", { tags: ["שמש", "ים"] }, ["sun"]],
    ["a clear-sky key in a legacy record", { tags: { main: "clear_sky", secondary: "", third: "" } }, ["sun"]],
    ["the default בהיר alone", { tags: ["טבע", "יום"], concepts: { weather: ["בהיר"] } }, []],
    ["בהיר backed by its description", { description: "שמיים בהירים מעל השדה", concepts: { weather: ["בהיר"] } }, ["sun"]],
    ["בהיר beside wind", { concepts: { weather: ["רוח", "בהיר"] } }, ["wind", "sun"]],
    ["a heat-wave concept", { concepts: { weather: ["שרב"] } }, ["heatwave", "heat"]],
    ["a tag outside the vocabulary", { tags: ["snowy"] }, ["snow"]],
    ["a description in plural", { description: "שמיים מעוננים וטפטופים" }, ["overcast", "rain"]],
    ["a description that denies", { description: "יום בהיר ללא עננים" }, ["sun"]],
    // Inference read "תה חם" as heat; the tags and the description say cold.
    ["concepts that misread a hot drink", { tags: ["פנים", "קר"], description: "אדים עולים מכוס תה חם", concepts: { weather: ["חם"], scene_fit: ["שרב"] } }, ["cold"]],
    ["a mild tag", { tags: ["חוף", "מתון"], description: "טיילת ביום נעים" }, ["pleasant"]],
    ["avoid_for is not content", { concepts: { weather: [], avoid_for: ["שרב", "חורף"] } }, []],
    // Inference writes "מעונן" for any cloud; only tags or a description say the sky is grey.
    ["an inferred cloud concept", { concepts: { weather: ["מעונן"] } }, ["clouds"]],
    ["an overcast tag beside it", { tags: ["מעונן"], concepts: { weather: ["מעונן"] } }, ["overcast", "clouds"]],
  ])("%s", (_name, segment, signs) => {
    expect([...segmentLook(segment)]).toEqual(signs);
  });
});

/*
 * Pins the short Hebrew label given to a shot and the editorial sentence built around it. The
 * label cases walk the fallbacks in turn: description, segment tag words, clip tag words, then a
 * fixed phrase. The sentence cases change only the action in front.
 */
import { describe, expect, it } from "vitest";
import { RESIDUAL_ACTION, shortVisualLabel, validatorEditorialReason } from "./labels";
import { clip, seg } from "@/testing/records";

/**
 * Each of these letters is one UTF-16 unit, so the length given is the length measured: 81 letters
 * become 77 plus three dots, which is 80 again.
 */
const text = (length: number) => "א".repeat(length);

describe("shortVisualLabel", () => {
  // This clip has its own description, so a result made of tags proves that an empty segment
  // description still blocks the clip's.
  const parent = clip("c", [], { description: "תיאור הקובץ כולו", tags: { main: "ים", secondary: "", third: "שמש" } });

  it.each([
    ["a description of exactly 80 units whole", seg("s", 0, 5, { description: text(80) }), text(80)],
    ["a description of 81 units cut to 77 and three full stops", seg("s", 0, 5, { description: text(81) }), `${text(77)}...`],
    ["a description trimmed first", seg("s", 0, 5, { description: `  ${text(80)}  ` }), text(80)],
    ["the first four tag words for an empty description", seg("s", 0, 5, { tags: [" גשם ", "רוח", "עיר", "לילה", "ים"] }), "גשם, רוח, עיר, לילה"],
    ["the clip's tag words when the segment has nothing", seg("s", 0, 5), "ים, שמש"],
  ])("uses %s", (_label, segment, expected) => {
    expect(shortVisualLabel(segment, parent)).toBe(expected);
  });

  it("reads the clip's description only when the segment has none at all", () => {
    expect(shortVisualLabel(undefined, parent)).toBe("תיאור הקובץ כולו");
    expect(shortVisualLabel({ id: "s", description: null }, parent)).toBe("תיאור הקובץ כולו");
  });

  it("falls back to a generic label", () => {
    expect(shortVisualLabel(seg("s", 0, 5), clip("c", []))).toBe("צילום שמתאים לאופי הסצינה");
  });
});

describe("validatorEditorialReason", () => {
  it.each([
    [undefined, "נבחר לאחר בדיקת התאמה אוטומטית: הקטע מציג גשם בעיר."],
    [RESIDUAL_ACTION, "נבחר להשלמת משך הסצינה: הקטע מציג גשם בעיר."],
  ])("with action %j", (action, expected) => {
    expect(validatorEditorialReason(seg("s", 0, 5, { description: "גשם בעיר" }), clip("c", []), action)).toBe(expected);
  });
});

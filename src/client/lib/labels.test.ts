/*
 * Pins the Hebrew labels for tag values, clip sources and job steps, together with what the
 * lookups give for values they do not know.
 */
import { describe, expect, it } from "vitest";
import { CATALOG_SOURCES } from "@/shared/catalog";
import { labelFor, STEP_LABELS_HE, stepLabelHe, VALUE_LABELS } from "./labels";

describe("value labels", () => {
  it("holds the 62 tag and source values", () => {
    // An exact count, so adding or removing a label means changing this number too.
    expect(Object.keys(VALUE_LABELS)).toHaveLength(62);
  });

  it("names every clip source", () => {
    // Walks the shared catalog's own list, so a source added there without a label fails here.
    for (const source of CATALOG_SOURCES) expect(VALUE_LABELS[source]).toBeTruthy();
  });

  // A value without a label comes back as it is. "toString" exists on every plain object by
  // inheritance, so the case fails if the lookup returns an inherited member.
  it.each([
    ["rain", "גשם"],
    ["clear_sky", "שמיים בהירים"],
    ["aerial", "צילום רחפן"],
    ["clothing", "לבוש"],
    ["dusk", "בין ערביים"],
    ["inbetween", "ביניים"],
    ["dead-sea", "ים המלח"],
    ["cheerful", "עליז"],
    ["original", "מקור (צולם בידינו)"],
    ["whatsapp", "WhatsApp"],
    ["xyz", "xyz"],
    ["toString", "toString"],
  ])("labelFor(%j) is %j", (value, label) => {
    expect(labelFor(value)).toBe(label);
  });
});

describe("step labels", () => {
  it("names the seven known steps", () => {
    expect(STEP_LABELS_HE).toEqual({
      transcribe: "תמלול",
      scene_planner: "תכנון סצינות",
      picker: "בחירת קליפים",
      render: "רינדור",
      restore: "טעינה",
      login: "התחברות",
      catalog: "קטלוג",
    });
  });

  // An unknown step shows its own name, while a missing one gives undefined, which lets a failure
  // summary leave out the step prefix.
  it.each([
    ["scene_planner", "תכנון סצינות"],
    ["export", "export"],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("stepLabelHe(%j) is %j", (step, label) => {
    expect(stepLabelHe(step)).toBe(label);
  });
});

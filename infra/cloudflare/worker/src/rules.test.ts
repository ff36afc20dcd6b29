/*
 * Checks two pure functions by direct calls, with no request or bucket involved: how a range
 * header is read, and how credentials are compared.
 */
import { describe, expect, it } from "vitest";
import { timingSafeEqualStr } from "./auth";
import { parseRange } from "./range";

describe("pure rules", () => {
  // Both ends of a range count, so 0-99 is 100 bytes; null stands for serving the whole object.
  it.each([
    ["bytes=0-99", { offset: 0, length: 100 }],
    [" bytes=900- ", { offset: 900 }],
    ["bytes=500-100", null],
    ["bytes=-100", null],
    ["bytes=0-1,5-9", null],
    ["items=0-9", null],
  ])("parseRange(%j)", (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  it("compares credentials by value, whatever their lengths", () => {
    expect(timingSafeEqualStr("secret", "secret")).toBe(true);
    expect(timingSafeEqualStr("secreT", "secret")).toBe(false);
    expect(timingSafeEqualStr("secret", "secret-longer")).toBe(false);
    expect(timingSafeEqualStr("", "x")).toBe(false);
    expect(timingSafeEqualStr("pässwort", "pässwort")).toBe(true);
  });
});

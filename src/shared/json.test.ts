/*
 * Pins which values read as numbers: finite numbers and padded numeric text do, while blank text,
 * booleans and NaN give null.
 */
import { describe, expect, it } from "vitest";
import { readsAsNumber } from "./json";

describe("readsAsNumber", () => {
  it.each([
    [3, 3],
    ["2", 2],
    [" 1.5 ", 1.5],
    ["", null],
    [" ", null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    ["abc", null],
    [Infinity, null],
  ])("%j → %j", (value, expected) => {
    expect(readsAsNumber(value)).toBe(expected);
  });
});

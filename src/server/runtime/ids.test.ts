import { describe, expect, it } from "vitest";
import { assertSafeCatalogId, assertSafeJobId, isSafeCatalogId, isSafeJobId, safeId } from "./ids";

describe("safeId", () => {
  it.each([
    ["a.b/ש_-Z", "a-b--_-Z"],
    ["Job_01-x", "Job_01-x"],
    ["a😀b", "a--b"],
    ["", ""],
  ])("%j -> %j, same length", (input, expected) => {
    expect(safeId(input)).toBe(expected);
    expect(safeId(input)).toHaveLength(input.length);
  });
});

describe("file-name id guards", () => {
  it.each<[unknown, boolean, boolean]>([
    ["abc_1-Z", true, true],
    ["", false, false],
    [".", false, false],
    ["..", false, false],
    ["../jobs", false, false],
    ["a/b", false, false],
    ["a\\b", false, false],
    ["a\0b", false, false],
    ["clip.mp4", false, true],
    ["גשם 1", false, true],
    ["..x", false, true],
    [42, false, false],
    [undefined, false, false],
  ])("%j: job id %s, catalog id %s", (id, jobOk, catalogOk) => {
    expect(isSafeJobId(id)).toBe(jobOk);
    expect(isSafeCatalogId(id)).toBe(catalogOk);
    if (jobOk) expect(() => assertSafeJobId(id)).not.toThrow();
    else expect(() => assertSafeJobId(id)).toThrow("Invalid job id");
    if (catalogOk) expect(() => assertSafeCatalogId(id)).not.toThrow();
    else expect(() => assertSafeCatalogId(id)).toThrow("Invalid catalog id");
  });
});

/*
 * Tables of inputs and expected results for the id and extension rules. In the guard table the job
 * id rule is the narrower one: no row passes as a job id and fails as a catalog id.
 */
import { describe, expect, it } from "vitest";
import { assertSafeCatalogId, assertSafeJobId, isSafeCatalogId, isSafeJobId, safeId, safeExtension } from "./ids";

describe("safeId", () => {
  it.each([
    ["a.b/ש_-Z", "a-b--_-Z"],
    ["Job_01-x", "Job_01-x"],
    ["a😀b", "a--b"],
    ["", ""],
  ])("%j -> %j, same length", (input, expected) => {
    expect(safeId(input)).toBe(expected);
    // Length counts UTF-16 code units, so the emoji, a surrogate pair, becomes two hyphens: "a😀b"
    // has length 4 and gives "a--b".
    expect(safeId(input)).toHaveLength(input.length);
  });
});

describe("file-name id guards", () => {
  // The 128 and 129 rows sit on either side of the job id limit; catalog ids have no length limit,
  // so both pass there.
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
    ["j".repeat(128), true, true],
    ["j".repeat(129), false, true],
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

describe("safeExtension", () => {
  // "clip.abcdefghijk" has 11 letters, one over the limit; in "clip.a/b" the last path component
  // is "b", which has no extension.
  it.each([
    ["clip.MOV", ".MOV"],
    ["sub/dir/clip.mp4", ".mp4"],
    ["clip", ".mp4"],
    [".hidden", ".mp4"],
    ["clip.tar gz", ".mp4"],
    ["clip.abcdefghijk", ".mp4"],
    ["clip.a/b", ".mp4"],
  ])("%s -> %s", (name, expected) => {
    expect(safeExtension(name, ".mp4")).toBe(expected);
  });
});

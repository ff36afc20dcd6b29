/*
 * Checks the pure rule behind Tab in a dialog, with plain strings as items so that no DOM is
 * needed; null means the browser makes the move itself.
 */
import { describe, expect, it } from "vitest";
import { nextTabStop } from "./useDialogFocus";

describe("nextTabStop", () => {
  // Three items leave "search" at index 1 as the one position where both directions give null.
  const items = ["close", "search", "confirm"];
  it.each([
    ["forward from the last goes round to the first", "confirm", false, "close"],
    ["backward from the first goes round to the last", "close", true, "confirm"],
    ["forward in the middle is the browser's own move", "search", false, null],
    ["backward in the middle is the browser's own move", "search", true, null],
    ["forward from outside the list comes in at the first", "outside", false, "close"],
    ["backward from outside the list comes in at the last", "outside", true, "confirm"],
    ["nothing focused comes in at the first", null, false, "close"],
  ])("%s", (_name, active, backwards, expected) => {
    expect(nextTabStop(items, active, backwards)).toBe(expected);
  });

  it("a dialog without tab stops has nowhere to go", () => {
    expect(nextTabStop([], null, false)).toBeNull();
  });
});

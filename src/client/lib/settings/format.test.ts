/*
 * Pins two pure text helpers with tables of literal inputs and outputs. The path cases work around
 * the 64-character limit, and the update cases pair a status, with or without a detail, with its
 * Hebrew line.
 */
import { describe, expect, it } from "vitest";
import type { DesktopUpdateState } from "@/shared/desktopBridge";
import { describeUpdateState, shortPath } from "./format";

describe("shortPath", () => {
  it.each([
    [undefined, "לא הוגדר"],
    [null, "לא הוגדר"],
    ["", "לא הוגדר"],
    ["/a/b", "/a/b"],
  ])("%j → %j", (value, shown) => {
    expect(shortPath(value)).toBe(shown);
  });

  // The longer path has 5 + 60 = 65 characters, so keeping the last 61 drops "/abc" and the
  // result, ellipsis included, is 62 long.
  it("keeps 64 characters whole and cuts 65 to an ellipsis and the last 61", () => {
    const exact = "/" + "x".repeat(63);
    expect(shortPath(exact)).toBe(exact);
    const longer = "/abcd" + "y".repeat(60);
    expect(longer).toHaveLength(65);
    expect(shortPath(longer)).toBe("…" + longer.slice(-61));
  });

  // Each emoji takes two UTF-16 units, so a cut at 61 units would start inside a pair. Counting
  // code points gives 1 + 61 = 62 entries.
  it("never splits a character outside the basic plane", () => {
    const path = "😀".repeat(70);
    expect(Array.from(shortPath(path))).toEqual(["…", ...Array(61).fill("😀")]);
  });
});

describe("describeUpdateState", () => {
  // An empty detail must act like a missing one, or the line would end in a bare separator. The
  // cast builds a status outside the type to reach the default branch.
  it.each<[DesktopUpdateState | undefined, string]>([
    [undefined, "—"],
    [{ status: "checking" }, "בודק עדכונים…"],
    [{ status: "available" }, "עדכון זמין"],
    [{ status: "downloading" }, "מוריד עדכון…"],
    [{ status: "downloaded", detail: "1.4.0" }, "מוכן להתקנה · 1.4.0"],
    [{ status: "downloaded", detail: "" }, "מוכן להתקנה"],
    [{ status: "idle" }, "מעודכן"],
    [{ status: "configured" }, "מעודכן"],
    [{ status: "error", detail: "net down" }, "שגיאת עדכון · net down"],
    [{ status: "error" }, "שגיאת עדכון"],
    [{ status: "unavailable", detail: "dev build — auto-update disabled" }, "dev build — auto-update disabled"],
    [{ status: "unavailable" }, "לא זמין"],
    [{ status: "weird" as DesktopUpdateState["status"] }, "לא זמין"],
  ])("%j → %j", (state, text) => {
    expect(describeUpdateState(state)).toBe(text);
  });
});

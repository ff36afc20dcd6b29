/*
 * Checks the texts and the dot that the settings dialog derives from catalog health and cloud
 * status. The functions are pure, so no server answer is set up. Small builders make the inputs,
 * and `state` runs them through the same chain for the dot and the hint: health gives the counts,
 * status gives the cloud flags, and both feed one input record. The library line and the id
 * preview are called directly.
 */
import { describe, expect, it } from "vitest";
import {
  catalogCounts,
  catalogDotVariant,
  catalogStatHint,
  cloudFlags,
  libraryLine,
  missingIdsPreview,
  PARTIAL_CACHE_HINT,
} from "./catalogState";
import type { CatalogHealth, DesktopStatusReply } from "@/shared/api";

/**
 * Numbered from 1: `ids(3)` gives clip1, clip2, clip3.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => `clip${i + 1}`);

/**
 * The override is spread last and only one level deep, so a given `counts` replaces the default
 * whole and must list all four numbers.
 */
function statusWithR2(r2: Partial<NonNullable<DesktopStatusReply["r2"]>>): DesktopStatusReply {
  return {
    success: true,
    desktop_mode: true,
    r2: { enabled: false, ready: false, counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 }, ...r2 },
  };
}

/**
 * Dot and hint get the same inputs, so a row that expects both also checks that they agree.
 */
function state(health: CatalogHealth | undefined, opts: { healthError?: string; status?: DesktopStatusReply } = {}) {
  const counts = catalogCounts(health);
  const inputs = { healthError: opts.healthError, missing: counts.missing, catalogKnown: counts.catalogKnown, ...cloudFlags(opts.status) };
  return { counts, dot: catalogDotVariant(inputs), hint: catalogStatHint(inputs) };
}

describe("catalog counts", () => {
  // An empty record differs from undefined: it sets `catalogKnown`, which moves the hint from
  // checking to ready.
  it("reads an empty health record as a ready catalog with nothing in it", () => {
    const { counts, dot, hint } = state({});
    expect(counts).toEqual({ claimed: 0, missing: [], ver: "?", onDiskCount: 0, catalogKnown: true });
    expect([dot, hint]).toEqual(["ok", "הקטלוג מוכן לעבודה"]);
  });

  // The cut is at eight characters, so the seven of "unknown" stay whole.
  it.each([
    ["a1b2c3d4e5f6", "a1b2c3d4"],
    ["unknown", "unknown"],
    ["", "?"],
    [undefined, "?"],
  ])("shows version %j as %j", (version, ver) => {
    expect(catalogCounts({ version }).ver).toBe(ver);
  });

  // 2 claimed minus 3 missing would be -1 and is clamped to 0; 12 minus 7 gives 5.
  it("never counts below zero files on disk", () => {
    expect(catalogCounts({ claimed_count: 2, missing_ids: ids(3) }).onDiskCount).toBe(0);
    expect(catalogCounts({ claimed_count: 12, missing_ids: ids(7) }).onDiskCount).toBe(5);
  });
});

describe("catalog dot and hint", () => {
  const syncOnWithErrors = statusWithR2({ enabled: true, ready: true, counts: { local: 1, cloudOnly: 0, syncing: 0, error: 3 } });
  // Has the same three errors as the status above; with sync disabled they must not count.
  const syncOffWithErrors = statusWithR2({ enabled: false, ready: false, counts: { local: 1, cloudOnly: 0, syncing: 0, error: 3 } });

  // The rows follow the order of precedence. A failed load comes first, then cloud errors, which
  // outrank the two missing files in the third row. Missing files alone are a warning when the
  // cloud is ready and a danger otherwise. Before the first answer the dot is already "ok", as
  // nothing is known to be missing, and only the hint tells the difference.
  it.each([
    ["before the first answer", undefined, {}, "ok", "בודק קטלוג"],
    ["a failed load", { claimed_count: 4 }, { healthError: "boom" }, "danger", "שגיאה בטעינה"],
    ["cloud errors with sync on", { claimed_count: 4, missing_ids: ids(2) }, { status: syncOnWithErrors }, "danger", "3 שגיאות סנכרון בענן"],
    ["cloud errors with sync off", { claimed_count: 4 }, { status: syncOffWithErrors }, "ok", "הקטלוג מוכן לעבודה"],
    ["missing files, cloud ready", { claimed_count: 9, missing_ids: ids(5) }, { status: statusWithR2({ enabled: true, ready: true }) }, "warn", PARTIAL_CACHE_HINT],
    ["missing files, no cloud", { claimed_count: 9, missing_ids: ids(5) }, {}, "danger", "5 קבצי מקור חסרים במטמון המקומי"],
  ] as const)("%s", (_name, health, opts, dot, hint) => {
    const result = state(health as CatalogHealth | undefined, opts as { healthError?: string; status?: DesktopStatusReply });
    expect([result.dot, result.hint]).toEqual([dot, hint]);
  });
});

describe("library line of the editor tab", () => {
  // Without health the line is chosen from `healthLoading` alone, so the dot in the first two rows
  // has no effect.
  it.each([
    ["first load", { healthLoading: true, health: undefined }, "ok", "טוען מצב קטלוג…"],
    ["no health", { healthLoading: false, health: undefined }, "ok", "מצב קטלוג לא זמין"],
    ["ready", { healthLoading: false, health: {} }, "ok", "הספרייה מוכנה · 10 קליפים"],
    ["partial with cloud", { healthLoading: false, health: {} }, "warn", "הספרייה מוכנה לעבודה · 8/10 קליפים זמינים מקומית"],
    ["partial without cloud", { healthLoading: false, health: {} }, "danger", "בעיה בקטלוג · 2 מקטעים חסרים"],
  ] as const)("%s", (_name, load, dotVariant, line) => {
    // The two missing ids turn 10 claimed clips into the 8/10 of the partial line.
    const missing = dotVariant === "ok" ? [] : ids(2);
    expect(libraryLine({ ...load, claimed: 10, missing, dotVariant })).toBe(line);
  });
});

describe("missing ids preview", () => {
  // Six is the limit itself, so the ellipsis first appears at seven.
  it("lists six ids whole and cuts after six", () => {
    expect(missingIdsPreview(ids(6))).toBe("clip1, clip2, clip3, clip4, clip5, clip6");
    expect(missingIdsPreview(ids(7))).toBe("clip1, clip2, clip3, clip4, clip5, clip6…");
  });
});

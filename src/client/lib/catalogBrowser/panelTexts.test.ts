/*
 * Checks the catalog panel's texts and counts by giving the helpers a statistics reply or a sync
 * status and comparing the exact result. Two builders supply complete records, and each case
 * patches just the fields it is about. Many cases cover what is shown when figures are loading,
 * failed or absent, since the fallbacks differ from one text to the next.
 */
import { describe, expect, it } from "vitest";
import type { TagCountsReply, R2SyncView } from "@/shared/api";
import {
  catalogLoadErrorLine,
  emptyGridText,
  quickChipCounts,
  r2StatusText,
  r2StatusWarns,
  sourceCount,
  statisticsLine,
  topTagEntries,
} from "./panelTexts";

/**
 * The figures the helpers read all differ (300, 900, 240, 75, 70, 12), so mixing up two of them
 * changes a result. total is 0 while total_clips is 300, which tells those two apart as well.
 */
const counts = (patch: Partial<TagCountsReply> = {}): TagCountsReply => ({
  counts: {},
  segment_counts: {},
  source_counts: {},
  total: 0,
  total_clips: 300,
  total_segments: 900,
  multi_segment_clips: 240,
  single_segment_clips: 60,
  clips_with_no_segments: 0,
  remote_available_clips: 75,
  remote_missing_clips: 0,
  cached_local_clips: 225,
  not_cached_local_clips: 75,
  cloud_only_clips: 70,
  syncing_clips: 5,
  error_clips: 0,
  untagged: 12,
  ...patch,
});

/**
 * The patch is shallow: a patched counts replaces the whole object, so a case must list all four
 * numbers.
 */
const status = (patch: Partial<R2SyncView>): R2SyncView => ({
  enabled: true,
  ready: false,
  counts: { local: 0, cloudOnly: 0, syncing: 0, error: 0 },
  ...patch,
});

describe("sync pill", () => {
  // Rows follow the order in which r2StatusText tests its conditions. Several also set a later
  // condition, so that the earlier one has to win: the conflict row carries an error and ready,
  // the syncing row carries ready. The ready row has an empty error text, which must count as no
  // error.
  it.each<[string, R2SyncView | undefined, string | undefined, boolean]>([
    ["no status", undefined, undefined, false],
    ["sync off", status({ enabled: false, ready: true }), undefined, false],
    ["a conflict wins over everything", status({ conflict: { remoteEtag: "e", localHash: "h", detectedAt: "t" }, error: "boom", ready: true }), "הקטלוג בענן השתנה", true],
    ["the error text as received", status({ error: "R2 sync is enabled but gateway URL is missing" }), "R2 sync is enabled but gateway URL is missing", true],
    ["syncing count", status({ ready: true, counts: { local: 0, cloudOnly: 0, syncing: 3, error: 0 } }), "מסנכרן 3", false],
    ["ready", status({ ready: true, error: "" }), "מסונכרן", false],
    ["otherwise not connected", status({}), "R2 לא מחובר", false],
  ])("%s", (_name, given, text, warns) => {
    expect(r2StatusText(given)).toBe(text);
    expect(r2StatusWarns(given)).toBe(warns);
  });
});

describe("quick chip counts", () => {
  it.each<[string, Parameters<typeof quickChipCounts>[0], object]>([
    ["while loading", { status: "pending" }, { multiSegment: "…", notCached: "…", cloudOnly: "…", untagged: 0 }],
    ["after a failed load", { status: "error" }, { multiSegment: 7, notCached: "…", cloudOnly: "…", untagged: 0 }],
    ["from the statistics", { status: "success", data: counts() }, { multiSegment: 240, notCached: 75, cloudOnly: 70, untagged: 12 }],
    [
      "statistics lacking the figures",
      { status: "success", data: { counts: {}, segment_counts: {}, source_counts: {} } as unknown as TagCountsReply },
      { multiSegment: 7, notCached: 0, cloudOnly: 0, untagged: 0 },
    ],
  ])("%s", (_name, stats, expected) => {
    // 7 is the multi-segment count among the loaded clips and matches no statistics figure, so
    // seeing it proves the fallback was used. While loading it is passed but not shown. An
    // ellipsis means the number is unknown; a successful reply without the figure reads 0 instead.
    expect(quickChipCounts(stats, 7)).toEqual(expected);
  });
});

describe("tag and source counts", () => {
  it("merges clip and segment counts, the segment count winning, ordered by count then label", () => {
    // rain is in both tables. The segment table is merged second and overwrites 50 with 3, so rain
    // drops to last place; adding the two would give 53 and put it first.
    const stats = counts({ counts: { rain: 50, sun: 4, fog: 9 }, segment_counts: { rain: 3, snow: 9, wind: 9 } });
    // Ties at 9 go by Hebrew label: ערפל (fog), רוח (wind), שלג (snow).
    expect(topTagEntries(stats)).toEqual([
      { tag: "fog", count: 9 },
      { tag: "wind", count: 9 },
      { tag: "snow", count: 9 },
      { tag: "sun", count: 4 },
      { tag: "rain", count: 3 },
    ]);
  });

  it("shows at most 32 tags and none without statistics", () => {
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`t${i}`, 100 - i]));
    const top = topTagEntries(counts({ segment_counts: many }));
    expect(top).toHaveLength(32);
    // Counts run from 100 down to 61. The entry at index 31 has 100 - 31 = 69, and t32 to t39 are
    // cut after sorting.
    expect(top[31]).toEqual({ tag: "t31", count: 69 });
    expect(topTagEntries(undefined)).toEqual([]);
  });

  it("a source without a count shows 0", () => {
    const stats = counts({ source_counts: { getty: 60 } });
    expect(sourceCount(stats, "getty")).toBe(60);
    expect(sourceCount(stats, "artlist")).toBe(0);
    expect(sourceCount(undefined, "getty")).toBe(0);
  });
});

describe("header texts", () => {
  // The first row passes statistics too, and the loading text must still win. In the second, 900
  // segments come from the statistics although 180 are shown; the third has no statistics and
  // falls back to 180.
  it.each<[string, Parameters<typeof statisticsLine>[0], string]>([
    ["first load", { firstLoadPending: true, shown: 0, loaded: 0, shownSegments: 0, stats: counts() }, "טוען קטלוג…"],
    ["with statistics", { firstLoadPending: false, shown: 60, loaded: 300, shownSegments: 180, stats: counts() }, "60 מתוך 300 קליפים · 900 מקטעים · 240 עם 2+ · 75 לא במטמון"],
    ["without statistics", { firstLoadPending: false, shown: 60, loaded: 300, shownSegments: 180 }, "60 מתוך 300 קליפים · 180 מקטעים"],
  ])("%s", (_name, input, expected) => {
    expect(statisticsLine(input)).toBe(expected);
  });

  it("empty grid and load failure lines", () => {
    expect(emptyGridText("cloud_only")).toBe("אין תוצאות בענן בלבד למסננים הנוכחיים.");
    expect(emptyGridText(null)).toBe("לא נמצאו סרטונים");
    expect(emptyGridText("not_cached")).toBe("לא נמצאו סרטונים");
    expect(catalogLoadErrorLine(new Error("HTTP 500"))).toBe("שגיאה בטעינת הקטלוג: HTTP 500");
    // An Error with an empty message would leave the line ending at the colon, so the
    // unknown-error text fills in.
    expect(catalogLoadErrorLine(new Error(""))).toBe("שגיאה בטעינת הקטלוג: שגיאה לא ידועה");
  });
});

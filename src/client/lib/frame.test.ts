/*
 * Checks the page frame's rules without a browser or React: when the N key starts a new job, when
 * a finished job raises a notice, and which jobs the badge counts. Events and history entries are
 * plain objects carrying just the fields these rules read.
 */
import { describe, expect, it } from "vitest";
import { detectCompletion, isNewJobShortcut, type ShortcutKey } from "./frame";
import { countActiveJobs, type HistoryEntry } from "./jobs";

const key = (fields: Partial<ShortcutKey>): ShortcutKey => ({
  key: "n",
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target: { tagName: "BUTTON" } as unknown as EventTarget,
  ...fields,
});

describe("N shortcut", () => {
  // The character decides, not the physical key, so a Hebrew letter doesn't count. Tag names are
  // upper-cased before comparing, which is why "textarea" blocks the shortcut too, and a null
  // target is not text entry.
  it.each([
    [key({}), false, true],
    [key({ key: "N" }), false, true],
    [key({ key: "מ" }), false, false],
    [key({ ctrlKey: true }), false, false],
    [key({ metaKey: true }), false, false],
    [key({ altKey: true }), false, false],
    [key({}), true, false],
    [key({ target: { tagName: "INPUT" } as unknown as EventTarget }), false, false],
    [key({ target: { tagName: "textarea" } as unknown as EventTarget }), false, false],
    [key({ target: { tagName: "DIV", isContentEditable: true } as unknown as EventTarget }), false, false],
    [key({ target: null }), false, true],
  ])("%j with settings open %s starts a new job: %s", (event, settingsOpen, result) => {
    expect(isNewJobShortcut(event, settingsOpen)).toBe(result);
  });
});

const entry = (job_id: string, status: string, transcript_preview?: string): HistoryEntry => ({
  job_id,
  status,
  created_at: "2025-01-01T00:00:00Z",
  transcript_preview,
});

describe("completion notice", () => {
  it("announces a known job turning completed, the last in list order winning", () => {
    const previous = new Map([
      ["a", "processing"],
      ["b", "queued"],
      ["c", "completed"],
    ]);
    // Both a and b turn completed, and b comes later, so it wins; its empty preview falls back to
    // the job id. c comes last but was already completed, so it doesn't replace b.
    const entries = [entry("a", "completed", "תחזית א"), entry("b", "completed", ""), entry("c", "completed", "ישן")];
    expect(detectCompletion(previous, entries).toast).toBe("הרינדור הושלם · b");
  });

  it("says nothing for jobs seen for the first time and forgets jobs that left", () => {
    const { toast, statuses } = detectCompletion(new Map([["gone", "processing"]]), [entry("new", "completed")]);
    expect(toast).toBeNull();
    // The statuses are rebuilt from the current entries alone, so "gone" drops out and "new" is
    // known at the next comparison.
    expect([...statuses]).toEqual([["new", "completed"]]);
  });
});

describe("jobs badge", () => {
  it("counts queued, processing and interrupted jobs; a draft is no render", () => {
    const list = ["queued", "queued", "draft", "completed", "interrupted", "failed", "lost", "processing"].map((status, i) =>
      entry(`j${i}`, status),
    );
    // Two queued, one interrupted and one processing make 4.
    expect(countActiveJobs(list)).toBe(4);
    expect(countActiveJobs([])).toBe(0);
  });
});

/*
 * Checks the rules behind a job row as plain functions: the lane an entry falls into, its texts,
 * its progress label, its failure summary and whether a retry is offered. Each case patches one
 * completed entry, and relative times are measured against a fixed clock, so results do not depend
 * on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../jobs";
import { entryUiError, failureSummary, historyEmptyText, jobLanes, jobMeta, progressLabel, retryOffered, statusDotVariant, usageShort } from "./jobRows";

/**
 * A completed job by default; the patch is spread last and may replace any field.
 */
const entry = (patch: Partial<HistoryEntry>): HistoryEntry => ({ job_id: "j1", created_at: "2026-03-01T10:00:00Z", status: "completed", ...patch });
/**
 * Five minutes after the default created_at, which gives the relative time expected of the queued
 * job below.
 */
const NOW = Date.parse("2026-03-01T10:05:00Z");

describe("lanes", () => {
  it("splits by status in list order, drafts in the history; unknown statuses are in neither lane", () => {
    // One entry per known status plus an unknown one, mixed so that the lanes' order can only come
    // from the list.
    const list = ["queued", "completed", "draft", "weird", "lost", "interrupted", "failed", "processing", "cancelled"].map((status, i) =>
      entry({ job_id: `j${i}`, status }),
    );
    const { active, history } = jobLanes(list);
    expect(active.map((e) => e.status)).toEqual(["queued", "interrupted", "processing"]);
    expect(history.map((e) => e.status)).toEqual(["completed", "draft", "lost", "failed", "cancelled"]);
  });

  it("says why the history lane is empty", () => {
    // The argument is the number of active jobs. With none, the text invites the user to start;
    // with some under way, it says that renders will be saved.
    expect(historyEmptyText(0)).toBe("אין רינדורים עדיין · התחל בסטודיו.");
    expect(historyEmptyText(2)).toBe("אין היסטוריה עדיין · רינדורים יישמרו אוטומטית.");
    expect(statusDotVariant("")).toBe("queued");
  });
});

describe("row texts", () => {
  it.each<[string, Partial<HistoryEntry>, object]>([
    ["a queued job shows its place", { status: "queued", queue_position: 2 }, { status: "בתור · #2", relative: "לפני 5 דקות" }],
    ["a processing job has no place", { status: "processing", queue_position: 2, duration_sec: 95 }, { status: "מרנדר", duration: "1:35" }],
    ["a zero duration is left out", { status: "draft", duration_sec: 0 }, { status: "טיוטה", duration: undefined }],
    ["an unknown status has no tag", { status: "weird" }, { status: undefined }],
    [
      "the cost text",
      { usage_summary: { pricing_revision: "r", input_tokens: 1200, output_tokens: 340, llm_cost_usd_estimate: 0.01, total_cost_usd_estimate: 0.01234 } },
      { status: "הושלם", usage: "~$0.012 · 1200/340 tok" },
    ],
  ])("%s", (_name, patch, expected) => {
    // Only the fields named in a case are compared. A field expected as undefined is checked too,
    // so the zero duration and the unknown status must give no text.
    expect(jobMeta(entry(patch), NOW)).toMatchObject(expected);
  });

  it("counts missing cost figures as 0", () => {
    // The cast passes a summary without any figures, which the type would refuse.
    expect(usageShort({} as HistoryEntry["usage_summary"])).toBe("~$0.000 · 0/0 tok");
  });

  // The fraction is clamped to 0..1 and then rounded: 0.426 gives 43%, 1.3 gives 100% and -0.2
  // gives 0%. A time left of 0 is not shown, 125 s reads 2:05, and a queued job has no label even
  // with a progress number.
  it.each<[Partial<HistoryEntry>, string | undefined]>([
    [{ status: "processing", progress: 0.426, eta_sec: 42 }, "43% · ~42s"],
    [{ status: "processing", progress: 1.3 }, "100%"],
    [{ status: "processing", progress: -0.2, eta_sec: 0 }, "0%"],
    [{ status: "processing", progress: 0.5, eta_sec: 125 }, "50% · ~2:05"],
    [{ status: "processing" }, undefined],
    [{ status: "queued", progress: 0.5 }, undefined],
  ])("progress of %o reads %s", (patch, expected) => {
    expect(progressLabel(entry(patch))).toBe(expected);
  });
});

describe("failures and retry", () => {
  // The last two columns are the summary and the retry offer, which follow separate rules. The
  // reason is the error text or else the code. Retry needs a cancelled job, or a failed one whose
  // step is render or absent, so a lost job explains itself but offers none, and a completed job's
  // old error is not shown.
  it.each<[string, Partial<HistoryEntry>, string | undefined, boolean]>([
    ["a render failure", { status: "failed", failed_step: "render", error: "ffmpeg died" }, "רינדור: ffmpeg died", true],
    ["a failure without a step", { status: "failed", error_code: "worker_unknown" }, "worker_unknown", true],
    ["a picker failure", { status: "failed", failed_step: "picker", error: "no picks" }, "בחירת קליפים: no picks", false],
    ["a planning failure", { status: "failed", failed_step: "scene_planner", error: "x" }, "תכנון סצינות: x", false],
    ["a lost job", { status: "lost", error: "gone" }, "gone", false],
    ["a cancelled job", { status: "cancelled" }, undefined, true],
    ["a failed job that says nothing", { status: "failed" }, undefined, true],
    ["a completed job", { status: "completed", error: "old" }, undefined, false],
  ])("%s", (_name, patch, summary, retry) => {
    expect(failureSummary(entry(patch))).toBe(summary);
    expect(retryOffered(entry(patch))).toBe(retry);
  });

  it("the error disclosure carries the entry's failure fields", () => {
    // With no error text, the code serves as the message as well as the code.
    expect(
      entryUiError(
        entry({ status: "failed", error_code: "rate_limited", error_provider: "openai", error_console_url: "https://x", failed_step: "picker", failed_at: "t" }),
      ),
    ).toEqual({ message: "rate_limited", code: "rate_limited", provider: "openai", consoleUrl: "https://x", step: "picker", at: "t" });
    // Neither a text nor a code is present, so the generic word for an error stands in.
    expect(entryUiError(entry({ status: "lost" })).message).toBe("שגיאה");
  });
});

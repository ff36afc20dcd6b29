/*
 * Renders the jobs and analytics views to static HTML strings and checks which texts and
 * attributes they contain. Small builders supply a default history entry, a whole panel or a
 * single row, so each case states only the fields it depends on. No effects run and no handlers
 * are attached in this kind of render, so the cases cover what is drawn for a given input and not
 * what a click does.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "@/client/lib/jobs";
import { AnalyticsPanel } from "./AnalyticsPanel";
import { JobRow } from "./JobRow";
import { JobsPanel } from "./JobsPanel";

const noop = () => undefined;
/**
 * The patch is spread last, so it overrides the defaults: a completed job `j1` created just now.
 */
const entry = (patch: Partial<HistoryEntry>): HistoryEntry => ({ job_id: "j1", created_at: new Date().toISOString(), status: "completed", ...patch });
const panel = (jobs: HistoryEntry[]) =>
  renderToStaticMarkup(<JobsPanel hidden={false} jobs={jobs} onRestore={noop} onRemove={noop} onCancel={noop} onRetryRender={noop} />);
/**
 * Passing false for `withCancel` leaves the handler undefined, which is how the panel renders rows
 * in its history lane.
 */
const row = (patch: Partial<HistoryEntry>, withCancel = true) =>
  renderToStaticMarkup(<JobRow entry={entry(patch)} onRestore={noop} onDelete={noop} onCancel={withCancel ? noop : undefined} onRetryRender={noop} />);

describe("jobs tab", () => {
  // Each case lists the texts that must appear, then those that must not. The last one forbids the
  // opening word shared by both empty-history messages, so neither may show beside a finished job.
  it.each<[string, HistoryEntry[], string[], string[]]>([
    ["an empty history", [], ["אין רינדורים עדיין · התחל בסטודיו."], ["פעילים", "ניקוי הכל"]],
    ["only active jobs", [entry({ status: "queued" })], ["פעילים", "אין היסטוריה עדיין · רינדורים יישמרו אוטומטית."], ["ניקוי הכל"]],
    ["finished jobs", [entry({ status: "completed" })], ["היסטוריה", "ניקוי הכל"], ["פעילים", "אין "]],
  ])("%s", (_name, jobs, present, absent) => {
    const html = panel(jobs);
    for (const text of present) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });

  it("offers cancel only for queued and processing jobs, and never in the history lane", () => {
    expect(row({ status: "queued" })).toContain('aria-label="בטל"');
    expect(row({ status: "processing" })).toContain("עצור");
    // The cancel handler is passed here, so it is the draft status alone that hides the button.
    expect(row({ status: "draft" })).not.toContain("עצור");
    expect(row({ status: "processing" }, false)).not.toContain("עצור");
    expect(row({ status: "completed" })).toContain('aria-label="מחק"');
  });

  it("shows the progress meter only for a processing job with a progress number", () => {
    // A progress of 1.3 is clamped before it is shown, so the label reads 100% and not 130%.
    expect(row({ status: "processing", progress: 1.3, eta_sec: 42 })).toContain("100% · ~42s");
    expect(row({ status: "processing", progress: 0.5 })).toContain('role="progressbar"');
    expect(row({ status: "processing" })).not.toContain('role="progressbar"');
  });

  it("shows a failure with its retry and the error disclosure", () => {
    const html = row({ status: "failed", failed_step: "render", error: "ffmpeg died", error_code: "render_ffmpeg_failed" });
    expect(html).toContain("רינדור: ffmpeg died");
    expect(html).toContain("נסה שוב");
    expect(html).toContain("פרטי שגיאה");
    // The failed step decides here: a render failure offers a retry, a picker failure does not. A
    // cancelled job offers one even with no failed step recorded.
    expect(row({ status: "failed", failed_step: "picker", error: "x" })).not.toContain("נסה שוב");
    expect(row({ status: "cancelled" })).toContain("נסה שוב");
  });
});

describe("analytics tab", () => {
  it("says there is no data without usage summaries", () => {
    expect(renderToStaticMarkup(<AnalyticsPanel hidden={false} jobs={[entry({})]} />)).toContain(
      "אין עדיין נתוני שימוש. לאחר תמלול ותכנון יופיעו סכומים משוערים.",
    );
  });

  it("shows the totals with 4 decimals", () => {
    // Both cost fields get the same amount, so the expected total holds whichever of them is
    // summed: 0.01234 + 0.2 = 0.21234, shown as $0.2123.
    const usage = (total: number) => ({ pricing_revision: "2026-02", input_tokens: 10, output_tokens: 5, llm_cost_usd_estimate: total, total_cost_usd_estimate: total });
    const html = renderToStaticMarkup(
      <AnalyticsPanel hidden={false} jobs={[entry({ job_id: "a", usage_summary: usage(0.01234) }), entry({ job_id: "b", usage_summary: usage(0.2) })]} />,
    );
    expect(html).toContain("2 jobs with usage data (estimates, not invoices)");
    expect(html).toContain("$0.2123");
    expect(html).toContain("pricing_revision: 2026-02");
    expect(html).toContain("2 jobs · $0.2123");
  });
});

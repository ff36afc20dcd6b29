/*
 * Checks the usage rollup on one shared list of four jobs, built so that each rule changes a
 * figure. The list is aggregated once, and the tests then read its totals, model rows and day rows
 * from that result. Summaries feed the totals and the days, while the calls feed the model rows,
 * so the two sets of token counts differ on purpose.
 */
import { describe, expect, it } from "vitest";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import type { HistoryEntry } from "../jobs";
import { aggregate, formatUsd4, tokensInOut } from "./analytics";

/**
 * Zeroes for the required figures, so a test names only the numbers it is about.
 */
const summary = (patch: Partial<JobUsageSummary>): JobUsageSummary => ({
  pricing_revision: "",
  input_tokens: 0,
  output_tokens: 0,
  llm_cost_usd_estimate: 0,
  total_cost_usd_estimate: 0,
  ...patch,
});
const call = (provider: "openai" | "anthropic", model: string, input: number, output: number): UsageCallRecord => ({
  step: "scene_planner",
  provider,
  model,
  input_tokens: input,
  output_tokens: output,
});
const job = (id: string, created: string, usage?: JobUsageSummary, calls?: UsageCallRecord[]): HistoryEntry => ({
  job_id: id,
  created_at: created,
  status: "completed",
  usage_summary: usage,
  usage_calls: calls,
});

describe("usage rollup", () => {
  const list = [
    job("a", "2026-03-02T09:00:00Z", summary({ total_cost_usd_estimate: 0.0125, llm_cost_usd_estimate: 0.01, transcription_cost_usd_estimate: 0.0025, input_tokens: 1000, output_tokens: 200, transcription_billed_audio_sec: 42.25 }), [
      call("anthropic", "m1", 600, 100),
      call("openai", "m2", 400, 100),
    ]),
    // No summary: counted nowhere, its calls neither.
    job("b", "2026-03-02T10:00:00Z", undefined, [call("openai", "m9", 99999, 1)]),
    job("c", "2026-03-01T09:00:00Z", summary({ total_cost_usd_estimate: 0.5, pricing_revision: "2026-02" }), [call("openai", "m2", 300, 100)]),
    job("d", "2026-03-02T23:00:00Z", summary({ total_cost_usd_estimate: Number.NaN, input_tokens: Number.POSITIVE_INFINITY, pricing_revision: "later" }), [
      call("openai", "m3", 500, 200),
    ]),
  ];
  const rollup = aggregate(list);

  it("totals the summaries, a missing or non-finite number counting as 0", () => {
    // The cost is 0.0125 + 0.5 + 0. The input tokens stay at 1000, although the counted calls add
    // up to 1800, because totals are read from the summaries alone.
    expect(rollup).toMatchObject({
      jobs: 3,
      total_cost_usd: 0.5125,
      llm_cost_usd: 0.01,
      transcription_cost_usd: 0.0025,
      input_tokens: 1000,
      output_tokens: 200,
      billed_audio_sec: 42.25,
      pricing_revision: "2026-02",
    });
  });

  it("rows by model, largest first, ties in the order first seen", () => {
    // m2 sums two jobs: 400 + 300 in and 100 + 100 out, 900 in all. m1 and m3 tie at 700, and m1
    // was seen first. Had job b counted, m9 would lead.
    expect(rollup.models).toEqual([
      { key: "openai:m2", input_tokens: 700, output_tokens: 200 },
      { key: "anthropic:m1", input_tokens: 600, output_tokens: 100 },
      { key: "openai:m3", input_tokens: 500, output_tokens: 200 },
    ]);
  });

  it("rows by day, latest first, with job count and summed cost", () => {
    // 2 March holds jobs a and d; b has no summary, and d adds no cost.
    expect(rollup.days).toEqual([
      { date: "2026-03-02", jobs: 2, cost_usd: 0.0125 },
      { date: "2026-03-01", jobs: 1, cost_usd: 0.5 },
    ]);
    expect(formatUsd4(0.0125 + 0.0035)).toBe("$0.0160");
  });

  it("an empty or usage-free list gives nothing", () => {
    // The job has a call but no summary, so it must leave no model row either.
    const none = aggregate([job("x", "2026-01-01", undefined, [call("openai", "m", 1, 1)])]);
    expect(none).toMatchObject({ jobs: 0, total_cost_usd: 0, models: [], days: [] });
    expect(none.pricing_revision).toBeUndefined();
  });

  it("token texts", () => {
    // The expected text is grouped by toLocaleString too, so the test holds under any locale.
    expect(tokensInOut(1234567, 0)).toBe(`in ${(1234567).toLocaleString()} · out 0`);
  });
});

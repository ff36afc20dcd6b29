/*
 * Checks how a job's usage figures are built up and saved: each case calls the persist functions
 * on a job seeded in a fresh runtime folder, then looks at the stored record. Some cases read it
 * through the job store, others flush and parse the jobs file, which also shows the order of the
 * keys. Expected costs come mostly from the same estimate functions the code under test uses, so
 * these cases check the adding up and carrying over rather than the prices.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { estimateLlmCostUsd, estimateTranscriptionCostUsd } from "@/server/billing/costEstimates";
import type { LlmCallUsage, UsageCallRecord } from "@/shared/usage";
import { flushPendingPersists, getJob, upsertJob } from "./jobStore";
import { useTestRuntime, type TestRuntime } from "./testing/tempRuntime";
import {
  buildJobUsageSummary,
  persistPlanUsage,
  persistReplanPickerUsage,
  persistTranscriptionUsageEstimate,
} from "./usagePersistence";

let rt: TestRuntime;
beforeEach(async () => {
  rt = await useTestRuntime();
  upsertJob({ job_id: "j", status: "draft" });
});
afterEach(async () => {
  await rt.cleanup();
});

/**
 * The token counts differ in size from the picker's, so a call left out of a sum or counted twice
 * shows in the total.
 */
const plannerUsage: LlmCallUsage = { provider: "anthropic", model: "claude-sonnet-4-6", input_tokens: 1000, output_tokens: 500 };
const pickerRecord: UsageCallRecord = {
  step: "picker_ver2_1",
  provider: "openai",
  model: "gpt-4o",
  input_tokens: 1_000_000,
  output_tokens: 100_000,
  cached_input_tokens: 400_000,
};

/**
 * Store updates reach the disk later, so the flush has to come before the read.
 */
const summaryOnDisk = async () => {
  await flushPendingPersists();
  const text = readFileSync(rt.jobsFile, "utf8");
  return JSON.parse(text).j.usage_summary as Record<string, unknown>;
};

describe("transcription estimate", () => {
  it("gives the transcription cost alone, in the summary's key order, and a later plan keeps it", async () => {
    persistTranscriptionUsageEstimate("j", { billed_audio_sec: 90, transcription_model: "whisper-1" });
    const summary = await summaryOnDisk();
    // The order is checked on its own because toEqual ignores it. There is no cached_input_tokens
    // key, as that is written only for a sum above 0.
    expect(Object.keys(summary)).toEqual([
      "pricing_revision",
      "input_tokens",
      "output_tokens",
      "llm_cost_usd_estimate",
      "transcription_billed_audio_sec",
      "transcription_model",
      "transcription_cost_usd_estimate",
      "total_cost_usd_estimate",
    ]);
    expect(summary).toEqual({
      pricing_revision: "corvane-2026-05-estimate-v2",
      input_tokens: 0,
      output_tokens: 0,
      llm_cost_usd_estimate: 0,
      transcription_billed_audio_sec: 90,
      transcription_model: "whisper-1",
      transcription_cost_usd_estimate: estimateTranscriptionCostUsd(90, "whisper-1"),
      total_cost_usd_estimate: estimateTranscriptionCostUsd(90, "whisper-1"),
    });
    expect(getJob("j")?.usage_calls).toBeUndefined();

    // With no planner call and no picker records the summary is still rebuilt, its transcription
    // part taken from the summary already stored.
    persistPlanUsage("j", undefined, []);
    expect(await summaryOnDisk()).toEqual(summary);
  });

  it("keeps the billed seconds but prices nothing for 0 seconds", () => {
    persistTranscriptionUsageEstimate("j", { billed_audio_sec: 0, transcription_model: "whisper-1" });
    expect(getJob("j")?.usage_summary).toMatchObject({ transcription_billed_audio_sec: 0, total_cost_usd_estimate: 0 });
    // 0 is a finite number, so the seconds are kept, but a cost is added only above 0 seconds; the
    // key is then absent and the total counts it as 0.
    expect(getJob("j")?.usage_summary).not.toHaveProperty("transcription_cost_usd_estimate");
  });
});

describe("planning usage", () => {
  it("appends the planner record first, then the picker records, and sums the whole list", async () => {
    persistTranscriptionUsageEstimate("j", { billed_audio_sec: 60, transcription_model: "whisper-1" });
    persistPlanUsage("j", plannerUsage, [pickerRecord]);
    const replanRecord: UsageCallRecord = { step: "replan_picker_attempt_1", provider: "openai", model: "gpt-4o", input_tokens: 1_000_000, output_tokens: 100_000 };
    persistReplanPickerUsage("j", [replanRecord]);
    await flushPendingPersists();
    const job = JSON.parse(readFileSync(rt.jobsFile, "utf8")).j;

    expect(job.usage_calls.map((c: UsageCallRecord) => c.step)).toEqual(["scene_planner", "picker_ver2_1", "replan_picker_attempt_1"]);
    // The planner's usage arrives without a step; the record made from it has the step in front.
    expect(Object.keys(job.usage_calls[0])).toEqual(["step", "provider", "model", "input_tokens", "output_tokens"]);

    const llm = estimateLlmCostUsd(plannerUsage) + estimateLlmCostUsd(pickerRecord) + estimateLlmCostUsd(replanRecord);
    expect(Object.keys(job.usage_summary)).toEqual([
      "pricing_revision",
      "input_tokens",
      "output_tokens",
      "cached_input_tokens",
      "llm_cost_usd_estimate",
      "transcription_billed_audio_sec",
      "transcription_model",
      "transcription_cost_usd_estimate",
      "total_cost_usd_estimate",
    ]);
    // Input is 1,000 + 1,000,000 + 1,000,000 and output 500 + 100,000 + 100,000; the 400,000
    // cached tokens come from the first picker record alone.
    expect(job.usage_summary).toMatchObject({ input_tokens: 2_001_000, output_tokens: 200_500, cached_input_tokens: 400_000 });
    expect(job.usage_summary.llm_cost_usd_estimate).toBeCloseTo(llm, 12);
    // 0.006 is the expected cost of the 60 seconds stored at the start, which both later rebuilds
    // must carry over. The comparison is approximate because floating-point sums can differ in
    // their last digits.
    expect(job.usage_summary.total_cost_usd_estimate).toBeCloseTo(llm + 0.006, 12);
  });

  it("rebuilds a stale summary even when nothing new is recorded", () => {
    // The total of 99 matches no call, so it survives only if the old summary is reused. The
    // record is spread into a new object, which keeps the shared constant out of the store.
    upsertJob({ job_id: "j", status: "draft", usage_calls: [{ ...pickerRecord }], usage_summary: { total_cost_usd_estimate: 99 } as never });
    persistPlanUsage("j", null, []);
    expect(getJob("j")?.usage_summary).toEqual(buildJobUsageSummary([pickerRecord], null));
    expect(getJob("j")?.usage_calls).toHaveLength(1);
  });

  // The last column is the model name expected afterwards, or null when nothing may be carried
  // over. The cast below lets these malformed summaries past the type check.
  it.each([
    ["a blank model", { transcription_billed_audio_sec: 30, transcription_model: "  " }, null],
    ["seconds that are not a number", { transcription_billed_audio_sec: "30", transcription_model: "whisper-1" }, null],
    ["a model with blanks around it", { transcription_billed_audio_sec: 30, transcription_model: " whisper-1 " }, "whisper-1"],
  ])("carries over the transcription figures of a summary with %s", (_label, oldSummary, model) => {
    upsertJob({ job_id: "j", status: "draft", usage_summary: oldSummary as never });
    persistReplanPickerUsage("j", []);
    const summary = getJob("j")?.usage_summary;
    if (model === null) {
      // The two figures stand or fall together: valid seconds with a blank model, or a valid model
      // with seconds given as text, leave neither key behind.
      expect(Object.keys(summary ?? {}).filter((key) => key.startsWith("transcription"))).toEqual([]);
    } else {
      expect(summary).toMatchObject({ transcription_billed_audio_sec: 30, transcription_model: model });
    }
  });

  // Each persist function returns early when the job is not found, so late usage for a missing job
  // neither throws nor creates a record.
  it("does nothing for a job the store does not hold", () => {
    persistPlanUsage("ghost", plannerUsage, [pickerRecord]);
    persistTranscriptionUsageEstimate("ghost", { billed_audio_sec: 5, transcription_model: "whisper-1" });
    expect(getJob("ghost")).toBeUndefined();
  });
});

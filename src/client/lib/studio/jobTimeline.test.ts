/*
 * Pins how a job's usage records, status and failed step become timeline steps, and how a step
 * becomes chips and cost text. Two builders make the usage records, and the broader cases run
 * buildJobTimeline and then stepChips, so a row is compared as its label followed by its chip
 * texts. The Hebrew labels are spelled out here, so a changed wording in the labels module fails
 * these cases.
 */
import { describe, expect, it } from "vitest";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import { buildJobTimeline, formatCostUsd, stepChips, type TimelineStep } from "./jobTimeline";

const call = (step: string, input_tokens: number, output_tokens: number): UsageCallRecord => ({
  step,
  provider: "openai",
  model: "gpt-test",
  input_tokens,
  output_tokens,
});

/**
 * The cost key is left out, not set to undefined, when no cost is given. Of these fields the
 * timeline reads just the two transcription ones, so the zeros have no effect on it.
 */
const summary = (billed: number, cost?: number): JobUsageSummary => ({
  pricing_revision: "test",
  input_tokens: 0,
  output_tokens: 0,
  llm_cost_usd_estimate: 0,
  transcription_billed_audio_sec: billed,
  ...(cost === undefined ? {} : { transcription_cost_usd_estimate: cost }),
  total_cost_usd_estimate: cost ?? 0,
});

const chipTexts = (steps: TimelineStep[]) => steps.map((step) => [step.label, ...stepChips(step).map((chip) => chip.text)]);

describe("the job's steps", () => {
  it("a completed job of the default pipeline has all four", () => {
    const steps = buildJobTimeline({
      usage_calls: [call("scene_planner", 1200, 300), call("picker_ver2_1", 2500, 400)],
      usage_summary: summary(42, 0.0042),
      failed_step: null,
      status: "completed",
    });
    // The render row comes from the completed status alone and has no figures to show, hence a
    // label without chips.
    expect(chipTexts(steps)).toEqual([
      ["תמלול", "42s audio", "$0.004"],
      ["תכנון סצינות", "1200/300 tok"],
      ["בחירת קליפים", "2500/400 tok"],
      ["רינדור"],
    ]);
    // One attempt is counted but gets no chip; that chip starts at two.
    expect(steps[2].attempts).toBe(1);
  });

  it("rolls every picker call of a job into one step, re-picks included", () => {
    const steps = buildJobTimeline({
      usage_calls: [
        call("picker_attempt_1", 100, 10),
        call("scene_planner", 50, 5),
        call("picker_attempt_2", 200, 20),
        call("replan_picker_attempt_1", 300, 30),
        call("scene_planner", 999, 999),
      ],
      status: "queued",
    });
    // The picker call is recorded first, yet the steps keep pipeline order, and a queued status
    // adds no render step.
    expect(steps.map((s) => s.kind)).toEqual(["scene_planner", "picker"]);
    // The planner step takes the first matching call, so the later 999/999 is neither used nor
    // added.
    expect(steps[0]).toMatchObject({ input_tokens: 50, output_tokens: 5 });
    // 100 + 200 + 300 input and 10 + 20 + 30 output tokens; the re-pick is matched by its own
    // prefix.
    expect(steps[1]).toMatchObject({ input_tokens: 600, output_tokens: 60, attempts: 3 });
    expect(stepChips(steps[1]).map((c) => c.text)).toEqual(["3 ניסיונות", "600/60 tok"]);
  });

  // Planner and picker get a bare step from the failure itself. The transcription row rests on its
  // billed seconds, where 3.6 rounds to "4s".
  it.each([
    ["scene_planner", { usage_summary: summary(7) }, [["תמלול", "7s audio"], ["תכנון סצינות", "נכשל"]]],
    ["picker", { usage_calls: [call("scene_planner", 10, 2)] }, [["תכנון סצינות", "10/2 tok"], ["בחירת קליפים", "נכשל"]]],
    ["transcribe", { usage_summary: summary(3.6) }, [["תמלול", "4s audio", "נכשל"]]],
  ])("a job failed in %s without a call of that step marks the step alone", (failed_step, usage, expected) => {
    const steps = buildJobTimeline({ ...usage, failed_step, status: "failed" });
    expect(chipTexts(steps)).toEqual(expected);
    expect(steps.at(-1)?.failed).toBe(true);
  });

  it("a picker failed without a call has no attempts", () => {
    expect(buildJobTimeline({ failed_step: "picker" })).toEqual([{ kind: "picker", label: "בחירת קליפים", attempts: 0, failed: true }]);
  });

  it.each([
    ["queued", null, []],
    ["draft", null, []],
    ["cancelled", null, []],
    ["processing", null, [false]],
    ["completed", null, [false]],
    ["failed", "render", [true]],
  ])("a %s job (failed in %s) has render steps %j", (status, failed_step, renders) => {
    // A render step needs a processing or completed status, or a failure named "render"; being
    // queued, draft or cancelled is not enough.
    const steps = buildJobTimeline({ status, failed_step }).filter((s) => s.kind === "render");
    expect(steps.map((s) => s.failed)).toEqual(renders);
  });

  it("takes no step from missing or zero usage", () => {
    // The cost is read only once billed seconds exceed 0, so 0.5 dollars with no audio leaves no
    // step.
    expect(buildJobTimeline({ usage_summary: summary(0, 0.5), status: "draft" })).toEqual([]);
    expect(buildJobTimeline({})).toEqual([]);
  });
});

describe("step chips", () => {
  // Tokens need a numeric input and one non-zero figure: 0/0 is dropped, 0/5 stays, and a missing
  // output reads as 0.
  it.each([
    [{ input_tokens: 0, output_tokens: 0 }, []],
    [{ input_tokens: 0, output_tokens: 5 }, ["0/5 tok"]],
    [{ input_tokens: 12 }, ["12/0 tok"]],
    [{ attempts: 1 }, []],
    [{ attempts: 0, failed: true }, ["נכשל"]],
    [{ billed_audio_sec: 41.5, cost_usd: 1.234 }, ["42s audio", "$1.23"]],
  ])("%j shows %j", (fields, texts) => {
    expect(stepChips({ kind: "picker", label: "x", ...fields }).map((chip) => chip.text)).toEqual(texts);
  });

  it("sets figures left to right and words as they are", () => {
    const chips = stepChips({ kind: "transcribe", label: "x", billed_audio_sec: 5, cost_usd: 0.01, attempts: 2, failed: true });
    expect(chips.map((chip) => [chip.text, chip.figures])).toEqual([
      ["2 ניסיונות", false],
      ["5s audio", true],
      ["$0.010", true],
      ["נכשל", false],
    ]);
  });
});

describe("cost text", () => {
  // The decimals follow the raw value: 0.5 is below one dollar and gets three, 1 gets two. A tiny
  // positive cost still yields text, "$0.000".
  it.each([
    [0, undefined],
    [-1, undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [0.0042, "$0.004"],
    [0.0004, "$0.000"],
    [0.5, "$0.500"],
    [1, "$1.00"],
    [1.234, "$1.23"],
    [12.5, "$12.50"],
  ])("%s reads %s", (value, text) => {
    expect(formatCostUsd(value)).toBe(text);
  });
});

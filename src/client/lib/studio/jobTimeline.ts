// The steps a job has gone through, read from its usage records: transcription (billed audio and
// its cost), scene planning and clip picking (tokens), and the render. A stage that left no trace
// gets no step, so the list also tells how far the job got.
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import { STEP_LABELS_HE } from "@/client/lib/labels";

export type TimelineStepKind = "transcribe" | "scene_planner" | "picker" | "render";

export interface TimelineStep {
  kind: TimelineStepKind;
  label: string;
  input_tokens?: number;
  output_tokens?: number;
  /** Only the transcription step carries one. */
  cost_usd?: number;
  /** Picker only: how many model calls were rolled into the step. */
  attempts?: number;
  /** Transcription only. */
  billed_audio_sec?: number;
  failed?: boolean;
}

export interface JobTimelineInput {
  usage_calls?: readonly UsageCallRecord[] | null;
  usage_summary?: JobUsageSummary | null;
  failed_step?: string | null;
  status?: string | null;
}

/** Step names of the picker's calls: the validating picker, scene re-picks, the shortlist picker. */
export const PICKER_PREFIXES = ["picker_attempt", "replan_picker", "picker_ver2"] as const;

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

const isPickerCall = (call: UsageCallRecord): boolean =>
  typeof call.step === "string" && PICKER_PREFIXES.some((prefix) => call.step.startsWith(prefix));

export function buildJobTimeline({ usage_calls, usage_summary, failed_step, status }: JobTimelineInput): TimelineStep[] {
  const calls = Array.isArray(usage_calls) ? usage_calls : [];
  const steps: TimelineStep[] = [];
  const failedAt = (kind: TimelineStepKind) => failed_step === kind;

  const billed = count(usage_summary?.transcription_billed_audio_sec);
  if (billed > 0) {
    const step: TimelineStep = { kind: "transcribe", label: STEP_LABELS_HE.transcribe, billed_audio_sec: billed, failed: failedAt("transcribe") };
    if (usage_summary?.transcription_cost_usd_estimate !== undefined) step.cost_usd = usage_summary.transcription_cost_usd_estimate;
    steps.push(step);
  }

  const planner = calls.find((call) => call.step === "scene_planner");
  if (planner) {
    steps.push({
      kind: "scene_planner",
      label: STEP_LABELS_HE.scene_planner,
      input_tokens: count(planner.input_tokens),
      output_tokens: count(planner.output_tokens),
      failed: failedAt("scene_planner"),
    });
  } else if (failedAt("scene_planner")) {
    steps.push({ kind: "scene_planner", label: STEP_LABELS_HE.scene_planner, failed: true });
  }

  const pickerCalls = calls.filter(isPickerCall);
  if (pickerCalls.length > 0) {
    steps.push({
      kind: "picker",
      label: STEP_LABELS_HE.picker,
      input_tokens: pickerCalls.reduce((sum, call) => sum + count(call.input_tokens), 0),
      output_tokens: pickerCalls.reduce((sum, call) => sum + count(call.output_tokens), 0),
      attempts: pickerCalls.length,
      failed: failedAt("picker"),
    });
  } else if (failedAt("picker")) {
    steps.push({ kind: "picker", label: STEP_LABELS_HE.picker, attempts: 0, failed: true });
  }

  if (failedAt("render") || status === "completed" || status === "processing") {
    steps.push({ kind: "render", label: STEP_LABELS_HE.render, failed: failedAt("render") });
  }
  return steps;
}

/** The step timeline's cost text: three decimals below one dollar, two from one dollar up. */
export function formatCostUsd(value: number | null | undefined): string | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return undefined;
  return `$${value.toFixed(value < 1 ? 3 : 2)}`;
}

export interface StepChip {
  text: string;
  /** A chip made of figures, read left to right. */
  figures: boolean;
  failed?: boolean;
}

/** The chips of one step row, in their fixed order, each only when it says something. */
export function stepChips(step: TimelineStep): StepChip[] {
  const chips: StepChip[] = [];
  if (count(step.attempts) > 1) chips.push({ text: `${step.attempts} ניסיונות`, figures: false });
  if (count(step.billed_audio_sec) > 0) chips.push({ text: `${count(step.billed_audio_sec).toFixed(0)}s audio`, figures: true });
  const input = step.input_tokens;
  const output = count(step.output_tokens);
  if (typeof input === "number" && (input > 0 || output !== 0)) chips.push({ text: `${input}/${output} tok`, figures: true });
  const cost = formatCostUsd(step.cost_usd);
  if (cost) chips.push({ text: cost, figures: true });
  if (step.failed) chips.push({ text: "נכשל", figures: false, failed: true });
  return chips;
}

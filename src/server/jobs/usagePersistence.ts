import { estimateLlmCostUsd, estimateTranscriptionCostUsd, PRICING_REVISION } from "@/server/billing/costEstimates";
import { usageCallRecord, type JobUsageSummary, type LlmCallUsage, type UsageCallRecord } from "@/shared/usage";
import type { JobRecord } from "./jobRecord";
import { getJob, updateJob } from "./jobStore";

/** What the speech-to-text service billed for the job's voice-over. */
export interface TranscriptionFigures {
  billed_audio_sec: number;
  transcription_model: string;
}

const finiteOrZero = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

// Call records are not checked when jobs.json is read; one that cannot be priced costs nothing
// rather than failing the bookkeeping.
function callCostUsd(call: UsageCallRecord): number {
  if (typeof call !== "object" || call === null || typeof call.provider !== "string" || typeof call.model !== "string") {
    return 0;
  }
  return finiteOrZero(estimateLlmCostUsd(call));
}

function transcriptionPart(figures: TranscriptionFigures | null): Partial<JobUsageSummary> {
  if (!figures) return {};
  const seconds = figures.billed_audio_sec;
  const model = figures.transcription_model.trim();
  return {
    ...(Number.isFinite(seconds) ? { transcription_billed_audio_sec: seconds } : {}),
    ...(model ? { transcription_model: model } : {}),
    ...(seconds > 0 && model ? { transcription_cost_usd_estimate: estimateTranscriptionCostUsd(seconds, model) } : {}),
  };
}

/** The roll-up of all calls and the transcription, keys in the order the jobs file keeps them. */
export function buildJobUsageSummary(calls: readonly UsageCallRecord[], transcription: TranscriptionFigures | null): JobUsageSummary {
  let inputTokens = 0;
  let outputTokens = 0;
  let cachedInputTokens = 0;
  let llmCost = 0;
  for (const call of calls) {
    inputTokens += finiteOrZero(call?.input_tokens);
    outputTokens += finiteOrZero(call?.output_tokens);
    cachedInputTokens += finiteOrZero(call?.cached_input_tokens);
    llmCost += callCostUsd(call);
  }
  const transcriptionFields = transcriptionPart(transcription);
  return {
    pricing_revision: PRICING_REVISION,
    input_tokens: inputTokens,
    output_tokens: outputTokens,
    ...(cachedInputTokens > 0 ? { cached_input_tokens: cachedInputTokens } : {}),
    llm_cost_usd_estimate: llmCost,
    ...transcriptionFields,
    total_cost_usd_estimate: llmCost + (transcriptionFields.transcription_cost_usd_estimate ?? 0),
  };
}

/** The transcription figures of the job's current summary, when it has usable ones. */
function carriedTranscription(job: JobRecord): TranscriptionFigures | null {
  const summary: unknown = job.usage_summary;
  if (typeof summary !== "object" || summary === null) return null;
  const { transcription_billed_audio_sec: seconds, transcription_model: model } = summary as Record<string, unknown>;
  if (typeof seconds !== "number" || typeof model !== "string" || !model.trim()) return null;
  return { billed_audio_sec: seconds, transcription_model: model.trim() };
}

function currentCalls(job: JobRecord): UsageCallRecord[] {
  return Array.isArray(job.usage_calls) ? job.usage_calls : [];
}

export function persistTranscriptionUsageEstimate(jobId: string, figures: TranscriptionFigures): void {
  const job = getJob(jobId);
  if (!job) return;
  updateJob(jobId, { usage_summary: buildJobUsageSummary(currentCalls(job), figures) });
}

function appendUsage(jobId: string, records: readonly UsageCallRecord[]): void {
  const job = getJob(jobId);
  if (!job) return;
  const calls = [...currentCalls(job), ...records];
  updateJob(jobId, { usage_calls: calls, usage_summary: buildJobUsageSummary(calls, carriedTranscription(job)) });
}

/**
 * Bills one planning run: the scene planner's call (when it made one) and then the picker's. The
 * summary is rebuilt from the whole list, so every call is recorded once, right after it was made.
 */
export function persistPlanUsage(
  jobId: string,
  plannerUsage: LlmCallUsage | null | undefined,
  pickerRecords: readonly UsageCallRecord[],
): void {
  const plannerRecords = plannerUsage ? [usageCallRecord("scene_planner", plannerUsage)] : [];
  appendUsage(jobId, [...plannerRecords, ...pickerRecords]);
}

export function persistReplanPickerUsage(jobId: string, pickerRecords: readonly UsageCallRecord[]): void {
  appendUsage(jobId, pickerRecords);
}

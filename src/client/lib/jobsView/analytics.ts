// The analytics tab's rollup of the jobs' cost and usage estimates.
import type { HistoryEntry } from "../jobs";

/**
 * Token counts of one model, summed over the usage calls of the counted jobs. The provider is part
 * of the key, so the same model name under two providers gives two rows.
 */
export interface ModelRow {
  /** "<provider>:<model>" */
  key: string;
  input_tokens: number;
  output_tokens: number;
}

export interface DayRow {
  /** The first 10 characters of `created_at`. */
  date: string;
  jobs: number;
  cost_usd: number;
}

/**
 * The totals come from the job summaries and the model rows from the single calls, so the rows
 * need not add up to the totals.
 */
export interface UsageRollup {
  jobs: number;
  total_cost_usd: number;
  llm_cost_usd: number;
  transcription_cost_usd: number;
  input_tokens: number;
  output_tokens: number;
  billed_audio_sec: number;
  models: ModelRow[];
  days: DayRow[];
  pricing_revision?: string;
}

/**
 * Anything but a finite number counts as 0; a single NaN would otherwise turn the whole sum into
 * NaN.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** Entries without a usage summary count nowhere, not even their usage calls. */
export function aggregate(entries: readonly HistoryEntry[]): UsageRollup {
  const rollup: UsageRollup = {
    jobs: 0,
    total_cost_usd: 0,
    llm_cost_usd: 0,
    transcription_cost_usd: 0,
    input_tokens: 0,
    output_tokens: 0,
    billed_audio_sec: 0,
    models: [],
    days: [],
  };
  const models = new Map<string, ModelRow>();
  const days = new Map<string, DayRow>();
  for (const entry of entries) {
    const summary = entry.usage_summary;
    if (!summary) continue;
    // Kept in a variable because the same cleaned cost goes into both the grand total and the
    // day's row.
    const total = num(summary.total_cost_usd_estimate);
    rollup.jobs += 1;
    rollup.total_cost_usd += total;
    rollup.llm_cost_usd += num(summary.llm_cost_usd_estimate);
    rollup.transcription_cost_usd += num(summary.transcription_cost_usd_estimate);
    rollup.input_tokens += num(summary.input_tokens);
    rollup.output_tokens += num(summary.output_tokens);
    rollup.billed_audio_sec += num(summary.transcription_billed_audio_sec);

    // Cut from the text with no time zone conversion: "2026-03-02T23:00:00Z" falls on 2026-03-02
    // wherever the user is. Entries without a creation time share one row.
    const date = (entry.created_at ?? "").slice(0, 10);
    const day = days.get(date) ?? { date, jobs: 0, cost_usd: 0 };
    day.jobs += 1;
    day.cost_usd += total;
    // Needed for a row just made; for a known day it stores the same object again and keeps its
    // place in the map.
    days.set(date, day);

    for (const call of entry.usage_calls ?? []) {
      const key = `${call.provider}:${call.model}`;
      const row = models.get(key) ?? { key, input_tokens: 0, output_tokens: 0 };
      row.input_tokens += num(call.input_tokens);
      row.output_tokens += num(call.output_tokens);
      models.set(key, row);
    }

    // The first revision in list order wins, not the newest; later ones are ignored.
    if (rollup.pricing_revision === undefined && summary.pricing_revision) rollup.pricing_revision = summary.pricing_revision;
  }
  // Array sort is stable: equal totals keep the order first seen.
  rollup.models = [...models.values()].sort((a, b) => b.input_tokens + b.output_tokens - (a.input_tokens + a.output_tokens));
  // Latest first. Comparing as text is enough, since year-month-day strings sort in date order.
  rollup.days = [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return rollup;
}

/** "$" and 4 decimals. */
export const formatUsd4 = (value: number): string => `$${num(value).toFixed(4)}`;

/** Grouped by the user's locale. */
export const formatTokens = (value: number): string => num(value).toLocaleString();

export const tokensInOut = (input: number, output: number): string => `in ${formatTokens(input)} · out ${formatTokens(output)}`;

"use client";
// The analytics tab: the jobs' cost and usage estimates totalled, by model and by day.
import { useMemo } from "react";
import type { HistoryEntry } from "@/client/lib/jobs";
import { aggregate, formatUsd4, tokensInOut } from "@/client/lib/jobsView/analytics";
import "./jobs.css";

/**
 * The panel stays mounted while another tab is open, so hidden is a prop and the totals are worked
 * out in the background too.
 */
export interface AnalyticsPanelProps {
  hidden: boolean;
  jobs: readonly HistoryEntry[];
}

/**
 * Takes the value as finished text; units, rounding and currency are settled by the caller, which
 * lets costs, counts and seconds share one card.
 */
function FigureCard({ title, value, note }: { title: string; value: string; note: string }) {
  return (
    <div className="usage-card">
      <div className="usage-card__title">{title}</div>
      <div className="usage-card__value">{value}</div>
      <div className="usage-card__note">{note}</div>
    </div>
  );
}

/**
 * Everything shown comes from one rollup, so the cards and both lists describe the same set of
 * jobs. The costs are taken from it as they are and not added up here.
 */
export function AnalyticsPanel({ hidden, jobs }: AnalyticsPanelProps) {
  // Recomputed only when the array is a different one. The history must therefore be replaced, not
  // changed in place, or the old totals would stay on screen.
  const rollup = useMemo(() => aggregate(jobs), [jobs]);

  // The empty message depends on rollup.jobs, not on jobs.length, so a history whose jobs are not
  // counted in the rollup still shows it. The body is set left to right because its labels and
  // figures are in English. Billed audio is rounded to one decimal: 90 seconds reads "90.0s" and
  // 12.34 reads "12.3s". The rows use the model key and the date as React keys, so each must occur
  // once in its list. The section headings have fixed ids, which allows only one such panel on a
  // page.
  return (
    <div className="analytics-panel" hidden={hidden}>
      <header className="analytics-panel__head">
        <h2 className="analytics-panel__title">אנליטיקת שימוש</h2>
        <span className="analytics-panel__sub" dir="ltr">
          {rollup.jobs} jobs with usage data (estimates, not invoices)
        </span>
      </header>

      {rollup.jobs === 0 ? (
        <p className="analytics-panel__empty">אין עדיין נתוני שימוש. לאחר תמלול ותכנון יופיעו סכומים משוערים.</p>
      ) : (
        <div className="analytics-panel__body" dir="ltr">
          <div className="usage-cards">
            <FigureCard title="Jobs with usage" value={String(rollup.jobs)} note="Rollup from local history" />
            <FigureCard title="Total cost (est.)" value={formatUsd4(rollup.total_cost_usd)} note="LLM + transcription" />
            <FigureCard title="LLM (est.)" value={formatUsd4(rollup.llm_cost_usd)} note="From usage_calls pricing" />
            <FigureCard title="Transcription (est.)" value={formatUsd4(rollup.transcription_cost_usd)} note="Whisper / billed audio" />
            <FigureCard title="LLM tokens" value={tokensInOut(rollup.input_tokens, rollup.output_tokens)} note="Aggregated job summaries" />
            <FigureCard title="Billed audio" value={`${rollup.billed_audio_sec.toFixed(1)}s`} note="Transcription metering" />
          </div>

          {rollup.pricing_revision && <p className="analytics-panel__revision">pricing_revision: {rollup.pricing_revision}</p>}

          <section className="usage-section" aria-labelledby="usage-by-model">
            <h3 id="usage-by-model" className="usage-section__title">
              LLM by provider:model
            </h3>
            <ul className="usage-rows">
              {rollup.models.map((row) => (
                <li key={row.key} className="usage-row">
                  <span className="usage-row__key">{row.key}</span>
                  <span className="usage-row__value">{tokensInOut(row.input_tokens, row.output_tokens)}</span>
                </li>
              ))}
            </ul>
          </section>

          <section className="usage-section" aria-labelledby="usage-by-day">
            <h3 id="usage-by-day" className="usage-section__title">
              By day (created_at)
            </h3>
            <ul className="usage-rows">
              {rollup.days.map((row) => (
                <li key={row.date} className="usage-row">
                  <span className="usage-row__key">{row.date}</span>
                  <span className="usage-row__value">
                    {row.jobs} jobs · {formatUsd4(row.cost_usd)}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        </div>
      )}
    </div>
  );
}

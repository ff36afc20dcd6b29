"use client";
// The diagnostics tile at the foot of the dashboard: why each clip was picked, the validator's
// grade and the job's steps with their costs. It keeps only whether it is expanded.
import { useEffect, useId, useMemo, useState } from "react";
import type { Scene } from "@/shared/timeline";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";
import type { TileState } from "@/client/lib/studio/phases";
import type { JsonObject } from "@/shared/json";
import type { PlanPick } from "@/shared/plan";
import { catalogHealthBadges, scoreTone, validatorScore, whyRows } from "@/client/lib/studio/whyPanel";
import { JobTimeline } from "./diagnostics/JobTimeline";
import { InsightIcon } from "./icons";
import { Tile } from "./Tile";
import "./diagnostics/diagnostics.css";

/**
 * Two groups of data travel through here. timeline, scenes and validator feed the header summary,
 * the badges and the table of picks. usage_calls, usage_summary, failed_step and job_status go
 * straight on to JobTimeline, which receives the last one as status.
 */
export interface WhyPanelProps {
  tileState: TileState;
  /** No plan yet: the tile is not shown at all. */
  hidden: boolean;
  timeline: PlanPick[];
  validator: JsonObject;
  scenes: Scene[];
  usage_calls?: UsageCallRecord[];
  usage_summary?: JobUsageSummary;
  failed_step?: string | null;
  job_status?: string | null;
}

const TITLE = "למה הקליפים האלה?";

/**
 * The header is drawn whenever the tile is not hidden, while the body exists only when expanded,
 * so a collapsed tile builds no table, job steps or JSON. The grade is worked out once and shared
 * by the header and the score badge, so both take the same tone.
 */
export function WhyPanel({ tileState, hidden, timeline, validator, scenes, usage_calls, usage_summary, failed_step, job_status }: WhyPanelProps) {
  const [expanded, setExpanded] = useState(false);
  // Links the toggle's aria-controls to the body and lets the effect below find that body in the
  // page. No element carries this id while the tile is collapsed.
  const bodyId = useId();
  // Toggling the tile redraws it with the same timeline and scenes, so the rows are reused instead
  // of being built again.
  const rows = useMemo(() => whyRows(timeline, scenes), [timeline, scenes]);
  // Opened at the foot of the dashboard, the body would unfold out of sight.
  useEffect(() => {
    // The effect runs after the body has been added to the page, so the lookup finds it. With
    // "nearest" the page stays still when the enclosing section is already in view, and collapsing
    // scrolls nothing.
    if (expanded) document.getElementById(bodyId)?.closest("section")?.scrollIntoView({ block: "nearest", behavior: "smooth" });
  }, [expanded, bodyId]);
  // This return must stay below the hooks: React needs the same hooks to run on every drawing,
  // hidden or not.
  if (hidden) return null;

  // null means that there is no grade. It is compared with === null further down, so a grade of 0
  // is still shown as a number.
  const score = validatorScore(validator);
  const hasPicks = timeline.length > 0;
  // A badge whose look is "score" takes the tone of the grade when there is one; otherwise its
  // class comes from its look. The badge text is also the React key, so two badges must not share
  // a text.
  const badges = catalogHealthBadges(validator);

  // The grade appears only beside a count of picks. Two picks graded 72 read as "2 קליפים · ציון
  // 72", while an empty timeline shows dashes even if the validator holds a score.
  const header = (
    <header className="tile-head why-head">
      <h2 className="why-head__heading">
        <button type="button" className="why-toggle" aria-expanded={expanded} aria-controls={bodyId} onClick={() => setExpanded((open) => !open)}>
          <span className="tile-head__glyph">
            <InsightIcon />
          </span>
          <span className="tile-head__title">{TITLE}</span>
          <span className="why-summary">
            {hasPicks ? (
              <>
                {timeline.length} קליפים ·{" "}
                {score === null ? <span className="why-score">ללא ציון</span> : <span className={`why-score ${scoreTone(score)}`}>ציון {score}</span>}
              </>
            ) : (
              "— קליפים · —"
            )}
          </span>
          <span className={`tile-pill tile-pill--${tileState}`}>אבחון</span>
          <svg className="why-chevron" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true" focusable="false">
            <path d="m6 9 6 6 6-6" />
          </svg>
        </button>
      </h2>
    </header>
  );

  // JobTimeline is drawn even without picks, so the steps of a job that failed before picking can
  // still be read. The raw JSON needs at least one pick. The empty row's colSpan of 5 has to
  // follow the number of header columns.
  return (
    <Tile area="why" state={tileState} glyph={<InsightIcon />} title={TITLE} header={header} className={expanded ? "is-expanded" : undefined}>
      {expanded && (
        <div id={bodyId} className="why-body">
          {badges.length > 0 && (
            <div className="why-badges">
              {badges.map((badge) => (
                <span key={badge.text} className={badge.look === "score" && score !== null ? `why-badge why-badge--score ${scoreTone(score)}` : `why-badge why-badge--${badge.look}`}>
                  {badge.text}
                </span>
              ))}
            </div>
          )}
          <table className="why-table">
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">סצינה</th>
                <th scope="col" className="why-table__audio">
                  אודיו
                </th>
                <th scope="col" className="why-table__clip">
                  קליפ וידאו
                </th>
                <th scope="col">סיבה</th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={5} className="why-table__empty">
                    אין עדיין נתוני פילוח להציג.
                  </td>
                </tr>
              ) : (
                rows.map((row) => (
                  <tr key={row.position}>
                    <td>{row.position}</td>
                    <td>{row.scene}</td>
                    <td className="why-table__audio">
                      <span dir="ltr">{row.audio}</span>
                    </td>
                    <td className="why-table__clip">
                      <span dir="ltr">{row.clip}</span>
                    </td>
                    <td>{row.reason}</td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
          <JobTimeline usage_calls={usage_calls} usage_summary={usage_summary} failed_step={failed_step} status={job_status} />
          {hasPicks && (
            <details className="why-raw">
              <summary>JSON מקורי</summary>
              <pre dir="ltr">{JSON.stringify({ timeline, validator }, null, 2)}</pre>
            </details>
          )}
        </div>
      )}
    </Tile>
  );
}

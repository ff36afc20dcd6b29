"use client";
// The render tile: render or render again, how far a render has come, and the editing-software package.
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import type { JobStatus, PlanData } from "@/client/lib/studio/records";
import { renderProgress } from "@/client/lib/studio/renderProgress";
import { ExportIcon, GearIcon, RenderIcon, RerenderIcon } from "./icons";
import { SkeletonLines, Tile } from "./Tile";

export interface RenderCardProps {
  phase: StudioPhase;
  tileState: TileState;
  planData: PlanData | null;
  onRenderStart: () => void;
  onExportPremiere: () => void;
  /** The package is being prepared: the export button waits. */
  exporting?: boolean;
  /** The job's last status read: progress and time left while it renders. */
  status?: JobStatus | null;
}

/** Planned, nothing runs yet: the tile waits for the editor's press. */
const READY_PILL = "מוכן";

function RenderBusy({ status }: { status?: JobStatus | null }) {
  const progress = renderProgress(status);
  return (
    <div className="render-busy">
      <div className="render-busy__line" role="status">
        <span className="spinner" aria-hidden="true" />
        מרנדר וידאו…
        {progress?.kind === "queued" && <span className="render-busy__queue">{progress.text}</span>}
      </div>
      {progress?.kind === "running" && (
        <div className="render-progress">
          <div className="render-progress__bar" role="progressbar" aria-label="התקדמות הרינדור" aria-valuemin={0} aria-valuemax={100} aria-valuenow={progress.percent}>
            <span className="render-progress__fill" style={{ width: `${progress.percent}%` }} />
          </div>
          <span className="render-progress__numbers">
            <span className="render-progress__percent" dir="ltr">
              {progress.text}
            </span>
            {progress.timeLeft && (
              <span className="render-progress__left">
                נותרו <bdi dir="ltr">{progress.timeLeft}</bdi>
              </span>
            )}
          </span>
        </div>
      )}
    </div>
  );
}

export function RenderCard({ phase, tileState, planData, onRenderStart, onExportPremiere, exporting = false, status }: RenderCardProps) {
  let content = null;
  if (phase === "rendering") {
    content = <RenderBusy status={status} />;
  } else if ((phase === "planned" || phase === "done") && planData) {
    const again = phase === "done";
    content = (
      <div className="render-actions">
        <button type="button" className="btn btn--primary btn--wide" onClick={onRenderStart}>
          {again ? <RerenderIcon /> : <RenderIcon />}
          {again ? "רנדר מחדש" : "רנדר"}
        </button>
        <button
          type="button"
          className="btn btn--secondary btn--wide"
          title="ייצוא חבילה ל-Adobe Premiere Pro (XML + כתוביות)"
          // Busy, it refuses presses but keeps the focus: a disabled button would drop it to the page.
          aria-disabled={exporting || undefined}
          onClick={exporting ? undefined : onExportPremiere}
        >
          {exporting ? <span className="spinner" aria-hidden="true" /> : <ExportIcon />}
          {exporting ? "מייצא…" : "ייצוא לפרימייר"}
        </button>
      </div>
    );
  } else if (tileState === "is-skeleton") {
    content = <SkeletonLines count={2} />;
  }
  return (
    <Tile
      area="render"
      state={tileState}
      glyph={<GearIcon />}
      title="רינדור"
      pill={phase === "planned" ? READY_PILL : undefined}
      ariaLabel="שלב 5 — רינדור"
      waitingFor="ציר הזמן"
    >
      {content}
    </Tile>
  );
}

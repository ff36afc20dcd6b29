"use client";
// The render tile: render or render again, and the editing-software package.
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import type { PlanData } from "@/client/lib/studio/records";
import { ExportIcon, GearIcon, RenderIcon, RerenderIcon } from "./icons";
import { SkeletonLines, Tile } from "./Tile";

export interface RenderCardProps {
  phase: StudioPhase;
  tileState: TileState;
  planData: PlanData | null;
  onRenderStart: () => void;
  onExportPremiere: () => void;
  isExporting: boolean;
}

export function RenderCard({ phase, tileState, planData, onRenderStart, onExportPremiere, isExporting }: RenderCardProps) {
  let content = null;
  if (phase === "rendering") {
    content = (
      <div className="render-busy" role="status">
        <span className="spinner" aria-hidden="true" />
        מרנדר וידאו…
      </div>
    );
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
          disabled={isExporting}
          onClick={onExportPremiere}
        >
          <ExportIcon />
          {isExporting ? "מייצא…" : "ייצוא לפרימייר"}
        </button>
      </div>
    );
  } else if (tileState === "is-skeleton") {
    content = <SkeletonLines count={2} />;
  }
  return (
    <Tile area="render" state={tileState} glyph={<GearIcon />} title="רינדור" ariaLabel="שלב 5 — רינדור" waitingFor="ציר הזמן">
      {content}
    </Tile>
  );
}

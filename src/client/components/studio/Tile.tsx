// The chrome every studio tile shares: glyph, title and status pill over the step's content. The
// tile's state is also its style class; a tile that waits for an earlier step shows its waiting
// panel instead of its content.
import type { ReactNode } from "react";
import { STATUS_LABELS, type TileState } from "@/client/lib/studio/phases";

export interface TileProps {
  area: "review" | "plan" | "render" | "output" | "why";
  state: TileState;
  glyph: ReactNode;
  title: string;
  /** The pill's word; the dashboard's label for the state when not given. */
  pill?: string;
  ariaLabel?: string;
  /** The step this tile waits for, shown in its waiting panel. */
  waitingFor?: string;
  className?: string;
  /** Replaces the plain header, e.g. by a toggle. */
  header?: ReactNode;
  /** Stays below the scrolling content, e.g. the step's action row. */
  footer?: ReactNode;
  children?: ReactNode;
}

export function StatusPill({ state, label }: { state: TileState; label: string }) {
  return <span className={`tile-pill tile-pill--${state}`}>{label}</span>;
}

export function TileHeader({ glyph, title, pill }: { glyph: ReactNode; title: string; pill: ReactNode }) {
  return (
    <header className="tile-head">
      <span className="tile-head__glyph">{glyph}</span>
      <h2 className="tile-head__title">{title}</h2>
      {pill}
    </header>
  );
}

function WaitingPanel({ glyph, step }: { glyph: ReactNode; step: string }) {
  return (
    <div className="tile-waiting">
      <span className="tile-waiting__ring">{glyph}</span>
      <span className="tile-waiting__badge">ממתין ל{step}</span>
      <span className="tile-waiting__track" aria-hidden="true">
        <span />
      </span>
    </div>
  );
}

export function Tile({ area, state, glyph, title, pill, ariaLabel, waitingFor, className, header, footer, children }: TileProps) {
  const waiting = state === "waiting" && waitingFor !== undefined;
  return (
    <section className={["studio-tile", `studio-tile--${area}`, state, className].filter(Boolean).join(" ")} aria-label={ariaLabel ?? title}>
      {header ?? <TileHeader glyph={glyph} title={title} pill={<StatusPill state={state} label={pill ?? STATUS_LABELS[state]} />} />}
      <div className="tile-body">{waiting ? <WaitingPanel glyph={glyph} step={waitingFor} /> : children}</div>
      {!waiting && footer}
    </section>
  );
}

export function SkeletonLines({ count }: { count: number }) {
  return (
    <div className="skeleton-lines" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className="skeleton-line" />
      ))}
    </div>
  );
}

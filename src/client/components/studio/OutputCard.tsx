"use client";
// The output tile: the finished vertical video in a phone frame, with its download link.
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import { DownloadIcon, PhoneIcon } from "./icons";
import { Tile } from "./Tile";

export interface OutputCardProps {
  phase: StudioPhase;
  tileState: TileState;
  outputFilename: string | null;
}

export const outputUrl = (name: string): string => `/api/outputs/${encodeURIComponent(name)}`;
const lastPathPart = (name: string): string => name.split(/[\\/]/).pop() ?? name;

function EmptyFrame({ note }: { note?: string }) {
  return (
    <div className="phone-frame phone-frame--empty">
      <span className="phone-frame__skeleton" aria-hidden="true" />
      {note && <span className="phone-frame__note">{note}</span>}
    </div>
  );
}

export function OutputCard({ phase, tileState, outputFilename }: OutputCardProps) {
  let content;
  if (phase === "done" && outputFilename) {
    const url = outputUrl(outputFilename);
    content = (
      <div className="output">
        <div className="output__bar">
          <span className="output__tag">מוכן לצפייה</span>
          <a className="btn btn--secondary output__download" href={url} download={lastPathPart(outputFilename)}>
            <DownloadIcon />
            הורדת הוידאו
          </a>
        </div>
        <div className="phone-frame">
          <video className="phone-frame__video" src={url} controls playsInline preload="metadata">
            הדפדפן אינו תומך בנגן וידאו.
          </video>
        </div>
        <span className="output__name" dir="ltr" title={outputFilename}>
          {lastPathPart(outputFilename)}
        </span>
      </div>
    );
  } else {
    content = <EmptyFrame note={phase === "rendering" ? "מרנדר…" : undefined} />;
  }
  // While the render runs the frame itself says so, in place of the waiting panel.
  return (
    <Tile
      area="output"
      state={tileState}
      glyph={<PhoneIcon />}
      title="וידאו סופי"
      ariaLabel="שלב 6 — וידאו סופי"
      waitingFor={phase === "rendering" ? undefined : "הרינדור"}
    >
      {content}
    </Tile>
  );
}

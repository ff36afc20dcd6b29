"use client";
// The output tile: the finished vertical video in a phone frame, with its download link and a
// larger view.
import { useEffect, useRef, useState } from "react";
import { outputUrl } from "@/client/lib/server";
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import { DownloadIcon, ExpandIcon, PhoneIcon } from "./icons";
import { Tile } from "./Tile";
import { VideoLightbox } from "./VideoLightbox";

export interface OutputCardProps {
  phase: StudioPhase;
  tileState: TileState;
  outputFilename: string | null;
}

const lastPathPart = (name: string): string => name.split(/[\\/]/).pop() ?? name;

function EmptyFrame({ note }: { note?: string }) {
  return (
    <div className="phone-frame phone-frame--empty">
      <span className="phone-frame__skeleton" aria-hidden="true" />
      {note && <span className="phone-frame__note">{note}</span>}
    </div>
  );
}

function FinishedVideo({ outputFilename }: { outputFilename: string }) {
  const url = outputUrl(outputFilename);
  const name = lastPathPart(outputFilename);
  const outputRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [enlarged, setEnlarged] = useState(false);
  // A new video is brought into sight whole, its buttons above it and its controls: on a laptop it
  // sits below the fold, or above it while the editor reads the diagnostics. One restored while the
  // studio was hidden (opened from the jobs tab) waits until it is shown.
  useEffect(() => {
    const output = outputRef.current;
    if (!output) return;
    const shown = () => output.getClientRects().length > 0;
    if (shown()) {
      output.scrollIntoView({ block: "nearest" });
      return;
    }
    const observer = new ResizeObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      output.scrollIntoView({ block: "nearest" });
    });
    observer.observe(output);
    return () => observer.disconnect();
  }, [url]);
  return (
    <div ref={outputRef} className="output">
      <div className="output__bar">
        <span className="output__tag">מוכן לצפייה</span>
        <span className="output__actions">
          <button
            type="button"
            className="btn btn--secondary output__enlarge"
            aria-haspopup="dialog"
            onClick={() => {
              videoRef.current?.pause();
              setEnlarged(true);
            }}
          >
            <ExpandIcon />
            תצוגה מוגדלת
          </button>
          <a className="btn btn--secondary output__download" href={url} download={name}>
            <DownloadIcon />
            הורדת הוידאו
          </a>
        </span>
      </div>
      <div className="phone-frame">
        <video ref={videoRef} className="phone-frame__video" src={url} controls playsInline preload="metadata">
          הדפדפן אינו תומך בנגן וידאו.
        </video>
      </div>
      <span className="output__name" dir="ltr" title={outputFilename}>
        {name}
      </span>
      {enlarged && <VideoLightbox src={url} title={`וידאו סופי · ${name}`} onClose={() => setEnlarged(false)} />}
    </div>
  );
}

export function OutputCard({ phase, tileState, outputFilename }: OutputCardProps) {
  const content =
    phase === "done" && outputFilename ? (
      <FinishedVideo outputFilename={outputFilename} />
    ) : (
      <EmptyFrame note={phase === "rendering" ? "מרנדר…" : undefined} />
    );
  // While the render runs the frame itself says so, in place of the waiting panel.
  return (
    <Tile
      area="output"
      state={tileState}
      glyph={<PhoneIcon />}
      title="וידאו סופי"
      ariaLabel="שלב 6 — וידאו סופי"
      waitingFor={phase === "rendering" ? undefined : "רינדור"}
    >
      {content}
    </Tile>
  );
}

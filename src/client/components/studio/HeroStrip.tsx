"use client";
// The head of the studio: the job, its phase, the AI services in use, the voice-over's facts and
// the five-step progress display.
import { formatDuration } from "@/client/lib/formats";
import {
  HERO_STATUS_LABELS,
  labelOf,
  llmPill,
  PHASE_TO_STATUS,
  PROGRESS_SEGMENTS,
  progressSegments,
  TRANSCRIPTION_LABELS,
} from "@/client/lib/studio/hero";
import type { StudioPhase } from "@/client/lib/studio/phases";
import { shortJobId } from "@/client/lib/studio/records";
import { BrainIcon, FileIcon, MicIcon, StopwatchIcon } from "./icons";
import { useDesktopStatus } from "@/client/hooks/queries";

/**
 * The two optional facts come and go with the voice-over: each is drawn only when present, and
 * their row is left out when neither is.
 */
export interface HeroStripProps {
  jobId: string | null;
  phase: StudioPhase;
  phaseIndex: number;
  filename?: string;
  duration?: number;
}

export function HeroStrip({ jobId, phase, phaseIndex, filename, duration }: HeroStripProps) {
  const { data } = useDesktopStatus();
  // Undefined until the status query has data. The strip renders at once all the same, and the
  // service pills join it when the provider names are known.
  const providers = data?.providers;
  // A falsy result leaves the pill out. The model is a separate part of it, so a service without a
  // model name still gets its pill, only without the model text.
  const llm = llmPill(providers?.llm_active, providers?.llm_model);
  const transcription = labelOf(TRANSCRIPTION_LABELS, providers?.transcription_active);
  // The phase is first mapped to a status, and that one value gives both the pill's CSS class and
  // its label, so the two cannot disagree. A new phase needs an entry in this map.
  const status = PHASE_TO_STATUS[phase];
  // Formatted before the markup because the text, not the number, decides whether the duration and
  // the facts row are drawn. With no filename and an empty text the whole row is dropped.
  const durationText = formatDuration(duration);

  // The progress display at the end uses `phaseIndex` twice: as the value announced to screen
  // readers, out of `PROGRESS_SEGMENTS`, and, together with `phase`, to choose the class of each
  // segment. An index of 3, for example, is announced as 3 out of that maximum. Both readings must
  // keep the same scale.
  return (
    <header className="hero" aria-label="פרטי ההפקה">
      <div className="hero__row">
        <h2 className="hero__title">סטודיו</h2>
        {jobId && (
          <span className="hero__job" dir="ltr">
            #{shortJobId(jobId)}
          </span>
        )}
        <span className={`hero-pill hero-pill--${status}`}>{HERO_STATUS_LABELS[status]}</span>
        <span className="hero__services">
          {llm && (
            <span className={`service-pill service-pill--${providers?.llm_active}`} title={llm.tooltip}>
              <BrainIcon />
              {llm.name}
              {llm.model && (
                <span className="service-pill__model" dir="ltr">
                  {llm.model}
                </span>
              )}
            </span>
          )}
          {transcription && (
            <span className="service-pill service-pill--transcription" title={transcription.tooltip}>
              <MicIcon size={14} />
              {transcription.name}
            </span>
          )}
        </span>
      </div>
      {(filename || durationText) && (
        <div className="hero__facts">
          {filename && (
            <span className="hero__fact">
              <FileIcon />
              <span dir="ltr">{filename}</span>
            </span>
          )}
          {durationText && (
            <span className="hero__fact">
              <StopwatchIcon />
              <span dir="ltr">{durationText}</span>
            </span>
          )}
        </div>
      )}
      <div
        className="hero-progress"
        role="progressbar"
        aria-label="התקדמות הפקה"
        aria-valuemin={0}
        aria-valuemax={PROGRESS_SEGMENTS}
        aria-valuenow={phaseIndex}
      >
        {progressSegments(phaseIndex, phase).map((segment, i) => (
          <span key={i} className={`hero-progress__segment is-${segment}`} />
        ))}
      </div>
    </header>
  );
}

"use client";
// The studio tab: one forecast job from voice-over to finished video and editor package. Its job
// lifecycle lives in one hook; the tiles report to it through callbacks that name their job.
import { useCallback, useEffect, useRef } from "react";
import type { UiError } from "@/shared/uiError";
import { ErrorBanner, retryForStep } from "@/client/components/common/ErrorBanner";
import type { HistoryEntry } from "@/client/lib/jobs";
import { deriveTileStates, phaseIndex, type StudioPhase } from "@/client/lib/studio/phases";
import { voiceoverDisplayName, type PlanData, type TranscriptData, type TranscriptSentence } from "@/client/lib/studio/records";
import { useStudioJob, type StudioPageHandlers } from "@/client/hooks/useStudioJob";
import { HeroStrip } from "./HeroStrip";
import { OutputCard } from "./OutputCard";
import { PlanCard } from "./PlanCard";
import { RenderCard } from "./RenderCard";
import { ReviewCard } from "./ReviewCard";
import { UploadCard } from "./UploadCard";
import { WhyPanel } from "./WhyPanel";
import "./studio.css";

export interface StudioPanelProps extends StudioPageHandlers {
  /**
   * Hides the panel by attribute only: the hook, its job and the tiles stay mounted, so a running
   * request or an unsaved correction survives while the panel is out of sight.
   */
  hidden: boolean;
  /** The URL's `job` parameter. */
  restoreJobId: string | null;
  /**
   * The job history, searched below for the studio's own job to supply the usage and failure
   * details of WhyPanel.
   */
  jobs: HistoryEntry[];
}

/**
 * The remaining props are gathered into a new `handlers` object on every render, so the object
 * itself must not serve as an effect or callback dependency; its individual functions can.
 */
export function StudioPanel({ hidden, restoreJobId, jobs, ...handlers }: StudioPanelProps) {
  const { state, jobId, dispatch, startRender, retryRender, exportPremiere } = useStudioJob(restoreJobId, handlers);
  const { phase, error, transcript, plan, lastOutput, lastStatus } = state;

  // The banner sits at the studio's top: on a phone far above the tile whose button failed, on a
  // laptop above a finished video the studio has scrolled to. A new failure is brought into sight.
  const bannerRef = useRef<HTMLDivElement>(null);
  // Runs when the error object changes, so a repeated failure with the same words but a new object
  // scrolls again. With "nearest" the page does not move if the banner is already fully in view.
  useEffect(() => {
    if (error) bannerRef.current?.scrollIntoView({ block: "nearest" });
  }, [error]);

  // Upload banner.
  const onUploadSuccess = useCallback((record: TranscriptData) => dispatch({ type: "uploaded", record, at: new Date().toISOString() }), [dispatch]);
  // These callbacks are memoized on `dispatch` alone. That matters most for the two plan replies
  // further down, which PlanCard lists among its effect's dependencies: a new function on each
  // render would rerun that effect each time.
  const onUploadPhase = useCallback((next: StudioPhase) => dispatch({ type: "uploadPhase", phase: next }), [dispatch]);
  const onUploadError = useCallback((failure: UiError) => dispatch({ type: "uploadFailed", error: failure }), [dispatch]);

  // Review tile.
  const onTranscriptChange = useCallback(
    (forJob: string, text: string, segments?: TranscriptSentence[]) => dispatch({ type: "transcriptEdited", jobId: forJob, text, segments }),
    [dispatch],
  );
  // Sent by the review tile after any corrections. PlanCard sends its request once the phase is
  // "planning" and the job has a transcript but no plan, so nothing here starts the planning
  // directly.
  const onConfirm = useCallback((forJob: string) => dispatch({ type: "confirmed", jobId: forJob }), [dispatch]);
  const onReviewError = useCallback((forJob: string, failure: UiError) => dispatch({ type: "reviewFailed", jobId: forJob, error: failure }), [dispatch]);

  // Timeline tile.
  const onPlanSuccess = useCallback((forJob: string, next: PlanData) => dispatch({ type: "planned", jobId: forJob, plan: next }), [dispatch]);
  // Takes the plan first and the job second, the reverse of the other callbacks. The different
  // types let the compiler catch a swap.
  const onReplan = useCallback((next: PlanData, forJob: string) => dispatch({ type: "replanned", jobId: forJob, plan: next }), [dispatch]);
  // Carries the job the request was sent for, which may no longer be the one on screen when the
  // reply comes.
  const onPlanFailed = useCallback(
    (forJob: string, failure: UiError) => dispatch({ type: "planFailed", jobId: forJob, error: failure }),
    [dispatch],
  );

  // Derived from the phase on each render and never stored, so the tiles cannot disagree with the
  // phase or with one another.
  const tiles = deriveTileStates(phase);
  // Undefined while there is no job or the history does not list it yet. WhyPanel then gets its
  // failed step and status from the last status read, and no usage figures.
  const entry = jobId ? jobs.find((job) => job.job_id === jobId) : undefined;
  // A retry needs an error, a job and a host that passed `onRetryRender`; beyond that,
  // retryForStep decides from the error. Without a retry the banner gets undefined and can still
  // be dismissed.
  const retry = error && jobId && handlers.onRetryRender ? retryForStep(error, () => void retryRender()) : undefined;

  return (
    <div className="studio" hidden={hidden}>
      {error && (
        <div ref={bannerRef} className="studio__banner">
          <ErrorBanner error={error} onDismiss={() => dispatch({ type: "errorDismissed" })} onRetry={retry} />
        </div>
      )}
      <div className="studio__top">
        <HeroStrip
          jobId={jobId}
          phase={phase}
          phaseIndex={phaseIndex(phase)}
          filename={transcript ? voiceoverDisplayName(transcript) : undefined}
          duration={transcript?.duration}
        />
        {phase === "upload" && <UploadCard onSuccess={onUploadSuccess} onError={onUploadError} onPhaseChange={onUploadPhase} />}
      </div>
      <div className={phase === "upload" ? "studio-grid is-empty" : "studio-grid"}>
        <ReviewCard
          jobId={jobId}
          transcriptData={transcript}
          tileState={tiles.review}
          phase={phase}
          onTranscriptChange={onTranscriptChange}
          onConfirm={onConfirm}
          onError={onReviewError}
        />
        <PlanCard
          jobId={jobId}
          transcriptData={transcript}
          planData={plan}
          phase={phase}
          tileState={tiles.plan}
          onPlanSuccess={onPlanSuccess}
          onReplan={onReplan}
          onPlanFailed={onPlanFailed}
        />
        <div className="studio-grid__side">
          <RenderCard
            phase={phase}
            tileState={tiles.render}
            planData={plan}
            onRenderStart={() => void startRender()}
            onExportPremiere={() => void exportPremiere()}
            exporting={jobId !== null && state.exporting === jobId}
            status={lastStatus}
          />
          <OutputCard phase={phase} tileState={tiles.output} outputFilename={lastOutput} />
        </div>
        <WhyPanel
          tileState={tiles.diagnostics}
          hidden={plan === null}
          timeline={plan?.timeline ?? []}
          validator={plan?.validator ?? {}}
          scenes={plan?.scenes ?? []}
          usage_calls={entry?.usage_calls}
          usage_summary={entry?.usage_summary}
          failed_step={entry?.failed_step ?? lastStatus?.failed_step ?? null}
          job_status={entry?.status ?? lastStatus?.status ?? null}
        />
      </div>
    </div>
  );
}

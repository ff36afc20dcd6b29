"use client";
// The timeline tile: plans once per confirmed review, then shows the plan scene by scene with the
// manual clip picker of each scene.
import { useCallback, useEffect, useRef, useState } from "react";
import { toUiError, type UiError } from "@/shared/uiError";
import { failureWithStep } from "@/client/lib/studio/lifecycle";
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import { isJsonObject } from "@/shared/json";
import { planFromParts, type PlanData, type TranscriptData } from "@/client/lib/studio/records";
import { postPlan } from "@/client/lib/studio/requests";
import { ElapsedNote } from "./ElapsedNote";
import { TimelineIcon } from "./icons";
import { PlanView } from "./plan/PlanView";
import { Tile } from "./Tile";

const PLAN_FAILED = "התכנון נכשל";

export interface PlanCardProps {
  jobId: string | null;
  transcriptData: TranscriptData | null;
  planData: PlanData | null;
  phase: StudioPhase;
  tileState: TileState;
  onPlanSuccess: (plan: PlanData) => void;
  onReplan: (plan: PlanData) => void;
  onPhaseChange: (phase: StudioPhase) => void;
  onError: (error: UiError) => void;
}

export function PlanCard({ jobId, transcriptData, planData, phase, tileState, onPlanSuccess, onReplan, onPhaseChange, onError }: PlanCardProps) {
  const [loading, setLoading] = useState(false);
  // The job whose plan request runs. It is let go once the request ends, also after a success:
  // a later confirmation of the same job without a plan record (e.g. restored from a bundle
  // saved with an empty timeline) must plan again instead of waiting for a reply that came long ago.
  const plannedFor = useRef<string | null>(null);
  const shownJob = useRef(jobId);
  useEffect(() => {
    shownJob.current = jobId;
  });

  const hasPlan = planData !== null;
  useEffect(() => {
    if (phase !== "planning" || !transcriptData || !jobId || hasPlan || plannedFor.current === jobId) return;
    const sentJob = jobId;
    plannedFor.current = sentJob;
    const release = () => {
      if (plannedFor.current === sentJob) plannedFor.current = null;
    };
    // A reply for a job no longer shown is dropped: no plan, phase or error of it is applied.
    const stillShown = () => shownJob.current === sentJob;
    const fail = (error: UiError) => {
      onError(error);
      onPhaseChange("reviewing");
    };
    setLoading(true);
    onPhaseChange("planning");
    postPlan(transcriptData)
      .then((reply) => {
        if (!stillShown()) return;
        if (isJsonObject(reply) && reply.success === true) onPlanSuccess(planFromParts(reply.scenes, reply.timeline, reply.validator));
        else fail(failureWithStep(reply, PLAN_FAILED, "scene_planner"));
      })
      .catch((failure: unknown) => {
        if (stillShown()) fail(toUiError(failure, PLAN_FAILED));
      })
      .finally(() => {
        release();
        setLoading(false);
      });
  }, [phase, transcriptData, jobId, hasPlan, onError, onPhaseChange, onPlanSuccess]);

  const replanFor = useCallback(
    (plan: PlanData, forJob: string) => {
      if (shownJob.current === forJob) onReplan(plan);
    },
    [onReplan],
  );

  let content = null;
  if (planData && tileState !== "is-skeleton") {
    // Keyed by job: another job's plan starts with every picker closed.
    content = <PlanView key={jobId ?? ""} plan={planData} jobId={jobId} onReplan={replanFor} />;
  } else if (tileState === "is-skeleton" || (tileState === "active" && !planData)) {
    content = (
      <>
        {loading && <ElapsedNote label="מתכנן סצינות ובוחר קליפים…" />}
        <PlanPlaceholder />
      </>
    );
  }

  return (
    <Tile
      area="plan"
      state={tileState}
      glyph={<TimelineIcon />}
      title="ציר זמן"
      pill={loading ? "מעבד" : undefined}
      ariaLabel="שלב 4 — תכנון"
      waitingFor="תמלול"
    >
      {content}
    </Tile>
  );
}

function PlanPlaceholder() {
  return (
    <div className="plan-placeholder" aria-hidden="true">
      {Array.from({ length: 5 }, (_, i) => (
        <span key={i} className="plan-placeholder__row" />
      ))}
    </div>
  );
}

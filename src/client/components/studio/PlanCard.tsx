"use client";
// The timeline tile: plans once per confirmed review, then shows the plan scene by scene with the
// manual clip picker of each scene.
import { useEffect, useRef, useState } from "react";
import { toUiError, type UiError } from "@/shared/uiError";
import { failureWithStep } from "@/client/lib/studio/lifecycle";
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import { planFromParts, type PlanData, type TranscriptData } from "@/client/lib/studio/records";
import { postPlan, Refusal } from "@/client/lib/server";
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
  /** Each reply names its job: the studio drops those of a job no longer shown. */
  onPlanSuccess: (jobId: string, plan: PlanData) => void;
  onReplan: (plan: PlanData, jobId: string) => void;
  onPlanFailed: (jobId: string, error: UiError) => void;
}

export function PlanCard({ jobId, transcriptData, planData, phase, tileState, onPlanSuccess, onReplan, onPlanFailed }: PlanCardProps) {
  const [loading, setLoading] = useState(false);
  // The job whose plan request runs. It is let go once the request ends, also after a success:
  // a later confirmation of the same job without a plan record (e.g. restored from a bundle
  // saved with an empty timeline) must plan again instead of waiting for a reply that came long ago.
  const plannedFor = useRef<string | null>(null);

  const hasPlan = planData !== null;
  useEffect(() => {
    if (phase !== "planning" || !transcriptData || !jobId || hasPlan || plannedFor.current === jobId) return;
    const sentJob = jobId;
    plannedFor.current = sentJob;
    const release = () => {
      if (plannedFor.current === sentJob) plannedFor.current = null;
    };
    setLoading(true);
    postPlan(transcriptData)
      .then((reply) => onPlanSuccess(sentJob, planFromParts(reply.scenes, reply.timeline, "validator" in reply ? reply.validator : undefined)))
      .catch((failure: unknown) =>
        onPlanFailed(sentJob, failure instanceof Refusal ? failureWithStep(failure.reply, PLAN_FAILED, "scene_planner") : toUiError(failure, PLAN_FAILED)),
      )
      .finally(() => {
        release();
        setLoading(false);
      });
  }, [phase, transcriptData, jobId, hasPlan, onPlanFailed, onPlanSuccess]);

  let content = null;
  if (planData && tileState !== "is-skeleton") {
    // Keyed by job: another job's plan starts with every picker closed.
    content = <PlanView key={jobId ?? ""} plan={planData} jobId={jobId} onReplan={onReplan} />;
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

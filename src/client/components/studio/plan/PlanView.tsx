"use client";
// The plan as the timeline tile shows it: its size, one card per scene and the picks that belong
// to no scene.
import { formatTime } from "@/client/lib/formats";
import { orphanPicks, pickDisplayReason, pickLabelId, picksForScene, planTotalSec, storedVideoWindow } from "@/client/lib/studio/planView";
import type { PlanPick } from "@/shared/plan";
import type { PlanData } from "@/client/lib/studio/records";
import { SceneCard } from "./SceneCard";
import "./plan.css";

/**
 * With a null jobId the cards are still drawn, but their choice buttons are disabled because there
 * is no job to save to.
 */
export interface PlanViewProps {
  plan: PlanData;
  jobId: string | null;
  /**
   * Called with the full new plan and the id of the job it was saved for, so the receiver can tell
   * whether that job is still the one on screen.
   */
  onReplan: (plan: PlanData, forJob: string) => void;
}

/**
 * Each card gets its own picks to draw and also the full timeline and scenes, which the manual
 * picker sends when it saves. Scene idx is the React key and selects the picks, so it must be
 * unique within the plan.
 */
export function PlanView({ plan, jobId, onReplan }: PlanViewProps) {
  const orphans = orphanPicks(plan.timeline);
  return (
    <div className="plan">
      <div className="plan__summary">
        <span>
          <strong>{plan.scenes.length} סצינות</strong> · <span dir="ltr">{formatTime(planTotalSec(plan.scenes), 1)}</span>
        </span>
        <span className="plan__count">{plan.timeline.length} קליפים</span>
      </div>
      <ol className="scene-cards">
        {plan.scenes.map((scene) => (
          <SceneCard
            key={String(scene.idx)}
            scene={scene}
            picks={picksForScene(plan.timeline, Number(scene.idx))}
            jobId={jobId}
            fullTimeline={plan.timeline}
            fullScenes={plan.scenes}
            validator={plan.validator}
            onReplan={onReplan}
          />
        ))}
      </ol>
      {orphans.length > 0 && <OrphanPicks picks={orphans} />}
    </div>
  );
}

/**
 * Read-only rows: with no scene there is no slot to fill, so they offer no swap button and show an
 * empty poster box.
 */
function OrphanPicks({ picks }: { picks: PlanPick[] }) {
  return (
    <section className="orphan-picks" aria-label="קליפים ללא סצינה">
      <h3 className="orphan-picks__title">קליפים ללא סצינה</h3>
      <ul className="scene-picks">
        {picks.map((pick, i) => {
          // These rows show the window as stored, whereas the scene cards show the played one.
          const stored = storedVideoWindow(pick);
          const reason = pickDisplayReason(pick);
          return (
            <li key={i} className="scene-pick">
              <span className="scene-pick__poster poster--empty" aria-hidden="true" />
              <div className="scene-pick__main">
                <span className="scene-pick__id" dir="ltr">
                  {pickLabelId(pick)} · {formatTime(stored.from, 1)}–{formatTime(stored.to, 1)}
                </span>
                {reason && <p className="scene-pick__reason">{reason}</p>}
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

"use client";
// One scene of the plan with the clips picked for it, and the manual picker opened from it to add
// a clip to the scene or to replace one of its picks.
import { useState } from "react";
import type { Scene } from "@/shared/timeline";
import { formatTime, segmentPosterUrl } from "@/client/lib/formats";
import { labelFor } from "@/client/lib/labels";
import type { PickerMode } from "@/client/lib/studio/pickerRanking";
import {
  excludedSegmentIds,
  isSceneGapFilled,
  keywordChips,
  manualPickNote,
  pickDisplayReason,
  pickerTargetPick,
  pickLabelId,
  playedWindow,
  sceneKindLabel,
  sceneKindMark,
} from "@/client/lib/studio/planView";
import type { JsonObject } from "@/shared/json";
import type { PlanPick } from "@/shared/plan";
import { planFromParts, type PlanData } from "@/client/lib/studio/records";
import { CatalogPickerModal, type PickerCommit } from "./CatalogPickerModal";
import { FolderIcon } from "../icons";
import { Poster } from "./Poster";

/**
 * Describes the open dialog. In "scene-fill" mode the index is set to 0 and is not handed to the
 * dialog as pickIndex.
 */
export interface PickerState {
  mode: PickerMode;
  /** Swap mode: the pick's position in the card's list. */
  index: number;
}

export interface SceneCardProps {
  /**
   * A swap button remembers a position in this list, so its order must match the one used to look
   * up the target pick.
   */
  scene: Scene;
  /** This scene's picks in display order. */
  picks: PlanPick[];
  jobId: string | null;
  /**
   * The whole plan's picks, needed because saving sends the complete timeline and a swap looks up
   * the pick's stored position in it.
   */
  fullTimeline: PlanPick[];
  fullScenes: Scene[];
  validator: JsonObject;
  /** A saved manual pick, for the job it was saved for. */
  onReplan: (plan: PlanData, forJob: string) => void;
}

const windowText = (from: number, to: number) => `${formatTime(from, 1)}–${formatTime(to, 1)}`;

/**
 * The two kinds of button only set the picker state; the dialog drawn at the end reads its mode,
 * target pick and exclusions from that state. A saved choice returns through committedFor, which
 * updates the note here and sends the new plan upwards.
 */
export function SceneCard({ scene, picks, jobId, fullTimeline, fullScenes, validator, onReplan }: SceneCardProps) {
  // null means closed. The dialog is mounted only while this is set, so each opening starts with
  // an empty search and no selection.
  const [picker, setPicker] = useState<PickerState | null>(null);
  // Kept in the card rather than in the dialog, because a swap closes the dialog right after
  // saving and the message has to remain readable.
  const [manualNote, setManualNote] = useState<string | null>(null);
  const sceneIdx = Number(scene.idx);
  const mark = sceneKindMark(scene.kind);
  // The flag belongs to the scene, not to one clip: when it is set, the card gets its filled class
  // and each of its picks the automatic-fill label.
  const gapFilled = isSceneGapFilled(validator, sceneIdx);
  const keywords = keywordChips(scene.keywords);
  // filter(Boolean) removes the parts that do not apply. A gap-filled scene without a mark ends up
  // as "scene-card scene-card--filled".
  const classes = ["scene-card", mark && `scene-card--${mark}`, gapFilled && "scene-card--filled"].filter(Boolean).join(" ");

  // Fixes the job id at the time of drawing. If the card moves to another job while a save is
  // under way, the reply is still reported for the job it was sent for.
  const committedFor = (forJob: string) => (commit: PickerCommit) => {
    setManualNote(manualPickNote(commit.manualPick));
    // A manual pick leaves the scenes as they are, so the new plan joins the current scenes with
    // the timeline and validator result from the reply.
    onReplan(planFromParts(fullScenes, commit.timeline, commit.validator), forJob);
  };

  // Start and end fall back to 0 when they are missing or not numeric, so the header shows a time
  // instead of NaN. The dialog needs both a picker state and a job id, so it also disappears if
  // the job id is lost while it is open.
  return (
    <li className={classes}>
      <div className="scene-card__head">
        <span className="scene-card__name">
          סצינה {sceneIdx + 1} · <span dir="ltr">{windowText(Number(scene.start_sec) || 0, Number(scene.end_sec) || 0)}</span>
        </span>
        <span className="scene-card__kind">{sceneKindLabel(scene.kind)}</span>
        <button
          type="button"
          className="btn scene-card__choose"
          title="בחר קליפ מהקטלוג ידנית"
          disabled={!jobId}
          onClick={() => setPicker({ mode: "scene-fill", index: 0 })}
        >
          <FolderIcon />
          בחר ידנית
        </button>
      </div>
      {scene.title_he && <p className="scene-card__title">{scene.title_he}</p>}
      {scene.narration && <p className="scene-card__narration">{scene.narration}</p>}
      {keywords.length > 0 && (
        <div className="scene-card__keywords">
          {keywords.map((keyword, i) => (
            <span key={`${keyword}-${i}`} className="plan-chip">
              {labelFor(keyword)}
            </span>
          ))}
        </div>
      )}
      {picks.length === 0 ? (
        <p className="scene-card__empty">אין קליפים — לחץ &quot;בחר ידנית&quot; להוספת קליפ</p>
      ) : (
        <ul className="scene-picks">
          {picks.map((pick, i) => {
            const id = pickLabelId(pick);
            // The time range in the row is the part of the clip that is played, which is why it is
            // not read from the stored window as the orphan list does.
            const played = playedWindow(pick);
            const reason = pickDisplayReason(pick);
            // Position is the key, and the swap button stores the same position: the third row
            // opens the dialog with index 2, titled as clip #3.
            return (
              <li key={i} className="scene-pick">
                <Poster className="scene-pick__poster" src={segmentPosterUrl(pick as Parameters<typeof segmentPosterUrl>[0])} alt={id} />
                <div className="scene-pick__main">
                  <span className="scene-pick__id" dir="ltr">
                    {id} · {windowText(played.from, played.to)}
                  </span>
                  {gapFilled && <span className="scene-pick__filled">מילוי אוטומטי</span>}
                  {reason && <p className="scene-pick__reason">{reason}</p>}
                </div>
                <button
                  type="button"
                  className="btn btn--icon scene-pick__swap"
                  aria-label="בחר קליפ זה ידנית"
                  title="בחר קליפ זה ידנית"
                  disabled={!jobId}
                  onClick={() => setPicker({ mode: "pick-swap", index: i })}
                >
                  <FolderIcon />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {manualNote && (
        <p className="scene-card__manual-note" role="status">
          {manualNote}
        </p>
      )}
      {picker && jobId && (
        <CatalogPickerModal
          scene={scene}
          jobId={jobId}
          scenes={fullScenes}
          timeline={fullTimeline}
          mode={picker.mode}
          pickIndex={picker.mode === "pick-swap" ? picker.index : undefined}
          pick={pickerTargetPick(picks, picker.mode, picker.index)}
          excludeSegmentIds={excludedSegmentIds(picks, picker.mode, picker.index)}
          onClose={() => setPicker(null)}
          onCommitted={committedFor(jobId)}
        />
      )}
    </li>
  );
}

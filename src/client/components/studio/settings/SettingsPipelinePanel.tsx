"use client";
// The planning pipeline variant.
import type { PlanPipeline } from "@/shared/api";
import styles from "./settings.module.css";

export interface SettingsPipelinePanelProps {
  pipeline: PlanPipeline;
  /**
   * Disables the radios while a save runs, so the choice cannot change under it.
   */
  saving: boolean;
  /**
   * Receives the clicked value. The parent must pass it back as pipeline, or the mark stays where
   * it was.
   */
  onPipelineChange: (value: PlanPipeline) => void;
}

/**
 * Drawn in this order. Each value also serves as the React key, so it must be unique.
 */
const PIPELINE_CHOICES: { value: PlanPipeline; label: string }[] = [
  { value: "ver1", label: "ver1 — קלאסי (validator)" },
  { value: "ver2", label: "ver2 — בחירה דינמית (retrieve-then-pick)" },
];

/**
 * Keeps no state of its own: with pipeline "ver1", a click on the second radio reports "ver2", and
 * that radio becomes checked once the parent renders with the new value.
 */
export function SettingsPipelinePanel({ pipeline, saving, onPipelineChange }: SettingsPipelinePanelProps) {
  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <h4>צינור תכנון</h4>
      </div>
      <div className={styles.radios} role="radiogroup" aria-label="בחירת צינור התכנון של /api/plan">
        {PIPELINE_CHOICES.map((choice) => (
          <label key={choice.value}>
            <input
              type="radio"
              name="plan-pipeline"
              value={choice.value}
              checked={pipeline === choice.value}
              disabled={saving}
              onChange={() => onPipelineChange(choice.value)}
            />
            <span>{choice.label}</span>
          </label>
        ))}
      </div>
      <p className={styles.hint}>
        ver2 מצמצם ל־2 קריאות LLM בלבד עם רשימה ממוקדת של 15 קליפים לכל סצנה, ללא validator ובאחריות מלאה של המודל. שינוי דורש
        איתחול של שרת המשנה.
      </p>
    </div>
  );
}

// Run status, failure error and helpers shared by both clip pickers.
import type { PickerRunState, PickerRunStatus, PlanPick } from "@/shared/plan";
import { maskSecrets } from "@/server/providers/secretMask";
import { Refusal } from "@/server/runtime/refusal";

export type { PickerRunState, PickerRunStatus };

/** Raised by both pickers when a model call or its answer fails; carries a status in state "failed". */
export class PickerFailureError extends Error {
  readonly picker_status: PickerRunStatus;
  override readonly cause?: unknown;

  constructor(message: string, pickerStatus: PickerRunStatus, cause?: unknown) {
    super(message);
    this.name = "PickerFailureError";
    this.picker_status = pickerStatus;
    this.cause = cause;
  }
}

/** A picker failure carries its run status; matched by name so a copy of this module loaded by another bundle still counts. */
export function isPickerFailure(err: unknown): err is PickerFailureError {
  const status = (err as { picker_status?: unknown } | null)?.picker_status;
  return err instanceof Error && err.name === "PickerFailureError" && typeof status === "object" && status !== null && !Array.isArray(status);
}

/** The reply to a picking failure: its message, the run's code (else "picker_failed") and its status. */
export function pickerRefusal(pickerStatus: PickerRunStatus, httpStatus: number, message: string): Refusal {
  return new Refusal(httpStatus, message, {
    error_code: pickerStatus.error_code || "picker_failed",
    picker_status: pickerStatus,
  });
}

const PICKER_ERROR_MAX = 700;

/** Masks key-like runs and keeps the first 700 UTF-16 units. */
export function sanitizePickerError(text: string): string {
  return maskSecrets(String(text ?? "")).slice(0, PICKER_ERROR_MAX);
}

interface SceneSpan {
  idx: number;
  start_sec: number;
  end_sec: number;
}

/**
 * Gives every pick without a scene index the scene its audio start falls in; else the last scene that
 * starts at or before it; else the first scene.
 */
export function backfillSceneIdx<P extends { scene_idx?: PlanPick["scene_idx"]; audio_start?: number }>(
  picks: P[],
  scenes: readonly SceneSpan[],
): void {
  if (scenes.length === 0) return;
  const ordered = scenes.slice().sort((a, b) => a.start_sec - b.start_sec);
  for (const pick of picks) {
    if (pick.scene_idx !== undefined && pick.scene_idx !== null) continue;
    const at = pick.audio_start ?? 0;
    const inside = ordered.find((scene) => scene.start_sec <= at && at < scene.end_sec);
    const before = ordered.filter((scene) => scene.start_sec <= at).at(-1);
    pick.scene_idx = (inside ?? before ?? ordered[0]).idx;
  }
}

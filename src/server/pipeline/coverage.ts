// Completes picks whose clip window is shorter than their narration range with another shortlist row.
import type { ShortlistEntry } from "@/shared/timeline";
import { COVERAGE_GAP_TOLERANCE, defaultSourceWindow, round2 } from "./shared";
import type { MutablePick } from "./validator/types";

/** A pick the coverage split works on: the validator's working pick, without its beat index. */
export type CoveragePick = Omit<MutablePick, "beat_idx">;

export interface CoverageFix {
  scene_idx?: number;
  original?: string;
  residual?: string;
  reason: string;
}

/** Shortlists keyed by scene index, as a Map or as the plain object stored in the plan bundle. */
export type ShortlistsByScene =
  | ReadonlyMap<number, readonly ShortlistEntry[]>
  | Readonly<Record<number, readonly ShortlistEntry[]>>;

export function shortlistForScene(byScene: ShortlistsByScene, sceneIdx: number): readonly ShortlistEntry[] {
  const list = byScene instanceof Map ? byScene.get(sceneIdx) : (byScene as Record<number, ShortlistEntry[]>)[sceneIdx];
  return Array.isArray(list) ? list : [];
}

const NO_ALTERNATIVE = "no shortlist alternative available for residual";
const RESIDUAL_REASON = "coverage: residual fill from shortlist";

function oneDecimal(x: number): string {
  // toFixed rounds the exact double to nearest with ties away from zero.
  return x.toFixed(1);
}

function fixRecord(
  sceneIdx: number | undefined,
  original: string | undefined,
  residual: string | undefined,
  reason: string,
): CoverageFix {
  const fix: Partial<CoverageFix> = {};
  if (sceneIdx !== undefined) fix.scene_idx = sceneIdx;
  if (original !== undefined) fix.original = original;
  if (residual !== undefined) fix.residual = residual;
  return { ...fix, reason };
}

export function applyCoverageSplit(
  timeline: CoveragePick[],
  byScene: ShortlistsByScene,
): { timeline: CoveragePick[]; fixes: CoverageFix[] } {
  const fixes: CoverageFix[] = [];
  const residuals: { after: number; pick: CoveragePick }[] = [];
  const originals = timeline.slice();

  originals.forEach((pick, position) => {
    const audioLength = (pick.audio_end ?? 0) - (pick.audio_start ?? 0);
    const hasWindow = typeof pick.video_start === "number" && typeof pick.video_end === "number";
    const videoLength = hasWindow ? (pick.video_end as number) - (pick.video_start as number) : audioLength;
    if (audioLength - videoLength <= COVERAGE_GAP_TOLERANCE) return;

    const residualStart = (pick.audio_start ?? 0) + videoLength;
    const residualEnd = pick.audio_end;
    const sceneIdx = typeof pick.scene_idx === "number" ? pick.scene_idx : undefined;
    const shortlist = sceneIdx === undefined ? [] : shortlistForScene(byScene, sceneIdx);
    const usedInScene = new Set(
      originals.filter((other) => other.scene_idx === pick.scene_idx).map((other) => other.segment_id),
    );
    const row = shortlist.find((r) => r.segment_id !== pick.segment_id && !usedInScene.has(r.segment_id));

    if (!row) {
      fixes.push(fixRecord(sceneIdx, pick.segment_id, undefined, NO_ALTERNATIVE));
      return;
    }

    const residualLength = residualEnd - residualStart;
    const start = round2(residualStart);
    pick.audio_end = start;
    const residual: CoveragePick = {
      scene_idx: pick.scene_idx,
      segment_id: row.segment_id,
      video_id: row.clip_id,
      audio_start: start,
      audio_end: round2(residualEnd),
      ...defaultSourceWindow(row.start_sec, row.end_sec, residualLength),
      reason: RESIDUAL_REASON,
    };
    const description = (row.description ?? "").trim();
    if (description) residual.fallback_reason = description;
    residuals.push({ after: position, pick: residual });

    const reason = `split: ${oneDecimal(videoLength)}s original + ${oneDecimal(residualLength)}s residual`;
    fixes.push(fixRecord(sceneIdx, pick.segment_id, row.segment_id, reason));
  });

  // From the last to the first, so earlier positions stay valid.
  for (let i = residuals.length - 1; i >= 0; i--) {
    timeline.splice(residuals[i].after + 1, 0, residuals[i].pick);
  }
  return { timeline, fixes };
}

// Completes picks whose clip window is shorter than their narration range with another shortlist row.
// A row that contradicts the narration the new pick plays under is passed over.
import type { ShortlistEntry } from "@/shared/timeline";
import {
  holeNeighbours,
  insertionIndex,
  narrationHoles,
  stretchNeighbourOverHole,
  type SceneTimes,
  type SourceBounds,
  type TimedPick,
} from "./narrationCoverage";
import { narrationUnder, type NarratedScene, type TimedSentence } from "./narrationSense";
import { COVERAGE_GAP_TOLERANCE, defaultSourceWindow, round2 } from "./shared";
import type { MutablePick } from "./validator/types";
import { segmentContradictsNarration } from "./weatherFit";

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

/** A scene as the fills read it: its times, its narration and its index. */
export type FillScene = SceneTimes & NarratedScene & { idx: number };

/** The narration the fills check a row against: the scenes and, when there is one, the transcript. */
export interface FillNarration {
  scenes: readonly FillScene[];
  sentences?: readonly TimedSentence[];
}

/** Whether the row may show [start, end] of the scene; any row may without narration to read. */
function rowFitsNarration(
  row: ShortlistEntry,
  sceneIdx: number | undefined,
  start: number,
  end: number,
  narration: FillNarration | undefined,
): boolean {
  const scene = narration?.scenes.find((s) => s.idx === sceneIdx);
  if (!scene) return true;
  return !segmentContradictsNarration(narrationUnder(scene, start, end, narration?.sentences), row);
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

/** The segment of the pick that starts next in audio order after this one ends. */
function followerSegment(picks: readonly CoveragePick[], pick: CoveragePick): string | undefined {
  let next: CoveragePick | undefined;
  for (const other of picks) {
    if (other === pick || (other.audio_start ?? 0) < (pick.audio_start ?? 0)) continue;
    if (other.audio_start === pick.audio_start && other.audio_end <= pick.audio_end) continue;
    if (!next || other.audio_start < next.audio_start) next = other;
  }
  return next?.segment_id;
}

export function applyCoverageSplit(
  timeline: CoveragePick[],
  byScene: ShortlistsByScene,
  narration?: FillNarration,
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
    // The residual comes before the pick that follows in audio order: it must not show that one.
    const follower = followerSegment(originals, pick);
    const row = shortlist.find(
      (r) =>
        r.segment_id !== pick.segment_id &&
        !usedInScene.has(r.segment_id) &&
        r.segment_id !== follower &&
        rowFitsNarration(r, sceneIdx, residualStart, residualEnd, narration),
    );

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

const SCENE_FILL_REASON = "coverage: scene fill from shortlist";
const HOLE_FILL_REASON = "coverage: hole fill from shortlist";
const NO_FILL = "no shortlist alternative available for uncovered narration";

function rowsById(byScene: ShortlistsByScene): Map<string, ShortlistEntry> {
  const rows = byScene instanceof Map ? [...byScene.values()] : Object.values(byScene as Record<number, ShortlistEntry[]>);
  return new Map(rows.flat().map((row) => [row.segment_id, row]));
}

/**
 * Every stretch of narration the picks leave without a picture gets one: a scene the picker left
 * empty, or a hole inside a scene that the pick beside it cannot cover from its own segment, is
 * given a pick of the scene's shortlist by the residual rule (a row the scene does not use yet),
 * never the segment of the pick before or after it, nor one that contradicts the narration of the
 * hole (a neighbour whose shot does is not stretched over it either). Runs before the coverage
 * split, which then completes any new pick whose clip window is short.
 */
export function fillNarrationHoles(
  timeline: CoveragePick[],
  scenes: readonly FillScene[],
  byScene: ShortlistsByScene,
  sentences?: readonly TimedSentence[],
): CoverageFix[] {
  const fixes: CoverageFix[] = [];
  const rows = rowsById(byScene);
  const narration: FillNarration = { scenes, sentences };
  for (const hole of narrationHoles(timeline, scenes)) {
    const fits = (row: ShortlistEntry) => rowFitsNarration(row, hole.scene_idx, hole.start, hole.end, narration);
    const ofScene = timeline.filter((pick) => pick.scene_idx === hole.scene_idx);
    if (ofScene.length > 0) {
      const boundsOf = (pick: TimedPick): SourceBounds | undefined => {
        const row = rows.get((pick as CoveragePick).segment_id ?? "");
        return row && fits(row) ? { lower: row.start_sec, upper: row.end_sec } : undefined;
      };
      const stretched = stretchNeighbourOverHole(timeline, hole, boundsOf);
      if (stretched !== undefined) {
        fixes.push(fixRecord(hole.scene_idx, timeline[stretched].segment_id, undefined, "hole: neighbour stretched inside its segment"));
        continue;
      }
    }
    const { before, after } = holeNeighbours(timeline, hole);
    const beside = new Set([before, after].map((i) => (i === undefined ? undefined : timeline[i].segment_id)));
    const used = new Set(ofScene.map((pick) => pick.segment_id));
    const row = shortlistForScene(byScene, hole.scene_idx).find(
      (r) => !used.has(r.segment_id) && !beside.has(r.segment_id) && fits(r),
    );
    if (!row) {
      fixes.push(fixRecord(hole.scene_idx, undefined, undefined, NO_FILL));
      continue;
    }
    const length = hole.end - hole.start;
    const fill: CoveragePick = {
      scene_idx: hole.scene_idx,
      segment_id: row.segment_id,
      video_id: row.clip_id,
      audio_start: round2(hole.start),
      audio_end: round2(hole.end),
      ...defaultSourceWindow(row.start_sec, row.end_sec, length),
      reason: ofScene.length > 0 ? HOLE_FILL_REASON : SCENE_FILL_REASON,
    };
    const description = (row.description ?? "").trim();
    if (description) fill.fallback_reason = description;
    timeline.splice(insertionIndex(timeline, hole.start), 0, fill);
    const what = ofScene.length > 0 ? "hole" : "empty scene";
    fixes.push(fixRecord(hole.scene_idx, undefined, row.segment_id, `${what}: ${oneDecimal(length)}s filled from shortlist`));
  }
  return fixes;
}

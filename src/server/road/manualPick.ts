// The editor's own choice of a catalog segment for a scene, merged into the page's copy of the
// timeline; the validator repairs that scene before it is stored, keeping the editor's pick unless
// it breaks a rule and other scenes as they were unless a rule forces a change, and the reply says
// what became of the pick and names every other change.
import type { ManualPickReply } from "@/shared/api";
import { readsAsNumber } from "@/shared/json";
import type { BodyOf, pickSegment } from "@/shared/operations";
import type { PlanPick } from "@/shared/plan";
import type { Scene } from "@/shared/timeline";
import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { sortTimelineForRender } from "@/server/pipeline/renderOrder";
import { validateAndSwap } from "@/server/pipeline/validator/validateAndSwap";
import type { SceneDict } from "@/server/pipeline/validator/types";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";
import {
  asValidatorTimeline,
  findScene,
  picksOfScene,
  requestScenes,
  requestTimeline,
} from "@/server/timelineEdits/editRequest";
import {
  manualMode,
  manualPickOutcome,
  mergeManualPick,
  statesBefore,
  timelineChanges,
  type ManualMode,
} from "@/server/timelineEdits/manualPickRules";

export interface ManualPickRequest {
  jobId: string;
  scenes: unknown[];
  sceneIdx: number;
  scene: Scene;
  segmentId: string;
  mode: ManualMode;
  timeline: PlanPick[] | undefined;
}

/** The request after its checks, in this order, or the 400 refusal. */
export function readManualPickRequest(body: BodyOf<typeof pickSegment>): ManualPickRequest | Refusal {
  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return new Refusal(400, "Missing job_id");
  const scenes = requestScenes(body.scenes);
  if (!scenes) return new Refusal(400, "Missing scenes[]");
  const sceneIdx = readsAsNumber(body.scene_idx);
  if (sceneIdx === null) return new Refusal(400, "Missing scene_idx");
  const segmentId = typeof body.new_segment_id === "string" && body.new_segment_id !== "" ? body.new_segment_id : null;
  if (!segmentId) return new Refusal(400, "Missing new_segment_id");
  const mode = manualMode(body.pick_index);
  const scene = findScene(scenes, sceneIdx);
  if (!scene) return new Refusal(400, `Unknown scene_idx ${sceneIdx}`);
  return { jobId, scenes, sceneIdx, scene, segmentId, mode, timeline: body.timeline };
}

export async function pickManually(request: ManualPickRequest): Promise<ManualPickReply | Refusal> {
  const { jobId, scene, sceneIdx, mode, segmentId } = request;
  const clips = parseCatalog(readCatalog());
  const segmentMap = buildSegmentMap(clips);
  const videoMap = buildVideoMap(clips);
  const chosen = segmentMap.get(segmentId);
  if (!chosen) return new Refusal(400, `Unknown segment ${segmentId}`);

  const merged = mergeManualPick(requestTimeline(request.timeline), { scene, sceneIdx, mode, segmentId, chosen, segmentMap });
  if ("error" in merged) return new Refusal(400, merged.error);
  const before = statesBefore(merged);
  const timeline = asValidatorTimeline(merged.timeline);
  const [pick] = asValidatorTimeline([merged.pick]);
  // Short picks merge with their neighbours in list order: the list must be in audio order first.
  sortTimelineForRender(timeline);
  const validator = validateAndSwap(timeline, {
    videoMap,
    segmentMap,
    scenes: request.scenes as SceneDict[],
    allowSceneGapFill: false,
    keepPick: pick,
    editedScene: sceneIdx,
  });
  const changes = timelineChanges(before, timeline, pick, sceneIdx, validator);
  const manual_pick = manualPickOutcome(pick, { segmentId, clipId: chosen.clip.id }, timeline, validator, changes);

  await updatePlanBundle(jobId, { timeline, validator });
  return { scene_idx: sceneIdx, picks: picksOfScene(timeline, sceneIdx), timeline, validator, manual_pick };
}

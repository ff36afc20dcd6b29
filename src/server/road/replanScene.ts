// Re-plan of one scene, or of one pick of it, by the catalog picker over the page's own copy of
// the scenes and the timeline; the validator repairs the merged timeline before it is stored.
import type { ReplanReply } from "@/shared/api";
import type { BodyOf, replanScene as replanSceneOperation } from "@/shared/operations";
import type { Scene } from "@/shared/timeline";
import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { persistReplanPickerUsage } from "@/server/jobs/usagePersistence";
import { pickSegmentsDetailed } from "@/server/pipeline/catalogPicker";
import { pickerRefusal } from "@/server/pipeline/pickerStatus";
import { validateAndSwap } from "@/server/pipeline/validator/validateAndSwap";
import type { SceneDict } from "@/server/pipeline/validator/types";
import { jobIdOrNull } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";
import {
  asValidatorTimeline,
  findScene,
  picksOfScene,
  pickNotFound,
  requestTimeline,
  type TimelineItem,
} from "@/server/timelineEdits/editRequest";
import {
  REPLAN_FAILURE_RECORD,
  REPLAN_FAILURE_REPLY,
  REPLAN_MAX_LLM_ATTEMPTS,
  REPLAN_USAGE_PREFIX,
  buildReplanAvoidSet,
  mergeReplan,
  replanMode,
  sceneForPicker,
  sceneLength,
  splitTimeline,
  stampNewPicks,
  type ReplanMode,
  type SplitTimeline,
} from "@/server/timelineEdits/replanRules";

/**
 * A re-plan request that has passed its checks. Because mode leaves out the "refused" kind,
 * replanScene has no bad pick index to handle. The fields belong together: scene is looked up in
 * scenes by sceneIdx, split is cut from timeline for that same sceneIdx, and mode is chosen from
 * split.scenePicks, so replacing one alone would make the later merge inconsistent.
 */
export interface ReplanRequest {
  jobId: string;
  sceneIdx: number;
  scenes: unknown[];
  scene: Scene;
  timeline: TimelineItem[];
  split: SplitTimeline;
  mode: Exclude<ReplanMode, { kind: "refused" }>;
  pickerPrompt?: string;
}

/** The body as its schema read it, then the checks that need the server, in this order; or the 400 refusal. */
export function readReplanRequest(body: BodyOf<typeof replanSceneOperation>): ReplanRequest | Refusal {
  const { scene_idx: sceneIdx, scenes } = body;
  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return new Refusal(400, "Missing job_id");
  const scene = findScene(scenes, sceneIdx);
  if (!scene) return new Refusal(400, `Unknown scene_idx ${sceneIdx}`);

  const timeline = requestTimeline(body.timeline);
  // The split comes before the mode because pick_index is resolved against this scene's own picks,
  // not against the whole timeline.
  const split = splitTimeline(timeline, sceneIdx);
  const mode = replanMode(body.pick_index, split.scenePicks);
  if (mode.kind === "refused") return new Refusal(400, pickNotFound(mode.pickIndex, sceneIdx));
  return { jobId, sceneIdx, scenes, scene, timeline, split, mode, pickerPrompt: body.picker_prompt };
}

/**
 * Runs picker, merge, validation and storage in that order. A refusal can only leave before the
 * merge, so a refused re-plan does not change the plan bundle.
 */
export async function replanScene(request: ReplanRequest): Promise<ReplanReply | Refusal> {
  const { jobId, sceneIdx, split, mode } = request;
  const clips = parseCatalog(readCatalog());
  const segmentMap = buildSegmentMap(clips);
  const videoMap = buildVideoMap(clips);
  const single = mode.kind === "single";
  // When a single pick is replaced, its siblings stay in the timeline, so they are passed along
  // with the other scenes' picks and only the target counts as being replaced. For a whole scene,
  // all of its picks are being replaced.
  const avoid = buildReplanAvoidSet(
    single ? [...split.others, ...mode.siblings] : split.others,
    single ? [mode.target] : split.scenePicks,
    segmentMap,
  );
  const pickerScene = sceneForPicker(request.scene, mode);

  // The length is measured on the scene prepared for this mode, not on request.scene, so it
  // matches the one scene handed to the picker.
  const picked = await pickSegmentsDetailed("", clips, sceneLength(pickerScene), {
    customPrompt: request.pickerPrompt,
    scenes: [pickerScene],
    avoidSegmentIds: avoid,
    maxLlmAttempts: REPLAN_MAX_LLM_ATTEMPTS,
    usageAttemptPrefix: REPLAN_USAGE_PREFIX,
  });
  // Nothing recorded, billed or written for an empty answer.
  if (picked.timeline.length === 0) return pickerRefusal(picked.picker_status, 422, REPLAN_FAILURE_REPLY);

  const merged = mergeReplan(request.timeline, split, mode, stampNewPicks(picked.timeline, sceneIdx));
  const timeline = asValidatorTimeline(merged);
  // This same timeline array is stored and returned below, while the call's result is kept beside
  // it as validator. A repair therefore reaches the job only if it is made in the array itself.
  const validator = validateAndSwap(timeline, {
    videoMap,
    segmentMap,
    scenes: request.scenes as SceneDict[],
    allowSceneGapFill: !single,
  });

  // Awaited before the usage is recorded: if this write fails, neither the usage record nor the
  // reply follows.
  await updatePlanBundle(jobId, { timeline, validator, picker_status: picked.picker_status });
  persistReplanPickerUsage(jobId, picked.picker_usages);
  return { scene_idx: sceneIdx, picks: picksOfScene(timeline, sceneIdx), timeline, validator, picker_status: picked.picker_status };
}

/** A failed re-pick is recorded on the job with step "picker". */
export function replanFailureTarget(request: { jobId: string }) {
  return {
    jobId: request.jobId,
    step: "picker" as const,
    picker: { record: REPLAN_FAILURE_RECORD, reply: REPLAN_FAILURE_REPLY },
  };
}

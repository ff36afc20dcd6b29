import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { recordJobFailure, recordPickerFailure } from "@/server/jobs/jobFailure";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { persistReplanPickerUsage } from "@/server/jobs/usagePersistence";
import { errorText, fail, mappedFailure, ok } from "@/server/http/reply";
import { jobIdOrNull, readJsonFields } from "@/server/http/request";
import { pickSegmentsDetailed } from "@/server/pipeline/catalogPicker";
import { validateAndSwap } from "@/server/pipeline/validator/validateAndSwap";
import type { MutablePick, SceneDict } from "@/server/pipeline/validator/types";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { assertDesktopAuth } from "@/server/runtime/gate";
import {
  findScene,
  picksOfScene,
  pickNotFound,
  readsAsNumber,
  requestScenes,
  requestTimeline,
} from "@/server/timelineEdits/editRequest";
import {
  REPLAN_FAILURE_RECORD,
  REPLAN_MAX_LLM_ATTEMPTS,
  REPLAN_USAGE_PREFIX,
  buildReplanAvoidSet,
  isPickerFailure,
  mergeReplan,
  pickerFailureResponse,
  replanMode,
  sceneForPicker,
  sceneLength,
  splitTimeline,
  stampNewPicks,
} from "@/server/timelineEdits/replan";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readJsonFields(request);

  const sceneIdx = readsAsNumber(body.scene_idx);
  if (sceneIdx === null) return fail(400, "Missing scene_idx");
  const scenes = requestScenes(body.scenes);
  if (!scenes) return fail(400, "Missing scenes[]");
  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return fail(400, "Missing job_id");
  const scene = findScene(scenes, sceneIdx);
  if (!scene) return fail(400, `Unknown scene_idx ${sceneIdx}`);

  const timeline = requestTimeline(body.timeline);
  const split = splitTimeline(timeline, sceneIdx);
  const mode = replanMode(body.pick_index, split.scenePicks);
  if (mode.kind === "refused") return fail(400, pickNotFound(mode.pickIndex, sceneIdx));

  try {
    const clips = parseCatalog(readCatalog());
    const segmentMap = buildSegmentMap(clips);
    const videoMap = buildVideoMap(clips);
    const single = mode.kind === "single";
    const avoid = buildReplanAvoidSet(
      single ? [...split.others, ...mode.siblings] : split.others,
      single ? [mode.target] : split.scenePicks,
      segmentMap,
    );
    const pickerScene = sceneForPicker(scene, mode);

    const picked = await pickSegmentsDetailed("", clips, sceneLength(pickerScene), {
      customPrompt: typeof body.picker_prompt === "string" ? body.picker_prompt : undefined,
      scenes: [pickerScene],
      avoidSegmentIds: avoid,
      maxLlmAttempts: REPLAN_MAX_LLM_ATTEMPTS,
      usageAttemptPrefix: REPLAN_USAGE_PREFIX,
    });
    // Nothing recorded, billed or written for an empty answer.
    if (picked.timeline.length === 0) return pickerFailureResponse(picked.picker_status, 422);

    const merged = mergeReplan(timeline, split, mode, stampNewPicks(picked.timeline, sceneIdx));
    const finalTimeline = merged as unknown as MutablePick[];
    const validator = validateAndSwap(finalTimeline, { videoMap, segmentMap, scenes: scenes as SceneDict[], allowSceneGapFill: !single });

    await updatePlanBundle(jobId, { timeline: finalTimeline, validator, picker_status: picked.picker_status });
    persistReplanPickerUsage(jobId, picked.picker_usages);
    return ok({
      scene_idx: sceneIdx,
      picks: picksOfScene(finalTimeline, sceneIdx),
      timeline: finalTimeline,
      validator,
      picker_status: picked.picker_status,
    });
  } catch (err) {
    if (isPickerFailure(err)) {
      recordPickerFailure(jobId, err.picker_status, REPLAN_FAILURE_RECORD);
      return pickerFailureResponse(err.picker_status, 502);
    }
    const mapped = mapProviderError(err);
    recordJobFailure(jobId, "picker", err, mapped);
    if (mapped) return mappedFailure(mapped);
    console.error("[replan_scene]", err);
    return fail(500, errorText(err));
  }
}

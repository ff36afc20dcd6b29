import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { recordJobFailure } from "@/server/jobs/jobFailure";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { errorText, fail, mappedFailure, ok } from "@/server/http/reply";
import { jobIdOrNull, readJsonFields } from "@/server/http/request";
import { validateAndSwap } from "@/server/pipeline/validator/validateAndSwap";
import type { MutablePick, SceneDict } from "@/server/pipeline/validator/types";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { assertDesktopAuth } from "@/server/runtime/gate";
import { findScene, picksOfScene, readsAsNumber, requestScenes, requestTimeline } from "@/server/timelineEdits/editRequest";
import { manualMode, mergeManualPick } from "@/server/timelineEdits/manualPick";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readJsonFields(request);

  const jobId = jobIdOrNull(body.job_id);
  if (!jobId) return fail(400, "Missing job_id");
  const scenes = requestScenes(body.scenes);
  if (!scenes) return fail(400, "Missing scenes[]");
  const sceneIdx = readsAsNumber(body.scene_idx);
  if (sceneIdx === null) return fail(400, "Missing scene_idx");
  const segmentId = typeof body.new_segment_id === "string" && body.new_segment_id !== "" ? body.new_segment_id : null;
  if (!segmentId) return fail(400, "Missing new_segment_id");
  const mode = manualMode(body.pick_index);
  const scene = findScene(scenes, sceneIdx);
  if (!scene) return fail(400, `Unknown scene_idx ${sceneIdx}`);

  try {
    const clips = parseCatalog(readCatalog());
    const segmentMap = buildSegmentMap(clips);
    const videoMap = buildVideoMap(clips);
    const chosen = segmentMap.get(segmentId);
    if (!chosen) return fail(400, `Unknown segment ${segmentId}`);

    const merged = mergeManualPick(requestTimeline(body.timeline), { scene, sceneIdx, mode, segmentId, chosen });
    if ("error" in merged) return fail(400, merged.error);
    // The validator repairs the list in place and may swap the manual pick itself.
    const timeline = merged.timeline as unknown as MutablePick[];
    const validator = validateAndSwap(timeline, { videoMap, segmentMap, scenes: scenes as SceneDict[], allowSceneGapFill: false });

    await updatePlanBundle(jobId, { timeline, validator });
    return ok({ scene_idx: sceneIdx, picks: picksOfScene(timeline, sceneIdx), timeline, validator });
  } catch (err) {
    const mapped = mapProviderError(err);
    recordJobFailure(jobId, "picker", err, mapped);
    if (mapped) return mappedFailure(mapped);
    console.error("[pick_segment]", err);
    return fail(500, errorText(err));
  }
}

// The manual pick request: one catalog segment for one scene, added to it or replacing one of its
// picks, answered with the whole new timeline and the validator's report.
import type { Scene } from "@/shared/timeline";
import type { JsonObject } from "@/shared/json";
import { pickSegment, type SentBodyOf } from "@/shared/operations";
import { call } from "@/client/lib/server";

export interface PickRequest {
  jobId: string;
  scenes: readonly Scene[];
  timeline: readonly JsonObject[];
  sceneIdx: number;
  segmentId: string;
  /** The pick to replace, counted among the scene's picks in stored order; absent to add one. */
  pickIndex?: number;
}

export function pickSegmentBody(request: PickRequest): SentBodyOf<typeof pickSegment> {
  const body: SentBodyOf<typeof pickSegment> = {
    job_id: request.jobId,
    scenes: request.scenes,
    timeline: request.timeline,
    scene_idx: request.sceneIdx,
    new_segment_id: request.segmentId,
  };
  // Without the key the route appends a pick to the scene.
  if (request.pickIndex !== undefined) body.pick_index = request.pickIndex;
  return body;
}

/** The reply's `success` decides, not its HTTP status: a refusal throws a `Refusal` with its body. */
export const postPickSegment = (request: PickRequest) => call(pickSegment, { body: pickSegmentBody(request) }, { bodyDecides: true });

/*
 * Checks that the pick body carries pick_index exactly when one is given, so index 0 still
 * replaces a pick.
 */
import { expect, it } from "vitest";
import { pickSegmentBody } from "./pickRequest";

it.each([
  [undefined, false],
  [0, true],
  [2, true],
])("pick_index %s is sent: %s (absent means add to the scene)", (pickIndex, sent) => {
  const body = pickSegmentBody({ jobId: "job", scenes: [], timeline: [{ scene_idx: 0 }], sceneIdx: 1, segmentId: "seg", pickIndex });
  expect(body).toMatchObject({ job_id: "job", scenes: [], timeline: [{ scene_idx: 0 }], scene_idx: 1, new_segment_id: "seg" });
  // Tests the key's presence, since a key set to undefined would also count.
  expect("pick_index" in body).toBe(sent);
  if (sent) expect(body.pick_index).toBe(pickIndex);
});

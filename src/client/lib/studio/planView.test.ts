import { expect, it } from "vitest";
import { planTotalSec } from "./planView";

it.each([
  [[{ end_sec: 3 }, { end_sec: 12.5 }], 12.5],
  [[{ end_sec: 3 }, {}], 0],
  [[{ end_sec: "oops" }], 0],
  [[], 0],
])("the plan's length is its last scene's end: %j", (scenes, total) => {
  expect(planTotalSec(scenes)).toBe(total);
});

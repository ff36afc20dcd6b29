import { describe, expect, it } from "vitest";
import { backfillSceneIdx, PickerFailureError, sanitizePickerError, type PickerRunStatus } from "./pickerStatus";

describe("backfillSceneIdx", () => {
  const scenes = [
    { idx: 1, start_sec: 5, end_sec: 12 },
    { idx: 0, start_sec: 0, end_sec: 5 },
  ];

  it.each([
    [5.0, 1],
    [0, 0],
    [20, 1],
    [-1, 0],
    [undefined, 0],
  ])("a pick starting at %s gets scene %i", (audio_start, expected) => {
    const picks: { scene_idx?: number | null; audio_start?: number }[] = [{ audio_start }];
    backfillSceneIdx(picks, scenes);
    expect(picks[0].scene_idx).toBe(expected);
  });

  it("keeps existing indices, fills null ones, and does nothing without scenes", () => {
    const picks: { scene_idx?: number | null; audio_start?: number }[] = [
      { scene_idx: 7, audio_start: 1 },
      { scene_idx: null, audio_start: 6 },
    ];
    backfillSceneIdx(picks, scenes);
    expect(picks.map((p) => p.scene_idx)).toEqual([7, 1]);
    const untouched: { scene_idx?: number | null; audio_start?: number }[] = [{ audio_start: 1 }];
    backfillSceneIdx(untouched, []);
    expect(untouched[0]).toEqual({ audio_start: 1 });
  });
});

describe("sanitizePickerError", () => {
  it("masks key tails and cuts to 700 units", () => {
    const masked = sanitizePickerError("key sk-abc_DEF-123 and sk-ant-api03-xyz then xant-secret9");
    expect(masked).not.toMatch(/abc|api03|secret9/);
    expect(masked).toContain("sk-***");
    expect(masked).toContain("ant-***");
    expect(sanitizePickerError("e".repeat(1000))).toHaveLength(700);
  });
});

it("PickerFailureError carries its status and cause", () => {
  const status: PickerRunStatus = {
    state: "failed",
    catalog_rows: 0,
    scenes_requested: 0,
    payload_bytes: 10,
    usable_picks: 0,
    error_code: "llm_unknown",
    error: "boom",
    llm_attempts_used: 1,
  };
  const cause = new Error("boom");
  const error = new PickerFailureError("Picker ver2 LLM call failed", status, cause);
  expect(error).toBeInstanceOf(Error);
  expect(error.name).toBe("PickerFailureError");
  expect(error.message).toBe("Picker ver2 LLM call failed");
  expect(error.picker_status).toBe(status);
  expect(error.cause).toBe(cause);
});

/*
 * Checks what `renderProgress` makes of a job status: null when there is nothing to show,
 * otherwise a queued or running state with its text.
 */
import { describe, expect, it } from "vitest";
import { renderProgress } from "./renderProgress";

describe("renderProgress", () => {
  // Progress is a fraction, so 0.424 reads 42%, and 1.4 is capped at 100. An estimate of 75
  // seconds reads ~1:15 and one of 3 reads ~3s, while 0 yields no `timeLeft`.
  it.each([
    ["no status yet", null, null],
    ["a finished job", { status: "completed", progress: 1 }, null],
    ["a failed job", { status: "failed" }, null],
    ["queued without a place", { status: "queued" }, { kind: "queued", text: "בתור" }],
    ["queued second", { status: "queued", queue_position: 2 }, { kind: "queued", text: "בתור · מקום 2" }],
    ["interrupted waits for its turn again", { status: "interrupted", queue_position: 1 }, { kind: "queued", text: "בתור · מקום 1" }],
    ["running without numbers", { status: "processing" }, { kind: "running", percent: 0, text: "0%" }],
    ["running with time left", { status: "processing", progress: 0.424, eta_sec: 75 }, { kind: "running", percent: 42, text: "42%", timeLeft: "~1:15" }],
    ["an estimate of 0 is left out", { status: "processing", progress: 0.99, eta_sec: 0 }, { kind: "running", percent: 99, text: "99%" }],
    ["progress past the end is held at 100", { status: "processing", progress: 1.4, eta_sec: 3 }, { kind: "running", percent: 100, text: "100%", timeLeft: "~3s" }],
  ])("%s", (_name, status, expected) => {
    expect(renderProgress(status)).toEqual(expected);
  });
});

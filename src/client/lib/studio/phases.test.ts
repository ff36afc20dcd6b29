/*
 * Pins the phase tables: the state of the five tiles, the hero's progress and the phases in which
 * the status is followed. The expected values are written out in full, so a change to a phase's
 * row has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { deriveTileStates, isFollowedPhase, phaseIndex, STUDIO_PHASES, type StudioPhase } from "./phases";
import { progressSegments } from "./hero";

describe("tile states by phase", () => {
  // Each list reads in tile order: review, plan, render, output, diagnostics.
  it.each([
    ["upload", ["is-skeleton", "is-skeleton", "is-skeleton", "is-skeleton", "is-skeleton"]],
    ["transcribing", ["waiting", "waiting", "waiting", "waiting", "is-skeleton"]],
    ["reviewing", ["active", "waiting", "waiting", "waiting", "is-skeleton"]],
    ["planning", ["completed", "active", "waiting", "waiting", "is-skeleton"]],
    ["planned", ["completed", "completed", "active", "waiting", "is-skeleton"]],
    ["rendering", ["completed", "completed", "active", "waiting", "is-skeleton"]],
    ["done", ["completed", "completed", "completed", "completed", "completed"]],
    ["failed", ["completed", "completed", "failed", "is-skeleton", "is-skeleton"]],
  ] as const)("%s", (phase, [review, plan, render, output, diagnostics]) => {
    expect(deriveTileStates(phase)).toEqual({ review, plan, render, output, diagnostics });
  });
});

describe("hero progress", () => {
  // In these rows the index is the number of done segments and the next one is active, except for
  // "upload", which stays empty. "failed" shares index 4 with "rendering", so a failure keeps the
  // progress of the render.
  it.each([
    ["upload", 0, ["empty", "empty", "empty", "empty", "empty"]],
    ["transcribing", 1, ["done", "active", "empty", "empty", "empty"]],
    ["planned", 3, ["done", "done", "done", "active", "empty"]],
    ["rendering", 4, ["done", "done", "done", "done", "active"]],
    ["failed", 4, ["done", "done", "done", "done", "active"]],
    ["done", 5, ["done", "done", "done", "done", "done"]],
  ] as const)("%s is step %i", (phase, index, segments) => {
    expect(phaseIndex(phase)).toBe(index);
    expect(progressSegments(index, phase)).toEqual(segments);
  });
});

it("the status is followed only while the job can still change", () => {
  // Filtering keeps the order of STUDIO_PHASES, so the expected list must follow it.
  const followed = STUDIO_PHASES.filter((phase: StudioPhase) => isFollowedPhase(phase));
  expect(followed).toEqual(["transcribing", "reviewing", "planning", "planned", "rendering"]);
});

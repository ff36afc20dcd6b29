// The studio's phase machine as data: which state each tile shows in a phase, how far the hero's
// progress display has come, and in which phases the job's status is followed.

export const STUDIO_PHASES = ["upload", "transcribing", "reviewing", "planning", "planned", "rendering", "done", "failed"] as const;
export type StudioPhase = (typeof STUDIO_PHASES)[number];

/** Also the tile's style class. */
export type TileState = "is-skeleton" | "waiting" | "active" | "completed" | "failed";

export const STATUS_LABELS: Readonly<Record<TileState, string>> = {
  "is-skeleton": "ממתין",
  waiting: "בתור",
  active: "מעבד",
  completed: "הושלם",
  failed: "נכשל",
};

export interface TileStates {
  review: TileState;
  plan: TileState;
  render: TileState;
  output: TileState;
  diagnostics: TileState;
}

const row = (review: TileState, plan: TileState, render: TileState, output: TileState, diagnostics: TileState): TileStates => ({
  review,
  plan,
  render,
  output,
  diagnostics,
});

const TILE_STATES: Readonly<Record<StudioPhase, TileStates>> = {
  upload: row("is-skeleton", "is-skeleton", "is-skeleton", "is-skeleton", "is-skeleton"),
  transcribing: row("waiting", "waiting", "waiting", "waiting", "is-skeleton"),
  reviewing: row("active", "waiting", "waiting", "waiting", "is-skeleton"),
  planning: row("completed", "active", "waiting", "waiting", "is-skeleton"),
  planned: row("completed", "completed", "active", "waiting", "is-skeleton"),
  rendering: row("completed", "completed", "active", "waiting", "is-skeleton"),
  done: row("completed", "completed", "completed", "completed", "completed"),
  failed: row("completed", "completed", "failed", "is-skeleton", "is-skeleton"),
};

export function deriveTileStates(phase: StudioPhase): TileStates {
  return TILE_STATES[phase];
}

const PHASE_INDEX: Readonly<Record<StudioPhase, number>> = {
  upload: 0,
  transcribing: 1,
  reviewing: 2,
  planning: 3,
  planned: 3,
  rendering: 4,
  done: 5,
  failed: 4,
};

/** The value of the hero's five progress segments, 0 to 5. */
export function phaseIndex(phase: StudioPhase): number {
  return PHASE_INDEX[phase];
}

const FOLLOWED_PHASES: ReadonlySet<StudioPhase> = new Set(["transcribing", "reviewing", "planning", "planned", "rendering"]);

/** The job can still change state on the server while the studio is in these phases. */
export function isFollowedPhase(phase: StudioPhase): boolean {
  return FOLLOWED_PHASES.has(phase);
}

/** The phase a job returns to when its render is called off or refused. */
export function idlePhase(hasPlan: boolean): StudioPhase {
  return hasPlan ? "planned" : "reviewing";
}

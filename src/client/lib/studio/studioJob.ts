// The studio's job lifecycle as one pure step: (state, event) → state. Every server reply names the
// job it belongs to, and a reply for a job no longer shown (or no longer being restored) changes
// nothing. What the page must hear of is queued in `notices`; the studio hands those on.
import type { UiError } from "@/shared/uiError";
import { reactToStatus, type RestoreOutcome } from "./lifecycle";
import type { StudioPhase } from "./phases";
import { transcriptPreview, type JobStatus, type PlanData, type TranscriptData, type TranscriptSentence } from "./records";

/**
 * What the page is told, in the order it is queued. A finished render gives two entries, its
 * `status` and then `completed`; only the second is sure to carry an output.
 */
export type StudioNotice =
  | { kind: "started"; jobId: string; filename: string; durationSec: number; createdAt: string; preview: string }
  | { kind: "urlJob"; jobId: string }
  | { kind: "status"; jobId: string; status: string; outputUrl?: string }
  | { kind: "completed"; jobId: string; outputUrl: string };

/**
 * `transcript` decides which job is shown, through its `job_id`. `restoring` and `exporting` may
 * name a different job, so replies about those are matched against their own field.
 */
export interface StudioState {
  phase: StudioPhase;
  error: UiError | null;
  transcript: TranscriptData | null;
  plan: PlanData | null;
  /**
   * Follows the latest status noted for the shown job, so it returns to null when a status carries
   * no output.
   */
  lastOutput: string | null;
  lastStatus: JobStatus | null;
  /** A render or retry of this job is being asked for: its earlier statuses must not count. */
  pendingRun: string | null;
  /** The job named in the URL whose records are being read. */
  restoring: string | null;
  /** The job whose editing-software package is being prepared. */
  exporting: string | null;
  /**
   * Grows at the end only and shrinks from the front through `noticesSent`.
   */
  notices: readonly StudioNotice[];
}

/**
 * Asking, refusing and settling are separate events for a render and for an export. A refusal sets
 * the banner but leaves the busy mark, so the settling event must follow a refusal as well as a
 * success.
 */
export type StudioEvent =
  | { type: "urlJob"; jobId: string | null }
  | { type: "restored"; jobId: string; outcome: RestoreOutcome }
  | { type: "restoreFailed"; jobId: string; error: UiError }
  | { type: "statusRead"; jobId: string; status: JobStatus }
  | { type: "runAsked"; jobId: string }
  | { type: "runRefused"; jobId: string; error: UiError; phase: StudioPhase }
  | { type: "runSettled"; jobId: string }
  | { type: "exportAsked"; jobId: string }
  | { type: "exportRefused"; jobId: string; error: UiError }
  | { type: "exportSettled"; jobId: string }
  | { type: "uploadPhase"; phase: StudioPhase }
  | { type: "uploaded"; record: TranscriptData; at: string }
  | { type: "uploadFailed"; error: UiError }
  | { type: "transcriptEdited"; jobId: string; text: string; segments?: TranscriptSentence[] }
  | { type: "confirmed"; jobId: string }
  | { type: "reviewFailed"; jobId: string; error: UiError }
  | { type: "planned"; jobId: string; plan: PlanData }
  | { type: "replanned"; jobId: string; plan: PlanData }
  | { type: "planFailed"; jobId: string; error: UiError }
  | { type: "errorDismissed" }
  | { type: "noticesSent"; count: number };

export const initialStudioState: StudioState = {
  phase: "upload",
  error: null,
  transcript: null,
  plan: null,
  lastOutput: null,
  lastStatus: null,
  pendingRun: null,
  restoring: null,
  exporting: null,
  notices: [],
};

/**
 * Null before any transcript is held. No event's string id equals null, so replies about a job are
 * then dropped.
 */
export function shownJobId(state: StudioState): string | null {
  return state.transcript?.job_id ?? null;
}

/** Another job (or none) is shown from now on: what was known of the one before goes. */
function showJob(state: StudioState, transcript: TranscriptData | null): StudioState {
  // Phase, plan and error are left for the caller to set. `exporting` and `notices` stay on
  // purpose: an export of the previous job still has to settle, and queued notices still have to
  // be handed on.
  return { ...state, transcript, lastOutput: null, lastStatus: null, pendingRun: null, restoring: null };
}

/**
 * Records a status and queues its notice, without touching phase, plan or error.
 */
function noteStatus(state: StudioState, jobId: string, status: JobStatus): StudioState {
  const notice: StudioNotice = { kind: "status", jobId, status: status.status, outputUrl: status.output_url || undefined };
  return { ...state, lastOutput: status.output_url ?? null, lastStatus: status, notices: [...state.notices, notice] };
}

function notify(state: StudioState, notice: StudioNotice): StudioState {
  return { ...state, notices: [...state.notices, notice] };
}

/**
 * In an outcome, a field left out means "keep what is there", while null is a value to store:
 * `error: null` clears the banner, no `error` leaves it.
 */
function applyRestore(state: StudioState, jobId: string, outcome: RestoreOutcome): StudioState {
  let next: StudioState = { ...state, restoring: null };
  // This must come before the status is noted, because `showJob` resets `lastOutput` and
  // `lastStatus`.
  if (outcome.transcript !== undefined) next = showJob(next, outcome.transcript);
  if (outcome.plan !== undefined) next = { ...next, plan: outcome.plan };
  if (outcome.error !== undefined) next = { ...next, error: outcome.error };
  if (outcome.phase) next = { ...next, phase: outcome.phase };
  if (outcome.status) next = noteStatus(next, jobId, outcome.status);
  // Queued after the status notice, so the page hears of the status first.
  if (outcome.completedOutput) next = notify(next, { kind: "completed", jobId, outputUrl: outcome.completedOutput });
  return next;
}

function applyStatus(state: StudioState, jobId: string, status: JobStatus): StudioState {
  let next = noteStatus(state, jobId, status);
  // The reaction depends on the phase the status arrived in and on whether a plan is held;
  // `noteStatus` changed neither.
  const reaction = reactToStatus(status, state.phase, state.plan !== null);
  if (reaction.error) next = { ...next, error: reaction.error };
  if (reaction.phase) next = { ...next, phase: reaction.phase };
  if (reaction.completedOutput) next = notify(next, { kind: "completed", jobId, outputUrl: reaction.completedOutput });
  return next;
}

/**
 * An ignored event returns the same `state` object, so a caller can tell by identity that nothing
 * changed. A handled one returns a new object and never alters the old one.
 */
export function studioReducer(state: StudioState, event: StudioEvent): StudioState {
  const shown = shownJobId(state);
  switch (event.type) {
    case "urlJob":
      if (event.jobId === null) return { ...showJob(state, null), plan: null, error: null, phase: "upload" };
      // Going back to the shown job cancels a restore under way: with A shown, B and then A in the
      // URL leave `restoring` null, and B's late reply no longer matches.
      if (event.jobId === shown) return { ...state, restoring: null };
      // The job shown so far stays until the outcome arrives, so a failed restore can keep it and
      // only raise the banner.
      return { ...state, restoring: event.jobId };
    case "restored":
      // Applying the outcome clears `restoring`, so a second reply of the same restore falls
      // through here unchanged.
      return event.jobId === state.restoring ? applyRestore(state, event.jobId, event.outcome) : state;
    case "restoreFailed":
      return event.jobId === state.restoring ? { ...state, restoring: null, error: event.error } : state;
    case "statusRead":
      return event.jobId === shown ? applyStatus(state, event.jobId, event.status) : state;
    case "runAsked":
      return event.jobId === shown ? { ...state, phase: "rendering", error: null, pendingRun: event.jobId } : state;
    case "runRefused":
      // `pendingRun` stays set; only `runSettled`, or showing another job, clears it.
      return event.jobId === shown ? { ...state, error: event.error, phase: event.phase } : state;
    case "runSettled":
      return state.pendingRun === event.jobId ? { ...state, pendingRun: null } : state;
    case "exportAsked":
      return event.jobId === shown ? { ...state, exporting: event.jobId, error: null } : state;
    case "exportRefused":
      return event.jobId === shown ? { ...state, error: event.error } : state;
    case "exportSettled":
      // Compared with `exporting`, not with the shown job, so an export still settles after the
      // editor has moved on.
      return state.exporting === event.jobId ? { ...state, exporting: null } : state;
    case "uploadPhase": {
      const from = state.phase;
      const to = event.phase;
      // The upload tile may only switch between its own two phases; a late event cannot pull a
      // review or a plan back to the upload.
      const allowed = (to === "transcribing" && from === "upload") || (to === "upload" && from === "transcribing");
      return allowed ? { ...state, phase: to } : state;
    }
    case "uploaded": {
      // The editor went to another job while this one was transcribed.
      if (state.phase !== "transcribing") return state;
      const record = event.record;
      // `showJob` also ends a restore that was under way, so its late reply cannot replace the
      // uploaded job.
      const next: StudioState = { ...showJob(state, record), plan: null, phase: "reviewing", error: null };
      const started: StudioNotice = {
        kind: "started",
        jobId: record.job_id,
        filename: record.filename,
        durationSec: record.duration,
        createdAt: event.at,
        preview: transcriptPreview(record.transcript),
      };
      // The uploaded job is already shown when this notice goes out, so a `urlJob` event naming it
      // starts no restore.
      return { ...next, notices: [...next.notices, started, { kind: "urlJob", jobId: record.job_id }] };
    }
    case "uploadFailed":
      // The phase stays as it is; going back to the upload takes an `uploadPhase` event.
      return state.phase === "transcribing" ? { ...state, error: event.error } : state;
    case "transcriptEdited": {
      const record = state.transcript;
      if (!record || event.jobId !== shown) return state;
      // Without new segments the earlier ones are kept, so the whole text may then differ from its
      // sentences.
      return { ...state, transcript: { ...record, transcript: event.text, segments: event.segments ?? record.segments } };
    }
    case "confirmed":
      return event.jobId === shown ? { ...state, error: null, phase: "planning" } : state;
    case "reviewFailed":
      return event.jobId === shown ? { ...state, error: event.error } : state;
    case "planned":
      return event.jobId === shown ? { ...state, plan: event.plan, phase: "planned", error: null } : state;
    case "replanned":
      if (event.jobId !== shown) return state;
      // A finished video stays on show with the new plan beside it; from any other phase, such as
      // failed, the new plan becomes the current step.
      return { ...state, plan: event.plan, error: null, phase: state.phase === "done" ? "done" : "planned" };
    case "planFailed":
      return event.jobId === shown ? { ...state, error: event.error, phase: "reviewing" } : state;
    case "errorDismissed":
      return { ...state, error: null };
    case "noticesSent":
      // Dropping by count, rather than emptying the queue, keeps notices added since the caller
      // read it.
      return { ...state, notices: state.notices.slice(event.count) };
  }
}

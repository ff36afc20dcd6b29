// How the studio answers what it learns about its job: a status read while following it, and the
// two reads of a restore. Pure: the studio applies the outcome to its state.
import { toUiError, type UiError } from "@/shared/uiError";
import { idlePhase, type StudioPhase } from "./phases";
import { planBundleName } from "@/shared/jobFiles";
import { isJsonObject } from "@/shared/json";
import { Refusal, type PlanRead, type StatusRead } from "@/client/lib/server";
import { bundleOfPlanReply, planFromBundle, shortJobId, transcriptFromBundle, type JobStatus, type PlanData, type TranscriptData } from "./records";

export const RENDER_FAILED = "הרינדור נכשל";
export const RETRY_FAILED = "ניסיון חוזר נכשל";
export const RESTORE_FAILED = "טעינת המשימה נכשלה";
export const EXPORT_FAILED = "ייצוא לפרימייר נכשל";

/** A failure record with the step it belongs to, unless the record names its own. */
export function failureWithStep(value: unknown, fallback: string, step: string): UiError {
  const error = toUiError(value, fallback);
  return { ...error, step: error.step ?? step };
}

/** A reply refused for one step: that step always, whatever the reply says. */
export function refusalOfStep(value: unknown, fallback: string, step: string): UiError {
  return { ...toUiError(value, fallback), step };
}

/** A failed request of one step: a refusal reads as its reply for that step, any other failure as itself. */
export function stepFailure(failure: unknown, fallback: string, step: string): UiError {
  return failure instanceof Refusal ? refusalOfStep(failure.reply, fallback, step) : toUiError(failure, fallback);
}

export interface StatusReaction {
  phase?: StudioPhase;
  error?: UiError;
  /** The output name to report as completed. */
  completedOutput?: string;
}

/** What one status read of the followed job changes; nothing for a status that changes nothing. */
export function reactToStatus(status: JobStatus, phase: StudioPhase, hasPlan: boolean): StatusReaction {
  switch (status.status) {
    case "completed":
      return status.output_url ? { phase: "done", completedOutput: status.output_url } : {};
    case "failed":
    case "lost":
      return { phase: "failed", error: failureWithStep(status, RENDER_FAILED, "render") };
    case "processing":
      return phase === "rendering" ? {} : { phase: "rendering" };
    case "cancelled":
      return phase === "rendering" ? { phase: idlePhase(hasPlan) } : {};
    default:
      return {};
  }
}

export interface RestoreOutcome {
  /** Absent: the phase stays. */
  phase?: StudioPhase;
  /** Absent: the banner stays; null clears it. */
  error?: UiError | null;
  /** Present (null included): the records are replaced. */
  transcript?: TranscriptData | null;
  plan?: PlanData | null;
  /** The status to report to the page; its output name becomes the last one read. */
  status?: JobStatus;
  completedOutput?: string;
}

export function planMissingDetails(jobId: string): string {
  return [
    `The job's metadata was synced, but its plan bundle (${planBundleName(jobId)}) never reached R2.`,
    "On the computer that still holds this job's outputs folder, run the plan-bundle back-fill tool",
    "(backfill-r2-plan-bundles), or open and save the job there once after updating the app.",
  ].join(" ");
}

function planNotFound(jobId: string, body: unknown): UiError {
  const id8 = shortJobId(jobId);
  if (isJsonObject(body) && body.error === "Plan not found") {
    return {
      code: "plan_missing",
      step: "restore",
      message: `חבילת התכנית חסרה עבור משימה ${id8} — המטא-דאטה סונכרנה אך קובץ התכנית לא הועלה ל-R2.`,
      details: planMissingDetails(jobId),
    };
  }
  return { code: "job_lost", step: "restore", message: `Job ${id8} not found` };
}

/**
 * The restore of a job named in the URL, from its plan read and its status read. A job the server
 * cannot plan from also leaves the studio without the records of the job shown before, so that job
 * can be opened again.
 */
export function restoreOutcome(jobId: string, plan: PlanRead, statusRead: StatusRead): RestoreOutcome {
  if (!plan.ok) {
    if (plan.status === 404) {
      return { phase: "failed", error: planNotFound(jobId, plan.body), transcript: null, plan: null };
    }
    return { error: { code: "restore_failed", step: "restore", message: `לא ניתן לטעון את משימה ${shortJobId(jobId)}` } };
  }

  const bundle = bundleOfPlanReply(plan.body);
  const outcome: RestoreOutcome = {
    error: null,
    transcript: transcriptFromBundle(jobId, bundle),
    plan: planFromBundle(bundle),
  };

  if (statusRead.kind === "lost") {
    outcome.status = { status: "lost", output_url: null };
    outcome.phase = "failed";
    outcome.error = { code: "job_lost", step: "restore", message: `משימה ${shortJobId(jobId)} לא נמצאה` };
    return outcome;
  }

  const status = statusRead.kind === "status" ? statusRead.status : undefined;
  if (status) outcome.status = status;
  switch (status?.status) {
    case "completed":
      outcome.phase = "done";
      if (status.output_url) outcome.completedOutput = status.output_url;
      break;
    case "failed":
      outcome.phase = "failed";
      outcome.error = failureWithStep(status, RENDER_FAILED, "render");
      break;
    case "processing":
    case "queued":
      outcome.phase = "rendering";
      break;
    default:
      outcome.phase = idlePhase(outcome.plan !== null);
  }
  return outcome;
}

import { errorMessage } from "@/shared/errorText";
import type { PickerRunStatus } from "@/server/pipeline/pickerStatus";
import type { MappedProviderFailure } from "@/server/providers/providerErrorMapping";
import type { FailedStep, JobPatch } from "./jobRecord";
import { getJob, updateJob } from "./jobStore";

/** Failure codes the render worker records. */
export type RenderFailureCode =
  | "no_timeline"
  | "render_ffmpeg_failed"
  | "worker_unknown"
  | "interrupted_retry_exhausted"
  | "interrupted_unresumable";

/** The failure fields plus the render's progress, all unset. */
export const CLEARED_FAILURE_FIELDS = {
  error: null,
  error_code: null,
  error_provider: null,
  error_console_url: null,
  failed_step: null,
  failed_at: null,
  progress: null,
  eta_sec: null,
} as const satisfies JobPatch;


/**
 * Records a planning failure. The first cause found in a run is the one kept: while `failed_at`
 * is set, later (usually more generic) failures are ignored. The status is left as it is.
 */
export function recordJobFailure(jobId: string, step: FailedStep, err: unknown, mapped?: MappedProviderFailure | null): void {
  if (!jobId) return;
  const job = getJob(jobId);
  if (!job || job.failed_at != null) return;
  const body = mapped?.body;
  updateJob(jobId, {
    error: body?.error ?? errorMessage(err),
    error_code: body?.error_code ?? "unknown",
    error_provider: body?.provider ?? null,
    error_console_url: body?.console_url ?? null,
    failed_step: step,
    failed_at: new Date().toISOString(),
  });
}

export function recordPickerFailure(
  jobId: string,
  runStatus: PickerRunStatus,
  message: string,
  step: FailedStep = "picker",
): void {
  const mapped: MappedProviderFailure = {
    status: 502,
    body: { success: false, error: message, error_code: runStatus.error_code || "picker_failed" },
  };
  recordJobFailure(jobId, step, new Error(message), mapped);
}

/** Render outcomes always replace whatever failure was recorded before. */
export function markRenderFailed(jobId: string, code: RenderFailureCode, message: string, provider = "worker"): void {
  updateJob(jobId, {
    status: "failed",
    error: message,
    error_code: code,
    error_provider: provider,
    error_console_url: null,
    failed_step: "render",
    failed_at: new Date().toISOString(),
    progress: null,
    eta_sec: null,
  });
}

/** Keeps `output_url`: a job cancelled after an earlier render still has that video. */
export function markCancelled(jobId: string): void {
  updateJob(jobId, { ...CLEARED_FAILURE_FIELDS, status: "cancelled" });
}

export function markJobCompleted(jobId: string, outputFileName: string): void {
  updateJob(jobId, { ...CLEARED_FAILURE_FIELDS, status: "completed", output_url: outputFileName });
}

export function clearJobFailure(jobId: string): void {
  updateJob(jobId, { ...CLEARED_FAILURE_FIELDS });
}

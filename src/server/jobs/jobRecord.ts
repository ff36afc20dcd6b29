import { z } from "zod";
import type { JobUsageSummary, UsageCallRecord } from "@/shared/usage";

export const JOB_STATUSES = ["draft", "queued", "processing", "completed", "failed", "cancelled", "interrupted"] as const;

export const JobStatusSchema = z.enum(JOB_STATUSES);
export type JobStatus = z.infer<typeof JobStatusSchema>;

/** The steps a failure can be recorded against. */
export type FailedStep = "scene_planner" | "picker" | "render";

const optionalText = z.string().nullable().optional();
const optionalNumber = z.number().nullable().optional();

// Key order here is the key order of every record in jobs.json. The usage fields are not checked
// on read (old files may hold anything there); the bookkeeping only ever writes its own shapes.
export const JobRecordSchema = z.object({
  job_id: z.string(),
  status: JobStatusSchema,
  output_url: optionalText,
  error: optionalText,
  error_code: optionalText,
  error_provider: optionalText,
  error_console_url: optionalText,
  failed_step: optionalText,
  failed_at: optionalText,
  created_at: z.string().optional(),
  audio_filename: z.string().optional(),
  usage_summary: z.custom<JobUsageSummary>(() => true).optional(),
  usage_calls: z.array(z.custom<UsageCallRecord>(() => true)).optional(),
  progress: optionalNumber,
  eta_sec: optionalNumber,
  interrupt_count: z.number().optional(),
});
export type JobRecord = z.infer<typeof JobRecordSchema>;

/** A change to an existing job: any field but its id. */
export type JobPatch = Partial<Omit<JobRecord, "job_id">>;

/** The whole jobs file: job id to record. One invalid record makes the whole file invalid. */
export const JobsFileSchema = z.record(z.string(), JobRecordSchema);
export type JobsFile = z.infer<typeof JobsFileSchema>;

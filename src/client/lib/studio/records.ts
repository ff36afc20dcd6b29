// The records the studio hands its tiles, and how they are read out of the server's replies.
import type { JobStatusReply } from "@/shared/api";
import { isJsonObject, jsonFields, type JsonObject } from "@/shared/json";
import { isPlanPick, type PlanPick } from "@/shared/plan";
import type { Scene } from "@/shared/timeline";

export interface TranscriptSentence {
  start: number;
  end: number;
  text: string;
}

export interface TranscriptData {
  job_id: string;
  transcript: string;
  /** Voice-over length in seconds. */
  duration: number;
  /** The stored voice-over's file name. */
  filename: string;
  /** The voice-over's own name as the editor uploaded it, when the server kept it. */
  original_filename?: string;
  segments: TranscriptSentence[];
}

/** The name the editor knows the voice-over by: its own, else the stored one. */
export const voiceoverDisplayName = (record: TranscriptData): string => record.original_filename || record.filename;

const originalName = (value: unknown): { original_filename?: string } =>
  typeof value === "string" && value !== "" ? { original_filename: value } : {};

export interface PlanData {
  scenes: Scene[];
  /** The picks as the planning routes return them; never reshaped here. */
  timeline: PlanPick[];
  /** The validator or picker report; an empty record when there is none. */
  validator: JsonObject;
}

export const JOB_STATUS_VALUES = ["draft", "queued", "processing", "completed", "failed", "cancelled", "interrupted", "lost"] as const;
export type JobStatusValue = (typeof JOB_STATUS_VALUES)[number];

/** One status reply as the page keeps it; "lost" is the page's own word for a job the server lacks. */
export type JobStatus = JobStatusReply;

export const LOST_JOB_STATUS: JobStatus = {
  status: "lost",
  output_url: null,
  error: "Job not found",
  error_code: "job_lost",
};

const FINAL_STATUSES: ReadonlySet<string> = new Set(["completed", "failed", "cancelled", "lost"]);

/** "interrupted" is not final: the server queues such a job again by itself. */
export function isFinalStatus(status: string | null | undefined): boolean {
  return typeof status === "string" && FINAL_STATUSES.has(status);
}

const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

function seconds(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function sentences(value: unknown): TranscriptSentence[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((sentence) => ({
    ...sentence,
    start: seconds(sentence.start),
    end: seconds(sentence.end),
    text: text(sentence.text),
  }));
}

/** The record of a transcription reply, or null when the reply is no success with a job id. */
export function transcriptFromUpload(reply: unknown, fallbackFilename: string): TranscriptData | null {
  if (!isJsonObject(reply) || reply.success !== true) return null;
  if (typeof reply.job_id !== "string" || reply.job_id === "") return null;
  return {
    job_id: reply.job_id,
    transcript: text(reply.transcript),
    duration: seconds(reply.duration ?? 0),
    filename: typeof reply.filename === "string" && reply.filename !== "" ? reply.filename : fallbackFilename,
    ...originalName(reply.original_filename ?? fallbackFilename),
    segments: sentences(reply.segments),
  };
}

/** The plan bundle inside a plan read: its `plan` object, or the reply itself when it has none. */
export function bundleOfPlanReply(reply: unknown): JsonObject {
  if (!isJsonObject(reply)) return {};
  return isJsonObject(reply.plan) ? reply.plan : reply;
}

export function transcriptFromBundle(jobId: string, bundle: JsonObject): TranscriptData {
  return {
    job_id: jobId,
    transcript: text(bundle.transcript),
    duration: seconds(bundle.duration_sec ?? 0),
    filename: text(bundle.audio_filename),
    ...originalName(bundle.original_filename),
    segments: sentences(bundle.transcript_segments),
  };
}

/** The plan of a bundle; a bundle without picks has none. */
export function planFromBundle(bundle: JsonObject): PlanData | null {
  const timeline = picksOf(bundle.timeline);
  if (timeline.length === 0) return null;
  return planFromParts(bundle.scenes, timeline, bundle.validator);
}

/** Scenes are the server's own records, passed on as stored; only that they are objects is checked. */
const isSceneRecord = (value: unknown): value is Scene => isJsonObject(value);

/** The items of a reply's timeline that read as picks, each kept as it came (keys the page does not name too). */
export const picksOf = (value: unknown): PlanPick[] => (Array.isArray(value) ? value.filter(isPlanPick) : []);

/** Absent parts become an empty list, an empty list and an empty record. */
export function planFromParts(scenes: unknown, timeline: unknown, validator: unknown): PlanData {
  return {
    scenes: Array.isArray(scenes) ? scenes.filter(isSceneRecord) : [],
    timeline: picksOf(timeline),
    validator: isJsonObject(validator) ? validator : {},
  };
}

/** A status reply taken as the page's record; its `success` flag is not looked at. */
export function jobStatusFromReply(reply: unknown): JobStatus {
  const body = jsonFields<JobStatus>(reply);
  return { ...body, status: text(body.status) };
}

/** The first 8 characters of a job id, as the studio names a job in its messages. */
export const shortJobId = (jobId: string): string => jobId.slice(0, 8);

/** The preview kept with a new job in the history. */
export const transcriptPreview = (transcript: string): string => transcript.trim().slice(0, 80);

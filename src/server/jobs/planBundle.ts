import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { z } from "zod";
import { KeptPickSchema } from "@/shared/plan";
import type { ResolvedPick, Scene, WhisperSegment } from "@/shared/timeline";
import { renderedTimeline } from "@/server/ffmpeg/clipTiming";
import { sortTimelineForRender } from "@/server/pipeline/renderOrder";
import { readJsonSync, updateJson, writeRawJson } from "@/server/runtime/atomicJson";
import { isSafeJobId } from "@/server/runtime/ids";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { enqueueMirror, getR2Text, headR2Object, planBundleKey, r2Configured } from "@/server/cloud";

// An open record: each production step merges its own keys, and keys that no step declares are
// kept as they are. Only `job_id` is checked.
export const PlanBundleSchema = z.looseObject({ job_id: z.string().optional() });
export type PlanBundle = z.infer<typeof PlanBundleSchema>;

/** The job's bundle, or the empty object when it is missing, unreadable or invalid. */
export function readPlanBundle(jobId: string): PlanBundle {
  if (!isSafeJobId(jobId)) return {};
  return readJsonSync(planBundlePath(jobId), PlanBundleSchema, {});
}

// Typed readers of the keys the road's steps read. Lenient: a key that is missing or of another type
// reads as empty; what a list holds is taken as stored.

const StoredPicksSchema = z.array(KeptPickSchema);

/**
 * The picks as stored, when every item reads as a pick; else none. Picks of old bundles may lack
 * their source window (see `pickSourceWindow`); a pick without a clip fails the render.
 */
export function bundleTimeline(bundle: PlanBundle): ResolvedPick[] {
  const read = StoredPicksSchema.safeParse(bundle.timeline);
  return read.success ? (read.data as ResolvedPick[]) : [];
}

/**
 * The picks of the bundle the render plays over a voice-over of `voiceOverSec`, in render order:
 * bounded to its end, each until the next starts. The worker renders this list and the export
 * places and trims it, so both hold the same picks.
 */
export function playedPicks(bundle: PlanBundle, voiceOverSec: number): ResolvedPick[] {
  const stored = [...bundleTimeline(bundle)];
  sortTimelineForRender(stored);
  return renderedTimeline(stored, voiceOverSec);
}

export function bundleScenes(bundle: PlanBundle): Scene[] {
  return Array.isArray(bundle.scenes) ? bundle.scenes : [];
}

export function bundleTranscriptSegments(bundle: PlanBundle): WhisperSegment[] {
  return Array.isArray(bundle.transcript_segments) ? bundle.transcript_segments : [];
}

export function bundleTranscript(bundle: PlanBundle): string | undefined {
  return typeof bundle.transcript === "string" ? bundle.transcript : undefined;
}

/** The voice-over's stored file name; "" when there is none. */
export function bundleAudioFilename(bundle: PlanBundle): string {
  return typeof bundle.audio_filename === "string" ? bundle.audio_filename : "";
}

/** Seconds; a value that does not read as a finite number is 0. */
export function bundleDuration(bundle: PlanBundle): number {
  const seconds = Number(bundle.duration_sec ?? 0);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** The scene planner's checkpoint: its scenes once it has finished with at least one, else null. */
export function sceneCheckpoint(bundle: PlanBundle): Scene[] | null {
  const scenes = bundleScenes(bundle);
  return bundle.scene_planner_done === true && scenes.length > 0 ? scenes : null;
}

/**
 * Shallow merge: each given key replaces its old value whole, a key given as undefined is removed,
 * every other key keeps its value and place, and `job_id` is always first and always the file's.
 */
function mergePlanBundle(current: PlanBundle, fields: Record<string, unknown>, jobId: string): PlanBundle {
  const entries = new Map<string, unknown>([["job_id", jobId]]);
  for (const [key, value] of Object.entries(current)) if (key !== "job_id") entries.set(key, value);
  for (const [key, value] of Object.entries(fields)) {
    if (key === "job_id") continue;
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
  }
  return Object.fromEntries(entries) as PlanBundle;
}

function mirrorPlanBundle(jobId: string): void {
  if (!r2Configured()) return;
  enqueueMirror({ kind: "plan", jobId, key: planBundleKey(jobId), file: planBundlePath(jobId) }).catch((err: unknown) => {
    console.error("[plan-bundle] enqueue mirror failed:", err);
  });
}

/** Merges `fields` into the job's bundle under the file lock; resolves once the result is on disk. */
export async function updatePlanBundle(jobId: string, fields: Record<string, unknown>): Promise<PlanBundle> {
  const filePath = planBundlePath(jobId);
  mkdirSync(path.dirname(filePath), { recursive: true });
  const written = await updateJson(filePath, PlanBundleSchema, {}, (current) => mergePlanBundle(current, fields, jobId));
  mirrorPlanBundle(jobId);
  return written;
}

/** Whether the job has a bundle file at all (no read); ids that cannot name a file have none. */
export function planBundleFileExists(jobId: string): boolean {
  return isSafeJobId(jobId) && existsSync(planBundlePath(jobId));
}

/**
 * Restores the job's bundle from the cloud copy. Without `force` a local bundle of this job wins.
 * True only when the local file was written; never fails and never mirrors.
 */
export async function hydratePlanBundleFromR2(jobId: string, options: { force?: boolean } = {}): Promise<boolean> {
  if (!r2Configured()) return false;
  const idPrefix = String(jobId).slice(0, 8);
  try {
    const filePath = planBundlePath(jobId);
    if (!options.force && readPlanBundle(jobId).job_id === jobId) return false;
    const key = planBundleKey(jobId);
    if (!(await headR2Object(key))) return false;
    const { text } = await getR2Text(key);
    let remote: PlanBundle;
    try {
      remote = PlanBundleSchema.parse(JSON.parse(text));
    } catch (err) {
      console.warn("[plan-bundle] remote bundle failed schema validation:", idPrefix, err);
      return false;
    }
    if (remote.job_id !== jobId) return false;
    mkdirSync(path.dirname(filePath), { recursive: true });
    await writeRawJson(filePath, PlanBundleSchema, JSON.stringify(remote, null, 2));
    return true;
  } catch (err) {
    console.warn("[plan-bundle] R2 hydrate failed:", idPrefix, err);
    return false;
  }
}

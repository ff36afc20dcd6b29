// Planning a job: scenes (checkpointed and billed before any picking), then clips by one of the
// two pipeline variants, then the plan bundle and the picker's bill.
import { randomInt } from "node:crypto";
import type { ParsedVideo } from "@/shared/catalog";
import type { Scene, ShortlistEntry, WhisperSegment } from "@/shared/timeline";
import type { PlanReply, PlanVer1Reply, PlanVer2Reply } from "@/shared/api";
import type { BodyOf, plan } from "@/shared/operations";
import type { LlmCallUsage } from "@/shared/usage";
import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { recordPickerFailure } from "@/server/jobs/jobFailure";
import { readPlanBundle, sceneCheckpoint, updatePlanBundle } from "@/server/jobs/planBundle";
import { persistPlanUsage, persistReplanPickerUsage } from "@/server/jobs/usagePersistence";
import { pickSegmentsDetailed } from "@/server/pipeline/catalogPicker";
import { applyCoverageSplit, fillNarrationHoles, type CoveragePick } from "@/server/pipeline/coverage";
import { pickerRefusal, type PickerRunStatus } from "@/server/pipeline/pickerStatus";
import { isVer2Enabled } from "@/server/pipeline/pipelineVariant";
import { retrieveCandidates } from "@/server/pipeline/retrieval";
import { fallbackSingleScene, planScenes, planScenesVer2, type ScenePlanResult } from "@/server/pipeline/scenePlanner";
import type { ValidatorBundle } from "@/server/pipeline/validator";
import { pickWithShortlists } from "@/server/pipeline/shortlistPicker";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { isSafeJobId } from "@/server/runtime/ids";
import { Refusal } from "@/server/runtime/refusal";

export const PICKER_FAILURE_REPLY = "בחירת הקליפים נכשלה. לא נוצר ציר זמן אוטומטי כדי לא להציג בחירות מטעות.";
/** What a picking failure records on the job. */
export const PICKER_FAILURE_RECORD = "בחירת הקליפים נכשלה.";

const MAX_RENDER_SEED = 65535;
// The validator's own reason for a swap; it never stands in for the model's editorial reason.
const VALIDATOR_REASON_PREFIX = "validator:";

export type PlanLabel = "[plan]" | "[plan ver2]";

export type ScenePlanner = (
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
  customPrompt?: string,
) => Promise<ScenePlanResult>;

/** A plan request after its checks. */
export interface PlanRequest {
  jobId: string;
  transcript: string;
  duration: number;
  transcriptSegments: WhisperSegment[];
  customScenePrompt?: string;
  customPickerPrompt?: string;
  skipScenes: boolean;
  /** Stored in the bundle as sent, any value (absent removes the key). */
  systemPrompt: unknown;
  renderSeed: number;
}

/** A fresh render seed, 1 to MAX_RENDER_SEED. */
export function generateRenderSeed(): number {
  return randomInt(1, MAX_RENDER_SEED + 1);
}

/** A finite number is floored, raised to at least 1 and cut to its low 16 bits; else a fresh seed. */
export function resolveRenderSeed(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return generateRenderSeed();
  return Math.max(1, Math.floor(value)) & MAX_RENDER_SEED;
}

/** The body as its schema read it, then the job id's safety; a 400 refusal otherwise. */
export function readPlanRequest(body: BodyOf<typeof plan>): PlanRequest | Refusal {
  if (!isSafeJobId(body.job_id)) return new Refusal(400, "Missing job_id");
  const pickerPrompt = body.picker_prompt ?? body.system_prompt;
  return {
    jobId: body.job_id,
    transcript: body.transcript,
    duration: body.duration,
    transcriptSegments: body.transcript_segments,
    customScenePrompt: body.scene_prompt,
    customPickerPrompt: typeof pickerPrompt === "string" ? pickerPrompt : undefined,
    skipScenes: body.skip_scenes,
    systemPrompt: body.system_prompt,
    renderSeed: resolveRenderSeed(body.render_seed),
  };
}

/**
 * The job's checkpointed scenes when it has them (no call, no write, no bill, whatever the request
 * says); otherwise planned (or the single fallback scene), checkpointed and billed.
 */
export async function resolveScenes(planner: ScenePlanner, request: PlanRequest, label: PlanLabel): Promise<Scene[]> {
  const checkpoint = sceneCheckpoint(readPlanBundle(request.jobId));
  if (checkpoint) return checkpoint;

  let scenes: Scene[] = [];
  let usage: LlmCallUsage | undefined;
  if (!request.skipScenes) {
    try {
      const planned = await planner(
        request.transcript,
        request.transcriptSegments,
        request.duration,
        request.customScenePrompt,
      );
      scenes = planned.scenes;
      usage = planned.usage;
    } catch (err) {
      // A missing or refused key and an exhausted quota are the editor's to fix; anything else
      // still gets a plan.
      if (mapProviderError(err)) throw err;
      console.warn(`${label} scene_planner failed, falling back:`, err);
      scenes = [];
    }
  }
  if (scenes.length === 0) scenes = fallbackSingleScene(request.transcript, request.transcriptSegments, request.duration);

  await updatePlanBundle(request.jobId, { scenes, scene_planner_done: true });
  persistPlanUsage(request.jobId, usage, []);
  return scenes;
}

/** A copy of the pick with the model's trimmed reason kept as `picker_reason`. */
export function withPickerReason<P extends { reason?: string; picker_reason?: string }>(pick: P): P {
  const copy = { ...pick };
  const reason = typeof pick.reason === "string" ? pick.reason.trim() : "";
  if (reason && !reason.startsWith(VALIDATOR_REASON_PREFIX)) copy.picker_reason = reason;
  return copy;
}

/** Scenes with picks but no timeline: recorded and refused 422, nothing billed. */
export function emptyPicksRefusal(jobId: string, pickerStatus: PickerRunStatus): Refusal {
  recordPickerFailure(jobId, pickerStatus, PICKER_FAILURE_RECORD);
  return pickerRefusal(pickerStatus, 422, PICKER_FAILURE_REPLY);
}

/** The first pipeline's grade when the picker validated nothing (no picks and no scenes). */
export function defaultGrade(): ValidatorBundle {
  return {
    score: 100,
    quality: "ship",
    hard_violations_fixed: [],
    hard_violations_kept: [],
    warnings: [],
    gap_filled: [],
    catalog_health: {} as ValidatorBundle["catalog_health"],
  };
}

/** The first pipeline: the catalog picker with the validator, up to three attempts. */
export async function planVer1(request: PlanRequest): Promise<PlanVer1Reply | Refusal> {
  const label: PlanLabel = "[plan]";
  const clips = parseCatalog(readCatalog());
  const segmentMap = buildSegmentMap(clips);
  const videoMap = buildVideoMap(clips);
  const scenes = await resolveScenes(planScenes, request, label);
  const beats = request.transcriptSegments.map((sentence, idx) => ({ ...sentence, idx }));
  const picked = await pickSegmentsDetailed(request.transcript, clips, request.duration, {
    customPrompt: request.customPickerPrompt,
    transcriptSegments: request.transcriptSegments,
    scenes,
    validationContext: { segmentMap, videoMap, scenes, beats },
  });
  if (scenes.length > 0 && picked.timeline.length === 0) return emptyPicksRefusal(request.jobId, picked.picker_status);

  const timeline = picked.timeline.map(withPickerReason);
  const validator = picked.validator ?? defaultGrade();
  await updatePlanBundle(request.jobId, {
    scenes,
    timeline,
    validator,
    picker_status: picked.picker_status,
    system_prompt: request.systemPrompt,
  });
  persistReplanPickerUsage(request.jobId, picked.picker_usages);
  return { scenes, timeline, validator, picker_status: picked.picker_status };
}

interface Shortlists {
  byScene: Record<number, ShortlistEntry[]>;
  thin: number[];
}

function shortlistScenes(scenes: readonly Scene[], clips: readonly ParsedVideo[], renderSeed: number): Shortlists {
  const byScene: Record<number, ShortlistEntry[]> = {};
  const thin: number[] = [];
  for (const scene of scenes) {
    const { shortlist, shortlist_thin } = retrieveCandidates(scene, clips, { renderSeed });
    byScene[scene.idx] = shortlist;
    if (shortlist_thin) thin.push(scene.idx);
  }
  return { byScene, thin };
}

/** No validator runs in this pipeline: the shortlist is where a pick gets its clip. */
function withClipIds(picks: CoveragePick[], byScene: Shortlists["byScene"]): CoveragePick[] {
  const clipOfSegment = new Map<string, string>();
  for (const shortlist of Object.values(byScene)) {
    for (const row of shortlist) clipOfSegment.set(row.segment_id, row.clip_id);
  }
  for (const pick of picks) {
    const clipId = pick.segment_id === undefined ? undefined : clipOfSegment.get(pick.segment_id);
    if (clipId !== undefined) pick.video_id = clipId;
  }
  return picks;
}

/** The default pipeline: BM25 shortlists, one picker call, the coverage split. */
export async function planVer2(request: PlanRequest): Promise<PlanVer2Reply | Refusal> {
  const label: PlanLabel = "[plan ver2]";
  const clips = parseCatalog(readCatalog());
  const scenes = await resolveScenes(planScenesVer2, request, label);
  const shortlists = shortlistScenes(scenes, clips, request.renderSeed);
  const picked = await pickWithShortlists(scenes, request.duration, {
    renderSeed: request.renderSeed,
    shortlistsByScene: shortlists.byScene,
    thinScenes: shortlists.thin,
    customPrompt: request.customPickerPrompt,
  });
  if (scenes.length > 0 && picked.timeline.length === 0) return emptyPicksRefusal(request.jobId, picked.picker_status);

  const timeline = withClipIds(picked.timeline.map(withPickerReason), shortlists.byScene);
  const sentences = request.transcriptSegments;
  const filled = fillNarrationHoles(timeline, scenes, shortlists.byScene, sentences);
  const { fixes } = applyCoverageSplit(timeline, shortlists.byScene, { scenes, sentences });

  await updatePlanBundle(request.jobId, {
    pipeline: "ver2",
    render_seed: request.renderSeed,
    scenes,
    timeline,
    shortlists: shortlists.byScene,
    thin_scenes: shortlists.thin,
    self_audit: picked.self_audit,
    coverage_fixes: [...filled, ...fixes],
    picker_status: picked.picker_status,
    system_prompt: request.systemPrompt,
  });
  persistReplanPickerUsage(request.jobId, picked.picker_usages);
  return {
    pipeline: "ver2",
    render_seed: request.renderSeed,
    scenes,
    timeline,
    self_audit: picked.self_audit,
    thin_scenes: shortlists.thin,
    picker_status: picked.picker_status,
  };
}

/** The log label of the pipeline a request runs, read as `planJob` reads it. */
export function planLogLabel(): PlanLabel {
  return isVer2Enabled() ? "[plan ver2]" : "[plan]";
}

/** The default pipeline runs unless PLAN_PIPELINE_VER2 is exactly "0" or "false"; read per request. */
export function planJob(request: PlanRequest): Promise<PlanReply | Refusal> {
  return isVer2Enabled() ? planVer2(request) : planVer1(request);
}

/** Where a planning failure is recorded: picking failures with step "picker", others "scene_planner". */
export function planFailureTarget(request: PlanRequest) {
  return {
    jobId: request.jobId,
    step: "scene_planner" as const,
    picker: { record: PICKER_FAILURE_RECORD, reply: PICKER_FAILURE_REPLY },
  };
}

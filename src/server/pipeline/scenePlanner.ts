// Splits a transcribed narration into ordered scenes. The model proposes; the structure (snapped
// edges, no gaps or overlaps, minimum length, scene cap, beats, titles) is enforced here.
import { z } from "zod";
import { getLlmProvider, LlmProviderError, type LlmProvider } from "@/server/providers/llmProvider";
import type { SegmentConcepts } from "@/shared/catalog";
import { SCENE_KINDS, SCENE_MOODS, type Scene, type SceneKind, type SceneMood, type WhisperSegment } from "@/shared/timeline";
import type { LlmCallUsage } from "@/shared/usage";
import { detectRegions } from "./classifiers";
import { DEFAULT_SCENE_PROMPT, DEFAULT_SCENE_PROMPT_VER2 } from "./scenePrompts";
import { cutWithEllipsis, finiteOrZero, leadingInteger, readLeadingNumber, round2 } from "./shared";

export { DEFAULT_SCENE_PROMPT, DEFAULT_SCENE_PROMPT_VER2 };

/**
 * Lengths are compared without a tolerance, so exactly 3 passes but a difference that floating
 * point leaves at 2.9999999999999996 counts as short.
 */
export const MIN_SCENE_DURATION = 3.0;
export const MAX_SCENES = 8;

const TITLE_MAX = 40;
const SCENE_KEYWORDS_MAX = 4;
const CONCEPT_LIST_MAX = 8;
const DESIRED_KEYWORDS_MAX = 6;
const VARIETY_MAX = 200;
const VARIETY_KEEP = 197;

/**
 * Only these keys are copied from the model's desired_concepts; others are dropped in
 * applyVer2Fields.
 */
const CONCEPT_KEYS = ["weather", "season_mood", "visual_role", "scene_fit", "avoid_for"] as const;

export const SCENE_PLAN_SCHEMA_DESCRIPTION =
  "Hebrew weather narration split into ordered scenes for a downstream clip picker.";
export const SCENE_PLAN_VER2_SCHEMA_DESCRIPTION =
  "Hebrew weather narration → ordered scenes with retrieval keys (desired_concepts, desired_keywords) for the downstream catalog-shortlist step.";

// Both answers are one list of free-form objects; each field is read leniently below.
export const ScenePlanAnswerSchema = z.object({ scenes: z.array(z.looseObject({})).default(() => []) });
/**
 * A missing scenes key parses to an empty list, but an entry that is not an object fails the whole
 * answer. looseObject keeps undeclared keys, which the field readers below depend on.
 */
export const ScenePlanAnswerVer2Schema = z.object({ scenes: z.array(z.looseObject({})).default(() => []) });

type RawScene = Record<string, unknown>;

export interface ScenePlanResult {
  scenes: Scene[];
  usage?: LlmCallUsage;
}

/**
 * What differs between the two planners, while runPlanner holds the shared path. The name serves
 * as the prefix of the warning line, and a variant without a seed sends none.
 */
interface PlannerVariant {
  name: "planScenesVer2" | "planScenes";
  defaultPrompt: string;
  schema: typeof ScenePlanAnswerSchema;
  schemaName: string;
  schemaDescription: string;
  temperature: number;
  seed?: number;
  withRetrievalFields: boolean;
}

const VER2: PlannerVariant = {
  name: "planScenesVer2",
  defaultPrompt: DEFAULT_SCENE_PROMPT_VER2,
  schema: ScenePlanAnswerVer2Schema,
  schemaName: "scene_plan_response_ver2",
  schemaDescription: SCENE_PLAN_VER2_SCHEMA_DESCRIPTION,
  temperature: 0.5,
  withRetrievalFields: true,
};

const FIRST: PlannerVariant = {
  name: "planScenes",
  defaultPrompt: DEFAULT_SCENE_PROMPT,
  schema: ScenePlanAnswerSchema,
  schemaName: "scene_plan_response",
  schemaDescription: SCENE_PLAN_SCHEMA_DESCRIPTION,
  temperature: 0.3,
  seed: 42,
  withRetrievalFields: false,
};

/** The default pipeline's planner: scenes plus retrieval hints. */
export function planScenesVer2(
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
  customPrompt?: string,
): Promise<ScenePlanResult> {
  return runPlanner(VER2, transcript, segments, durationSec, customPrompt);
}

/** The other pipeline's planner: scene-count table in the prompt, cooler and seeded. */
export function planScenes(
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
  customPrompt?: string,
): Promise<ScenePlanResult> {
  return runPlanner(FIRST, transcript, segments, durationSec, customPrompt);
}

/**
 * Shared path of both planners: guard, provider choice, model call, structural repair, then hints
 * if the variant wants them. Failures inside the try end as an empty plan with a warning, except a
 * rejected key or an exhausted quota, which reach the caller.
 */
async function runPlanner(
  variant: PlannerVariant,
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
  customPrompt: string | undefined,
): Promise<ScenePlanResult> {
  const duration = finiteOrZero(durationSec);
  if (!String(transcript ?? "").trim() || duration <= 0) return { scenes: [] };

  // Kept outside the try, so a failure to select a provider reaches the caller whatever its code.
  const provider: LlmProvider = getLlmProvider();
  const custom = (customPrompt ?? "").trim();
  try {
    // A blank custom prompt is an empty string after trimming and so falls back to the default.
    // The seed key is spread in only when set, so the other variant's options lack it instead of
    // carrying undefined.
    const { data, usage } = await provider.completeJson({
      systemPrompt: custom || variant.defaultPrompt,
      userPayload: buildScenePlannerPayload(transcript, segments, durationSec),
      schema: variant.schema,
      schemaName: variant.schemaName,
      schemaDescription: variant.schemaDescription,
      options: {
        temperature: variant.temperature,
        ...(variant.seed === undefined ? {} : { seed: variant.seed }),
        // A custom prompt made only of blanks sends the default prompt, but uncached.
        cacheSystemPrompt: customPrompt === undefined || customPrompt === "",
      },
    });
    const raw = data.scenes as RawScene[];
    const scenes = validateScenes(raw, segments, durationSec);
    // Has to follow validateScenes, because hints are matched to the index given after merging.
    if (variant.withRetrievalFields) attachRetrievalFields(scenes, raw);
    return { scenes, usage };
  } catch (error) {
    if (error instanceof LlmProviderError && (error.code === "llm_invalid_key" || error.code === "llm_quota_exceeded")) {
      throw error;
    }
    console.warn(`${variant.name}: LLM call failed: ${error instanceof Error ? error.message : String(error)}`);
    return { scenes: [] };
  }
}

/** The user payload both planners send: duration, untrimmed transcript, segments with region notes. */
export function buildScenePlannerPayload(
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
): string {
  const whisperSegments = segments.map((segment, idx) => {
    const text = String(segment.text ?? "").trim();
    // Repeats are removed before counting, so a text that names the north twice has one region and
    // gets no multi_region mark.
    const regions = [...new Set(detectRegions(text).map((hit) => hit.slug))].sort();
    // idx is the array position and not the segment's own idx, which matches the numbering that
    // beatsWithin produces.
    return {
      idx,
      start: finiteOrZero(segment.start),
      end: finiteOrZero(segment.end),
      text,
      ...(regions.length > 0 ? { regions } : {}),
      ...(regions.length >= 2 ? { multi_region: true } : {}),
    };
  });
  // The numbers were made finite first, since JSON.stringify would write NaN as null.
  return JSON.stringify(
    { duration_sec: finiteOrZero(durationSec), transcript, whisper_segments: whisperSegments },
    null,
    2,
  );
}

// ---------------------------------------------------------------------------------------------
// Reading raw fields

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** Items as trimmed text, blanks dropped, repeats removed keeping the first, at most `max`. */
function distinctTexts(values: readonly unknown[], max: number): string[] {
  const out: string[] = [];
  for (const value of values) {
    const text = asText(value).trim();
    if (text && !out.includes(text)) out.push(text);
    // Checked after each addition, so reading stops once the limit is full: with a limit of 4, the
    // list a, b, a, c, d, e gives a, b, c, d.
    if (out.length === max) break;
  }
  return out;
}

function readKeywords(value: unknown): string[] {
  if (value === undefined || value === null || value === false || value === "") return [];
  if (typeof value === "string") return value.trim() ? [value.trim()] : [];
  if (Array.isArray(value)) return distinctTexts(value, SCENE_KEYWORDS_MAX);
  return [];
}

/**
 * An unknown mood becomes undefined and is later left out of the scene, whereas readKind turns an
 * unknown kind into prose, so a scene always has one.
 */
function readMood(value: unknown): SceneMood | undefined {
  const mood = asText(value).trim().toLowerCase();
  return (SCENE_MOODS as readonly string[]).includes(mood) ? (mood as SceneMood) : undefined;
}

function readKind(value: unknown): SceneKind {
  const kind = asText(value).trim().toLowerCase();
  return (SCENE_KINDS as readonly string[]).includes(kind) ? (kind as SceneKind) : "prose";
}

/**
 * Any non-empty string counts as true, the text false included.
 */
function readFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === "");
}

/**
 * A single value is wrapped so that one string works like a list of one. null becomes a list
 * holding null, which distinctTexts then drops as blank.
 */
function asList(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

// ---------------------------------------------------------------------------------------------
// Validation

/** A scene while its bounds are checked and merged: no index, beats or retrieval hints yet. */
type WorkingScene = Pick<Scene, "start_sec" | "end_sec" | "title_he" | "narration" | "keywords" | "mood" | "kind" | "heterogeneous">;

const lengthOf = (scene: WorkingScene): number => scene.end_sec - scene.start_sec;

/** 0, the duration and every segment end, ascending; segment starts are not boundaries. */
export function whisperBoundaries(segments: readonly WhisperSegment[], durationSec: number): number[] {
  // 0 is always in the set, so the result is never empty and snap can start from its first
  // element.
  const values = new Set<number>([0, finiteOrZero(durationSec), ...segments.map((s) => finiteOrZero(s.end))]);
  return [...values].filter((v) => v >= 0).sort((a, b) => a - b);
}

/** Nearest boundary; an exact midpoint goes to the lower one. */
function snap(value: number, boundaries: readonly number[]): number {
  let best = boundaries[0];
  for (const boundary of boundaries) {
    // The strict comparison over ascending values decides ties: for 6.75 between 4 and 9.5 both
    // distances are 2.75, so 4 stays.
    if (Math.abs(boundary - value) < Math.abs(best - value)) best = boundary;
  }
  return best;
}

/**
 * Turns one raw object into a scene on the boundaries, or null when its times can't be read, run
 * backwards or collapse. Other fields never cause a rejection here.
 */
function readRawScene(raw: RawScene, boundaries: readonly number[]): WorkingScene | null {
  const start = readLeadingNumber(raw.start_sec);
  const end = readLeadingNumber(raw.end_sec);
  if (Number.isNaN(start) || Number.isNaN(end) || !(end > start)) return null;
  const snappedStart = snap(start, boundaries);
  const snappedEnd = snap(end, boundaries);
  // Different times can snap to one boundary: with 4 and 9.5 as neighbours, 5 and 6 both become 4
  // and no length is left.
  if (!(snappedEnd > snappedStart)) return null;
  const scene: WorkingScene = {
    start_sec: round2(snappedStart),
    end_sec: round2(snappedEnd),
    title_he: asText(raw.title_he).trim(),
    narration: asText(raw.narration).trim(),
    keywords: readKeywords(raw.keywords),
    kind: readKind(raw.kind),
    heterogeneous: readFlag(raw.heterogeneous),
  };
  const mood = readMood(raw.mood);
  if (mood) scene.mood = mood;
  return scene;
}

/** Merges scene i into its neighbour: next when first, previous when last, else the longer (previous on a tie). */
export function mergeIndexIntoNeighbor(scenes: WorkingScene[], i: number): void {
  if (scenes.length <= 1) return;
  let j: number;
  if (i === 0) j = 1;
  else if (i === scenes.length - 1) j = i - 1;
  else j = lengthOf(scenes[i - 1]) >= lengthOf(scenes[i + 1]) ? i - 1 : i + 1;

  const merged = scenes[i];
  const neighbour = scenes[j];
  // Time order decides bounds and narration. The neighbour decides the kind and puts its keywords
  // first, and the merged scene's title and mood serve only when the neighbour has none. Merging 8
  // to 9 into 4 to 8 gives 4 to 9 under the neighbour's title.
  const [earlier, later] = i < j ? [merged, neighbour] : [neighbour, merged];
  const combined: WorkingScene = {
    start_sec: earlier.start_sec,
    end_sec: later.end_sec,
    title_he: neighbour.title_he || merged.title_he,
    narration: `${earlier.narration} ${later.narration}`.trim(),
    keywords: distinctTexts([...neighbour.keywords, ...merged.keywords], SCENE_KEYWORDS_MAX),
    kind: neighbour.kind,
    heterogeneous: neighbour.heterogeneous || merged.heterogeneous,
  };
  const mood = neighbour.mood ?? merged.mood;
  if (mood) combined.mood = mood;
  // Replaces both entries by one in place, so the caller's array shrinks and later indices shift
  // down.
  scenes.splice(Math.min(i, j), 2, combined);
}

/** Merges scenes shorter than the minimum, re-checking a merged scene that is still short. */
export function mergeShort(scenes: WorkingScene[]): void {
  let position = 0;
  while (position < scenes.length) {
    if (scenes.length === 1 || lengthOf(scenes[position]) >= MIN_SCENE_DURATION) {
      position += 1;
    } else {
      mergeIndexIntoNeighbor(scenes, position);
      // A merge into the previous scene puts the result one place back, so the loop steps back to
      // measure it. After a merge into the next scene this only rechecks one that already passed.
      // Every merge shortens the list, so the loop ends.
      position = Math.max(0, position - 1);
    }
  }
}

/**
 * Merges the shortest scene, the earliest on a tie, until the cap holds. Lengths are compared
 * afresh each round because a merge changes them. It can run after mergeShort without undoing it,
 * since joining two scenes only makes them longer.
 */
function capSceneCount(scenes: WorkingScene[]): void {
  while (scenes.length > MAX_SCENES) {
    let shortest = 0;
    for (let i = 1; i < scenes.length; i++) {
      if (lengthOf(scenes[i]) < lengthOf(scenes[shortest])) shortest = i;
    }
    mergeIndexIntoNeighbor(scenes, shortest);
  }
}

/** Segments whose midpoint lies in the scene, plus the last segment once its midpoint is at or before the scene's end. */
export function beatsWithin(scene: { start_sec: number; end_sec: number }, segments: readonly WhisperSegment[]): number[] {
  const beats: number[] = [];
  segments.forEach((segment, i) => {
    const mid = (finiteOrZero(segment.start) + finiteOrZero(segment.end)) / 2;
    const isLast = i === segments.length - 1;
    // The range is half-open, so a midpoint on a shared edge belongs to the later scene: an
    // earlier segment from 2 to 6 has midpoint 4 and falls in 4 to 8, not in 0 to 4. The last
    // segment goes to each scene that ends at or after its midpoint, so it can appear more than
    // once.
    if ((scene.start_sec <= mid && mid < scene.end_sec) || (isLast && mid <= scene.end_sec)) beats.push(i);
  });
  return beats;
}

/** A list scene that names two or more regions is heterogeneous, whatever the model said. */
export function coerceHeterogeneousForMultiRegionLists(scenes: Scene[]): void {
  for (const scene of scenes) {
    if (scene.kind !== "list" || scene.heterogeneous) continue;
    if (new Set(detectRegions(scene.narration).map((hit) => hit.slug)).size >= 2) scene.heterogeneous = true;
  }
}

/**
 * Turns raw answers into a plan that, for a positive duration, starts at 0 and ends at the
 * duration; an empty list means nothing was usable. The order matters: bounds are settled before
 * lengths are judged, and beats, narration and titles are worked out only after merging.
 */
export function validateScenes(
  rawScenes: readonly RawScene[],
  segments: readonly WhisperSegment[],
  durationSec: number,
): Scene[] {
  const boundaries = whisperBoundaries(segments, durationSec);
  const read = rawScenes
    .map((raw) => readRawScene(raw, boundaries))
    .filter((scene): scene is WorkingScene => scene !== null);
  if (read.length === 0) return [];

  // The pass below compares each scene only with the last one kept, so it needs ascending starts.
  // Equal starts keep the answer's order.
  read.sort((a, b) => a.start_sec - b.start_sec);
  const kept: WorkingScene[] = [read[0]];
  for (const next of read.slice(1)) {
    const last = kept[kept.length - 1];
    if (next.start_sec >= last.end_sec) {
      // The earlier scene is stretched over a gap: 0 to 5 followed by 7 to 12 becomes 0 to 7.
      last.end_sec = next.start_sec;
      kept.push(next);
    } else if (next.end_sec > last.end_sec) {
      // An overlap is taken from the later scene: after 0 to 5, a scene from 4 to 10 starts at 5.
      // One that ends no later than the last kept scene meets neither condition and is dropped.
      next.start_sec = last.end_sec;
      kept.push(next);
    }
  }

  const duration = finiteOrZero(durationSec);
  if (duration > 0) {
    // Done before mergeShort so that the outer scenes are measured at their final length. The
    // duration is stored unrounded, unlike the snapped bounds.
    kept[0].start_sec = 0;
    kept[kept.length - 1].end_sec = duration;
  }
  mergeShort(kept);
  capSceneCount(kept);

  const scenes = kept.map((working, idx): Scene => {
    const beats = beatsWithin(working, segments);
    // The model's narration wins, and beat texts fill in only when it is blank; the title below
    // falls back to whichever was chosen.
    const narration =
      working.narration ||
      beats
        .map((i) => String(segments[i].text ?? "").trim())
        .join(" ")
        .trim();
    return {
      idx,
      start_sec: working.start_sec,
      end_sec: working.end_sec,
      title_he: working.title_he || cutWithEllipsis(narration, TITLE_MAX),
      narration,
      keywords: working.keywords,
      ...(working.mood ? { mood: working.mood } : {}),
      kind: working.kind,
      heterogeneous: working.heterogeneous,
      whisper_beat_indices: beats,
    };
  });
  // Runs last because it reads the narration, which may have been built from beats just above.
  coerceHeterogeneousForMultiRegionLists(scenes);
  return scenes;
}

// ---------------------------------------------------------------------------------------------
// Retrieval hints (default pipeline)

/** Copies the hints of the first raw scene whose `idx` equals the validated scene's index. */
export function applyVer2Fields(scene: Scene, raw: RawScene): void {
  const concepts = raw.desired_concepts;
  // typeof gives object for null and arrays too, so both are excluded before keys are read.
  if (concepts !== null && typeof concepts === "object" && !Array.isArray(concepts)) {
    const desired: Partial<SegmentConcepts> = {};
    for (const key of CONCEPT_KEYS) {
      const values = distinctTexts(asList((concepts as Record<string, unknown>)[key]), CONCEPT_LIST_MAX);
      if (values.length > 0) desired[key] = values;
    }
    if (Object.keys(desired).length > 0) scene.desired_concepts = desired;
  }
  const keywords = distinctTexts(asList(raw.desired_keywords), DESIRED_KEYWORDS_MAX);
  if (keywords.length > 0) scene.desired_keywords = keywords;
  const hint = leadingInteger(asText(raw.pick_count_hint));
  // Other counts are ignored and not clamped: 3 sets no hint.
  if (hint === 1 || hint === 2) scene.pick_count_hint = hint;
  const variety = asText(raw.variety_intent).trim();
  if (variety) scene.variety_intent = cutWithEllipsis(variety, VARIETY_MAX, VARIETY_KEEP);
}

function attachRetrievalFields(scenes: Scene[], rawScenes: readonly RawScene[]): void {
  for (const scene of scenes) {
    const raw = rawScenes.find((candidate) => {
      if (candidate.idx === undefined || candidate.idx === null) return false;
      // The comparison is with the index after merging, not the raw position. If raw scene 2 was
      // merged away, the scene that now has index 2 takes raw scene 2's hints. A scene without a
      // matching idx gets none.
      return leadingInteger(asText(candidate.idx)) === scene.idx;
    });
    if (raw) applyVer2Fields(scene, raw);
  }
}

// ---------------------------------------------------------------------------------------------

/** The one-scene plan used when planning yields nothing. */
export function fallbackSingleScene(
  transcript: string,
  segments: readonly WhisperSegment[],
  durationSec: number,
): Scene[] {
  const duration = finiteOrZero(durationSec);
  if (duration <= 0) return [];
  const narration = String(transcript ?? "").trim();
  // The end is rounded here, whereas validateScenes keeps the duration as given. Each segment is
  // listed by array position without a midpoint test.
  return [
    {
      idx: 0,
      start_sec: 0,
      end_sec: round2(duration),
      title_he: cutWithEllipsis(narration, TITLE_MAX),
      narration,
      keywords: [],
      kind: "prose",
      heterogeneous: false,
      whisper_beat_indices: segments.map((_, i) => i),
    },
  ];
}

// A scripted picker model for the planning-quality benchmark: answers on the fake vendor from the
// rows each call shows it (the catalog, or a scene's shortlist), with one of a few habits. It lays
// its picks out as the picker prompts ask, not by sentence: one pick over a short scene, two that
// split a longer one at its middle, one per sentence where a scene names several regions; so a pick
// often straddles two sentences. It prefers a segment as long as the pick and otherwise takes the
// longest one that fits. It knows what every segment shows from the benchmark's labels.
import type { CapturedRequest, FakeReply } from "@/testing/fakeVendor";
import { SEGMENT_WEATHER } from "./planningCatalog";
import type { Forecast, LabelledSentence } from "./planningForecasts";
import { fitsWeather } from "./planningMeasures";

export const BEHAVIOURS = [
  "answers well",
  "repeats clips",
  "one segment",
  "wrong weather",
  "leaves gaps",
  "malformed once",
  "unknown id once",
  "mix",
] as const;
export type Behaviour = (typeof BEHAVIOURS)[number];

/** Behaviours whose first answer cannot be used: the editor plans again once. */
export const FAILS_ONCE: ReadonlySet<Behaviour> = new Set(["malformed once", "unknown id once"]);

type Habit = "fit" | "repeat" | "wrong" | "gap";

export interface ModelPick {
  scene_idx: number;
  segment_id: string;
  audio_start: number;
  audio_end: number;
  reason: string;
}

interface Row {
  segment_id: string;
  clip_id: string;
  duration: number;
  tags?: string[];
}

interface PickerPayload {
  scenes?: { idx: number; start_sec: number; end_sec: number; heterogeneous?: boolean }[];
  catalog?: Row[];
  shortlists?: Record<string, Row[]>;
}

/** Where one pick of the layout plays, and the sentences it plays under. */
interface Slot {
  sceneIdx: number;
  start: number;
  end: number;
  sentences: LabelledSentence[];
}

const MALFORMED = '{"timeline": [{"scene_idx": 0, "segment_id": "negev-dunes-s0", "audio_start": 0, "audio_end": ';
const UNKNOWN_ID = "negev-dunes-s9";
// Scenes this long or longer get two picks, split at the middle.
const TWO_PICKS_FROM = 12;
// A sentence under a pick for less than this is not one the model matches the pick to.
const UNDER_SEC = 0.25;

function habitFor(behaviour: Behaviour, slot: number, said: boolean): Habit {
  switch (behaviour) {
    case "repeats clips":
      return slot % 2 === 1 ? "repeat" : "fit";
    case "one segment":
      return slot === 0 ? "fit" : "repeat";
    case "wrong weather":
      return said ? "wrong" : "fit";
    case "leaves gaps":
      return slot % 2 === 1 ? "gap" : "fit";
    case "mix":
      return (["fit", "repeat", "wrong", "gap"] as const)[slot % 4];
    default:
      return "fit";
  }
}

function payloadOf(request: CapturedRequest): PickerPayload {
  const body = request.body as { messages?: { role: string; content: string }[] };
  const user = (body.messages ?? []).find((message) => message.role === "user");
  return JSON.parse(user?.content ?? "{}") as PickerPayload;
}

function toolOf(request: CapturedRequest): string {
  const body = request.body as { tool_choice?: { name?: string }; messages?: { content: string }[] };
  if (body.tool_choice?.name) return body.tool_choice.name;
  // JSON mode names no tool: the payload tells the two pickers apart.
  return "shortlists" in payloadOf(request) ? "timeline_pick_ver2_response" : "timeline_pick_response";
}

/** The picks the prompts ask for, scene by scene. */
function layout(forecast: Forecast): Slot[] {
  const slots: Slot[] = [];
  const under = (start: number, end: number) =>
    forecast.sentences.filter((sentence) => Math.min(end, sentence.end) - Math.max(start, sentence.start) >= UNDER_SEC);
  for (const scene of forecast.scenes) {
    const own = scene.whisper_beat_indices.map((i) => forecast.sentences[i]);
    if (scene.heterogeneous) {
      for (const sentence of own) slots.push({ sceneIdx: scene.idx, start: sentence.start, end: sentence.end, sentences: [sentence] });
      continue;
    }
    const start = scene.start_sec;
    const end = scene.end_sec;
    const cuts = end - start >= TWO_PICKS_FROM ? [start, (start + end) / 2, end] : [start, end];
    for (let k = 0; k + 1 < cuts.length; k++) {
      slots.push({ sceneIdx: scene.idx, start: cuts[k], end: cuts[k + 1], sentences: under(cuts[k], cuts[k + 1]) });
    }
  }
  return slots;
}

const fitsAll = (row: Row, sentences: readonly LabelledSentence[]) =>
  sentences.every((sentence) => fitsWeather(SEGMENT_WEATHER.get(row.segment_id), sentence.weather));

/** How well a row shows what the pick's first sentence says: its first weather exactly, then the others, then a clip not shown yet. */
function fitRank(row: Row, sentence: LabelledSentence | undefined, usedClips: ReadonlySet<string>): number {
  const shows = SEGMENT_WEATHER.get(row.segment_id);
  const first = sentence?.weather[0];
  const exact = first === undefined || shows === first ? 0 : shows === "neutral" ? 2 : 1;
  return exact * 2 + (usedClips.has(row.clip_id) ? 1 : 0);
}

/** A row as long as the pick, best fit first; else the longest fitting one; ties by id. */
function bestFitting(rows: readonly Row[], slot: Slot, usedClips: ReadonlySet<string>): Row | undefined {
  const length = slot.end - slot.start;
  const byFit = (a: Row, b: Row) =>
    fitRank(a, slot.sentences[0], usedClips) - fitRank(b, slot.sentences[0], usedClips) || a.segment_id.localeCompare(b.segment_id);
  const longEnough = rows.filter((row) => row.duration >= length).sort(byFit);
  if (longEnough.length > 0) return longEnough[0];
  return [...rows].sort((a, b) => b.duration - a.duration || byFit(a, b))[0];
}

const SUN_TAGS = ["שמש", "sun"];
const CLOUD_TAGS = ["עננים", "מעונן חלקית", "clouds", "partly_cloudy"];
/** What a model that mistakes the weather reaches for first: clouds in a sunny shot. */
const sunWithClouds = (row: Row) =>
  SUN_TAGS.some((tag) => row.tags?.includes(tag)) && CLOUD_TAGS.some((tag) => row.tags?.includes(tag));

function choose(habit: Habit, rows: readonly Row[], slot: Slot, used: Used, previous?: string): string | undefined {
  if (habit === "gap") return undefined;
  if (habit === "repeat" && previous !== undefined && rows.some((row) => row.segment_id === previous)) return previous;
  const open = rows.filter((row) => !used.segments.has(row.segment_id));
  const fitting = open.filter((row) => fitsAll(row, slot.sentences));
  if (habit === "wrong") {
    const wrong = open.filter((row) => !fitting.includes(row));
    const mistaken = bestFitting(wrong.filter(sunWithClouds), slot, used.clips) ?? bestFitting(wrong, slot, used.clips);
    if (mistaken) return mistaken.segment_id;
  }
  return (bestFitting(fitting, slot, used.clips) ?? bestFitting(open, slot, used.clips))?.segment_id;
}

interface Used {
  segments: Set<string>;
  clips: Set<string>;
}

function answerPicks(forecast: Forecast, behaviour: Behaviour, payload: PickerPayload): ModelPick[] {
  const picks: ModelPick[] = [];
  const used: Used = { segments: new Set(), clips: new Set() };
  let previous: string | undefined;
  layout(forecast).forEach((slot, i) => {
    const rows = payload.shortlists ? (payload.shortlists[String(slot.sceneIdx)] ?? []) : (payload.catalog ?? []);
    const said = slot.sentences.some((sentence) => sentence.weather.length > 0);
    const id = choose(habitFor(behaviour, i, said), rows, slot, used, previous);
    if (id === undefined) {
      if (behaviour !== "one segment") previous = undefined;
      return;
    }
    used.segments.add(id);
    used.clips.add(rows.find((row) => row.segment_id === id)?.clip_id ?? id);
    previous = id;
    picks.push({ scene_idx: slot.sceneIdx, segment_id: id, audio_start: slot.start, audio_end: slot.end, reason: "מתאים לתחזית" });
  });
  return picks;
}

export interface ScriptedModel {
  reply: (request: CapturedRequest) => FakeReply;
  /** Every picker answer the model gave that was JSON, in call order. */
  readonly answers: ModelPick[][];
  /** Picker calls it answered, unusable ones included. */
  readonly calls: number;
}

export function scriptedModel(forecast: Forecast, behaviour: Behaviour): ScriptedModel {
  const answers: ModelPick[][] = [];
  let calls = 0;
  const reply = (request: CapturedRequest): FakeReply => {
    const tool = toolOf(request);
    if (!tool.startsWith("timeline_pick")) return { error: "server_error", message: `scripted model: no answer for ${tool}` };
    calls += 1;
    if (behaviour === "malformed once" && calls === 1) return { content: MALFORMED };
    const timeline = answerPicks(forecast, behaviour, payloadOf(request));
    // An id the catalog does not hold: the answer is unusable however good the rest is.
    if (behaviour === "unknown id once" && calls === 1 && timeline.length > 0) {
      const wrong = [{ ...timeline[0], segment_id: UNKNOWN_ID }, ...timeline.slice(1)];
      return tool === "timeline_pick_ver2_response" ? { json: { timeline: wrong, self_audit: { concerns: [] } } } : { json: { timeline: wrong } };
    }
    answers.push(timeline);
    return tool === "timeline_pick_ver2_response"
      ? { json: { timeline, self_audit: { concerns: [] } } }
      : { json: { timeline } };
  };
  return {
    reply,
    answers,
    get calls() {
      return calls;
    },
  };
}

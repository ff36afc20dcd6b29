// A scripted picker model for the planning-quality benchmark: answers on the fake vendor from the
// rows each call shows it (the catalog, or a scene's shortlist), one pick per sentence, with one of
// a few habits. It knows what every segment shows from the benchmark's labels.
import type { CapturedRequest, FakeReply } from "@/testing/fakeVendor";
import { SEGMENT_WEATHER } from "./planningCatalog";
import type { Forecast, LabelledSentence } from "./planningForecasts";
import { fitsWeather } from "./planningMeasures";

export const BEHAVIOURS = ["answers well", "repeats clips", "wrong weather", "leaves gaps", "malformed once", "mix"] as const;
export type Behaviour = (typeof BEHAVIOURS)[number];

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
}

interface PickerPayload {
  scenes?: { idx: number; start_sec: number; end_sec: number }[];
  catalog?: Row[];
  shortlists?: Record<string, Row[]>;
}

const MALFORMED = '{"timeline": [{"scene_idx": 0, "segment_id": "negev-dunes-s0", "audio_start": 0, "audio_end": ';

function habitFor(behaviour: Behaviour, sentence: LabelledSentence): Habit {
  const i = sentence.idx;
  switch (behaviour) {
    case "repeats clips":
      return i % 2 === 1 ? "repeat" : "fit";
    case "wrong weather":
      return sentence.weather.length > 0 ? "wrong" : "fit";
    case "leaves gaps":
      return i % 2 === 1 ? "gap" : "fit";
    case "mix":
      return (["fit", "repeat", "wrong", "gap"] as const)[i % 4];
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

const sceneOf = (forecast: Forecast, sentence: LabelledSentence): number =>
  forecast.scenes.find((scene) => scene.whisper_beat_indices.includes(sentence.idx))?.idx ?? 0;

/** Rows long enough for the sentence and not used yet in this answer, by segment id. */
function candidates(rows: readonly Row[], sentence: LabelledSentence, used: ReadonlySet<string>): Row[] {
  const length = sentence.end - sentence.start;
  return rows.filter((row) => row.duration >= length && !used.has(row.segment_id)).sort((a, b) => a.segment_id.localeCompare(b.segment_id));
}

/** How well a row shows what the sentence says: its first weather exactly, then the others, then a clip not shown yet. */
function fitRank(row: Row, sentence: LabelledSentence, usedClips: ReadonlySet<string>): number {
  const shows = SEGMENT_WEATHER.get(row.segment_id);
  const exact = sentence.weather.length === 0 || shows === sentence.weather[0] ? 0 : shows === "neutral" ? 2 : 1;
  return exact * 2 + (usedClips.has(row.clip_id) ? 1 : 0);
}

function choose(habit: Habit, rows: readonly Row[], sentence: LabelledSentence, used: Used, previous?: string): string | undefined {
  if (habit === "gap") return undefined;
  if (habit === "repeat" && previous !== undefined && rows.some((row) => row.segment_id === previous)) return previous;
  const open = candidates(rows, sentence, used.segments);
  const fitting = open.filter((row) => fitsWeather(SEGMENT_WEATHER.get(row.segment_id), sentence.weather));
  if (habit === "wrong") {
    const wrong = open.find((row) => !fitting.includes(row));
    if (wrong) return wrong.segment_id;
  }
  const best = [...fitting].sort((a, b) => fitRank(a, sentence, used.clips) - fitRank(b, sentence, used.clips))[0];
  return (best ?? open[0])?.segment_id;
}

interface Used {
  segments: Set<string>;
  clips: Set<string>;
}

function answerPicks(forecast: Forecast, behaviour: Behaviour, payload: PickerPayload): ModelPick[] {
  const picks: ModelPick[] = [];
  const used: Used = { segments: new Set(), clips: new Set() };
  let previous: string | undefined;
  for (const sentence of forecast.sentences) {
    const sceneIdx = sceneOf(forecast, sentence);
    const rows = payload.shortlists ? (payload.shortlists[String(sceneIdx)] ?? []) : (payload.catalog ?? []);
    const id = choose(habitFor(behaviour, sentence), rows, sentence, used, previous);
    if (id === undefined) {
      previous = undefined;
      continue;
    }
    used.segments.add(id);
    used.clips.add(rows.find((row) => row.segment_id === id)?.clip_id ?? id);
    previous = id;
    picks.push({ scene_idx: sceneIdx, segment_id: id, audio_start: sentence.start, audio_end: sentence.end, reason: "מתאים לתחזית" });
  }
  return picks;
}

export interface ScriptedModel {
  reply: (request: CapturedRequest) => FakeReply;
  /** Every picker answer the model gave that was JSON, in call order. */
  readonly answers: ModelPick[][];
  /** Picker calls it answered, malformed ones included. */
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

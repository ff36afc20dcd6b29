// Answers for the fake vendor that read the planning request they get: scenes cut on the given
// sentence boundaries, and for every scene a pick from its own shortlist. Works for every
// planning step, so a whole plan runs against the fake without scripting each call's shape.
import { FAKE_PATHS, type CapturedRequest, type FakeReply, type FakeVendorServer } from "@/testing/fakeVendor";

type Json = Record<string, unknown>;

interface SentencePayload {
  duration_sec: number;
  whisper_segments: { idx: number; start: number; end: number; text: string }[];
}

interface ScenePayload {
  idx: number;
  start_sec: number;
  end_sec: number;
}

const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

function promptPayload(request: CapturedRequest): Json {
  const body = isObject(request.body) ? request.body : {};
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const user = messages.filter(isObject).find((message) => message.role === "user");
  try {
    const payload: unknown = JSON.parse(String(user?.content ?? "{}"));
    return isObject(payload) ? payload : {};
  } catch {
    return {};
  }
}

function toolName(request: CapturedRequest): string {
  const body = isObject(request.body) ? request.body : {};
  const choice = isObject(body.tool_choice) ? body.tool_choice : {};
  if (typeof choice.name === "string") return choice.name;
  const tools = Array.isArray(body.tools) ? body.tools.filter(isObject) : [];
  return String(tools[0]?.name ?? "");
}

/** Two scenes split at the middle sentence boundary, or one for a short narration. */
export function answerScenes(payload: Json): Json[] {
  const sentences = (Array.isArray(payload.whisper_segments) ? payload.whisper_segments : []) as SentencePayload["whisper_segments"];
  const duration = Number(payload.duration_sec);
  const middle = sentences[Math.floor(sentences.length / 2) - 1];
  const cuts = middle && middle.end >= 3 && duration - middle.end >= 3 ? [0, middle.end, duration] : [0, duration];
  return cuts.slice(1).map((end, idx) => ({
    idx,
    start_sec: cuts[idx],
    end_sec: end,
    title_he: `סצנה ${idx + 1}`,
    keywords: ["גשם"],
    mood: "calm",
    kind: "prose",
    desired_concepts: { weather: ["גשם"] },
    desired_keywords: ["גשם", "עננים"],
    pick_count_hint: 1,
  }));
}

/** Every scene covered whole by the first row of its shortlist. */
export function answerShortlistPicks(payload: { scenes?: ScenePayload[]; shortlists?: Record<string, Json[]> }): Json {
  const timeline = (payload.scenes ?? []).flatMap((scene) => {
    const first = payload.shortlists?.[String(scene.idx)]?.[0];
    if (!first) return [];
    return [{ scene_idx: scene.idx, segment_id: first.segment_id, audio_start: scene.start_sec, audio_end: scene.end_sec, reason: "  גשם בעיר  " }];
  });
  return { timeline, self_audit: { concerns: [] } };
}

/** Every scene covered whole by a catalog row of its own, rows taken in the order given. */
export function answerCatalogPicks(payload: { scenes?: ScenePayload[]; catalog?: Json[] }): Json {
  const rows = payload.catalog ?? [];
  const timeline = (payload.scenes ?? []).flatMap((scene, i) => {
    const row = rows[i % Math.max(rows.length, 1)];
    if (!row) return [];
    return [{ scene_idx: scene.idx, segment_id: row.segment_id, audio_start: scene.start_sec, audio_end: scene.end_sec, reason: "מתאים לסצנה" }];
  });
  return { timeline };
}

/** One answer of the fake vendor to whichever planning call arrives. */
export function planningReply(request: CapturedRequest): FakeReply {
  const tool = toolName(request);
  const payload = promptPayload(request);
  if (tool.startsWith("scene_plan_response")) return { json: { scenes: answerScenes(payload) } };
  if (tool === "timeline_pick_ver2_response") return { json: answerShortlistPicks(payload) };
  if (tool === "timeline_pick_response") return { json: answerCatalogPicks(payload) };
  return { error: "server_error", message: `fake planning vendor: no answer for tool ${tool || "(none)"}` };
}

/** Queues `count` reading answers on the language-model paths of the fake vendor. */
export function scriptPlanning(fake: FakeVendorServer, count = 20): void {
  fake.script(FAKE_PATHS.messages, Array.from({ length: count }, () => planningReply));
}

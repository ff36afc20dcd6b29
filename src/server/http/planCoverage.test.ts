// Both pipelines through the plan route against a model that answers well, repeats the previous
// scene's clip, picks sunny shots for rain, snow and fog, or leaves every second scene empty.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as plan } from "@/app/api/plan/route";
import type { Catalog } from "@/shared/catalog";
import { catalogJson } from "@/server/catalog/catalogText";
import { inferConcepts } from "@/server/catalog/taxonomy";
import { upsertJob } from "@/server/jobs/jobStore";
import { readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { sortTimelineForRender } from "@/server/pipeline/renderOrder";
import { FAKE_PATHS, type CapturedRequest, type FakeReply } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { enterRouteEnv, jsonOf, jsonRequest, type RouteEnv } from "./testing/routeKit";

const vendor = useFakeVendor();
let env: RouteEnv;

const JOB = "c".repeat(32);
// Four 6 s sentences, one scene each: rain, snow, fog, then sun.
const SENTENCES = [
  { idx: 0, start: 0, end: 6, text: "גשם חזק ברחובות העיר במרכז" },
  { idx: 1, start: 6, end: 12, text: "שלג כבד על החרמון והרים בצפון" },
  { idx: 2, start: 12, end: 18, text: "ערפל סמיך בעמקים ובגליל בבוקר" },
  { idx: 3, start: 18, end: 24, text: "מחר שמש בחוף הים ויום קיץ חם" },
];
const KEYWORDS = [["גשם", "עירוני"], ["שלג", "הרים"], ["ערפל", "טבע"], ["שמש", "ים"]];
const TRANSCRIPT = SENTENCES.map((s) => s.text).join(" ");
const BODY = { job_id: JOB, transcript: TRANSCRIPT, duration: 24, transcript_segments: SENTENCES };

// [segment id, description, tags]; every segment is 6 s, two to a clip.
const SEGMENTS: [string, string, string[]][] = [
  ["rain-a", "טיפות גשם על הכביש ברחוב העיר", ["גשם", "עננים", "עירוני", "יום", "חורף", "קר"]],
  ["rain-b", "אנשים הולכים בגשם ברחוב", ["גשם", "עירוני", "אנשים", "יום", "חורף"]],
  ["snow-a", "נוף מושלג של הרי החרמון ביום בהיר", ["שלג", "הרים", "חרמון", "יום", "קר", "חורף"]],
  ["snow-b", "שלג יורד על עצים ברמה", ["שלג", "טבע", "הרים", "יום", "קר", "חורף"]],
  ["fog-a", "ערפל סמיך מעל עמק ירוק בזריחה", ["ערפל", "טבע", "זריחה", "צפון", "מתון", "מעבר"]],
  ["fog-b", "צילום רחפן של הערפל מתפזר מעל הגליל", ["ערפל", "צילום רחפן", "זריחה", "גליל", "קריר", "רגוע"]],
  ["sun-a", "גלים רגועים בחוף הים תחת שמש חזקה", ["שמש", "ים", "חוף", "צהריים", "חם", "קיץ"]],
  ["sun-b", "מתרחצים על החוף ביום קיץ חם", ["שמיים בהירים", "ים", "אנשים", "צהריים", "קיץ", "שמח"]],
  ["desert-a", "דיונות בנגב תחת שמש קופחת", ["שמש", "שמיים בהירים", "טבע", "נגב", "צהריים", "חם"]],
  ["desert-b", "אוויר רוטט מעל כביש מדברי", ["שמש", "טבע", "דרום", "צהריים", "חם", "קיץ"]],
];
const ISSUES_OF_THIS_KIND = ["consecutive duplicate", "semantic mismatch", "narration not covered"];
const SUNNY = new Set(["sun-a", "sun-b", "desert-a", "desert-b"]);

function forecastCatalog(): Catalog {
  const videos = [];
  for (let i = 0; i < SEGMENTS.length; i += 2) {
    const id = `clip${i / 2}`;
    const filename = `${id}.mp4`;
    videos.push({
      id,
      filename,
      description: "",
      duration_sec: 12,
      orientation: "V" as const,
      source: "original" as const,
      segments: SEGMENTS.slice(i, i + 2).map(([segmentId, description, tags], s) => ({
        id: segmentId,
        start_sec: s * 6,
        end_sec: s * 6 + 6,
        description,
        tags,
        concepts: inferConcepts(description, tags, filename),
      })),
    });
  }
  return { videos };
}

type Json = Record<string, unknown>;
type PickerScene = { idx: number; start_sec: number; end_sec: number };
/** Segment ids a model wants for a scene, best first; null leaves the scene empty. */
type Preference = (scene: number) => string[] | null;

function payloadOf(request: CapturedRequest): Json {
  const body = request.body as { messages?: { role: string; content: string }[] };
  const user = (body.messages ?? []).find((message) => message.role === "user");
  return JSON.parse(user?.content ?? "{}") as Json;
}

const toolOf = (request: CapturedRequest): string => String((request.body as { tool_choice?: { name?: string } }).tool_choice?.name);

function answerScenes(): Json[] {
  return SENTENCES.map((sentence, idx) => ({
    idx,
    start_sec: sentence.start,
    end_sec: sentence.end,
    title_he: `סצנה ${idx + 1}`,
    narration: sentence.text,
    keywords: KEYWORDS[idx],
    kind: "prose",
  }));
}

/** The first preferred id the model may still choose, else the first by name it may choose at all. */
function choose(wanted: string[], allowed: readonly string[]): string | undefined {
  return wanted.find((id) => allowed.includes(id)) ?? [...allowed].sort()[0];
}

function modelReply(prefer: Preference) {
  return (request: CapturedRequest): FakeReply => {
    const tool = toolOf(request);
    const payload = payloadOf(request);
    if (tool.startsWith("scene_plan_response")) return { json: { scenes: answerScenes() } };
    const scenes = (payload.scenes ?? []) as PickerScene[];
    const pickFor = (allowedFor: (scene: PickerScene) => string[]) =>
      scenes.flatMap((scene) => {
        const wanted = prefer(scene.idx);
        const id = wanted === null ? undefined : choose(wanted, allowedFor(scene));
        if (id === undefined) return [];
        return [{ scene_idx: scene.idx, segment_id: id, audio_start: scene.start_sec, audio_end: scene.end_sec, reason: "מתאים" }];
      });
    if (tool === "timeline_pick_response") {
      const catalog = (payload.catalog ?? []) as { segment_id: string }[];
      return { json: { timeline: pickFor(() => catalog.map((row) => row.segment_id)) } };
    }
    const shortlists = (payload.shortlists ?? {}) as Record<string, { segment_id: string }[]>;
    const timeline = pickFor((scene) => (shortlists[String(scene.idx)] ?? []).map((row) => row.segment_id));
    return { json: { timeline, self_audit: { concerns: [] } } };
  };
}

const MODELS: Record<string, Preference> = {
  "answers well": (scene) => [["rain-a"], ["snow-a"], ["fog-a"], ["sun-a"]][scene],
  "repeats the previous scene's clip": (scene) => [["rain-a"], ["rain-a"], ["fog-a"], ["fog-a"]][scene],
  "picks sunny shots for rain, snow and fog": (scene) => [["sun-a"], ["sun-b"], ["desert-a"], ["sun-a"]][scene],
  "leaves every second scene empty": (scene) => (scene % 2 === 0 ? [["rain-a"], null, ["fog-a"], null][scene] : null),
};

beforeEach(async () => {
  env = await enterRouteEnv();
  fs.writeFileSync(env.catalogPath, catalogJson(forecastCatalog()));
  for (let i = 0; i < SEGMENTS.length / 2; i++) fs.writeFileSync(path.join(env.videosDir, `clip${i}.mp4`), "");
  upsertJob({ job_id: JOB, status: "draft", created_at: "2026-01-01T00:00:00.000Z" });
  await updatePlanBundle(JOB, { transcript: TRANSCRIPT, transcript_segments: SENTENCES, duration_sec: 24 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

interface ReplyPick {
  scene_idx: number;
  segment_id: string;
  audio_start: number;
  audio_end: number;
}

async function planWith(prefer: Preference, pipeline: "first" | "default") {
  if (pipeline === "first") vi.stubEnv("PLAN_PIPELINE_VER2", "0");
  vendor.fake.script(FAKE_PATHS.messages, Array.from({ length: 6 }, () => modelReply(prefer)));
  const response = await plan(jsonRequest("POST", "/api/plan", BODY));
  expect(response.status).toBe(200);
  const reply = await jsonOf(response);
  const timeline = [...(reply.timeline as ReplyPick[])];
  sortTimelineForRender(timeline);
  const pickerCalls = vendor.fake.requestsTo(FAKE_PATHS.messages).filter((r) => toolOf(r).startsWith("timeline_pick")).length;
  return { reply, timeline, pickerCalls };
}

const consecutiveDuplicates = (timeline: readonly ReplyPick[]) =>
  timeline.filter((pick, i) => i > 0 && pick.segment_id === timeline[i - 1].segment_id).map((pick) => pick.segment_id);

/** Stretches of 0–24 s that no pick shows, longer than 0.1 s. */
function uncovered(timeline: readonly ReplyPick[]): [number, number][] {
  const holes: [number, number][] = [];
  let cursor = 0;
  for (const pick of timeline) {
    if (pick.audio_start - cursor > 0.1) holes.push([cursor, pick.audio_start]);
    cursor = Math.max(cursor, pick.audio_end);
  }
  if (24 - cursor > 0.1) holes.push([cursor, 24]);
  return holes;
}

/** Sunny shots under the rain, snow and fog scenes, and grey ones under the sunny scene. */
function weatherContradictions(timeline: readonly ReplyPick[]): string[] {
  return timeline
    .filter((pick) => (pick.scene_idx < 3) === SUNNY.has(pick.segment_id))
    .map((pick) => `${pick.scene_idx}:${pick.segment_id}`);
}

describe("the first pipeline's final timeline", () => {
  it("ships a well-answered plan with one picker call and nothing kept", async () => {
    const { reply, timeline, pickerCalls } = await planWith(MODELS["answers well"], "first");
    expect(reply.validator).toMatchObject({ quality: "ship", hard_violations_kept: [] });
    expect(pickerCalls).toBe(1);
    expect(timeline.map((pick) => pick.segment_id)).toEqual(["rain-a", "snow-a", "fog-a", "sun-a"]);
  });

  it.each(["repeats the previous scene's clip", "picks sunny shots for rain, snow and fog", "leaves every second scene empty"])(
    "against a model that %s has no repeat in a row, no weather contradiction and no narration without a picture",
    async (model) => {
      const { reply, timeline } = await planWith(MODELS[model], "first");
      expect(consecutiveDuplicates(timeline)).toEqual([]);
      expect(weatherContradictions(timeline)).toEqual([]);
      expect(uncovered(timeline)).toEqual([]);
      const kept = (reply.validator as { hard_violations_kept: { issue: string }[] }).hard_violations_kept;
      expect(kept.filter((record) => ISSUES_OF_THIS_KIND.includes(record.issue))).toEqual([]);
    },
  );
});

describe("the default pipeline's final timeline", () => {
  it("covers the narration when the picker leaves every second scene empty, from those scenes' shortlists", async () => {
    const { reply, timeline } = await planWith(MODELS["leaves every second scene empty"], "default");
    expect(uncovered(timeline)).toEqual([]);
    expect(consecutiveDuplicates(timeline)).toEqual([]);
    expect(new Set(timeline.map((pick) => pick.scene_idx))).toEqual(new Set([0, 1, 2, 3]));
    const shortlists = readPlanBundle(JOB).shortlists as Record<string, { segment_id: string }[]>;
    for (const pick of timeline) {
      expect(shortlists[String(pick.scene_idx)].map((row) => row.segment_id)).toContain(pick.segment_id);
    }
    expect(reply.timeline).toEqual(expect.arrayContaining([expect.objectContaining({ reason: "coverage: scene fill from shortlist" })]));
  });
});

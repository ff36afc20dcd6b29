// Planning quality of both pipelines on two sets of six Hebrew forecasts (the ones the rules were
// written against, and fresh ones) and a 50-clip catalog, against a scripted model with eight habits,
// through the project's own plan and manual-pick functions and the fake vendor (loopback only).
// Per set, pipeline and habit it prints, summed over the forecasts, what the model answered and what
// the pipeline returned: repeats in a row, weather contradictions (judged by the benchmark's own
// labels), narration coverage and the validator's grade. "first answer" is the model's first usable
// JSON answer unrepaired, graded by validating it alone; the default pipeline has no grade of its own,
// so its returned timeline is graded the same way. A plan that fails is planned once more, as the
// editor would ("retried"). Then the editor makes a few manual picks on every returned timeline
// (seeded, any catalog segment, swap or add) and the second table counts what they left: repeats in
// a row at the edit, picks playing at once, and changes to scenes two or more away from the edit.
// Run: npx tsx bench/planning-quality.bench.ts [--detail] [--provider=anthropic|openai|both]
//        [--save=<file>] [--against=<file>] [--only=<forecast name>]
// --detail adds one line per forecast and names each contradicting pick of the returned timelines
// and what their grade holds against them; --only runs the forecasts whose name holds the text.
// --save writes every case's figures (one forecast of one set, pipeline, habit and provider) to a
// file; --against compares this run with such a file and names every case that got worse or better.
import fs from "node:fs";
import path from "node:path";
import * as operations from "@/shared/operations";
import type { MutablePick, ValidatorBundle } from "@/server/pipeline/validator/types";
import { buildSegmentMap, buildVideoMap, parseCatalog, readCatalog } from "@/server/catalog";
import { catalogJson } from "@/server/catalog/catalogText";
import { resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { sampleWorkspacePaths } from "@/server/catalog/sampleWorkspace";
import { upsertJob } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { useTestRuntime } from "@/server/jobs/testing/tempRuntime";
import { stampPickerReasons } from "@/server/pipeline/catalogPicker";
import { mulberry32 } from "@/server/pipeline/retrieval";
import { validateAndSwap } from "@/server/pipeline/validator";
import { pickManually, readManualPickRequest } from "@/server/road/manualPick";
import { planVer1, planVer2, readPlanRequest } from "@/server/road/planning";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { FAKE_PATHS, startFakeVendor } from "@/testing/fakeVendor";
import { benchCatalog, CLIP_FILENAMES, SEGMENT_WEATHER } from "./planningCatalog";
import { FORECAST_SETS, type Forecast } from "./planningForecasts";
import {
  consecutiveDuplicates,
  editDuplicates,
  farSceneChanges,
  narrationCoverage,
  overlappingPairs,
  weatherContradictions,
  type Contradiction,
  type EditedPick,
  type JudgedPick,
} from "./planningMeasures";
import { BEHAVIOURS, FAILS_ONCE, scriptedModel, type Behaviour } from "./planningModel";

type Pipeline = "first" | "default";
type Provider = "anthropic" | "openai";
const PIPELINES: readonly Pipeline[] = ["first", "default"];
const RENDER_SEED = 4242;
// Manual picks the editor makes, one after another, on each returned timeline.
const EDITS_PER_TIMELINE = 4;

interface Figures {
  duplicates: number;
  contradictions: number;
  contradicting: Contradiction[];
  coverage: number;
  score: number;
  quality: ValidatorBundle["quality"];
  /** What the grade holds against the timeline: its kept violations and unfilled scenes. */
  kept: string[];
}

interface RunResult {
  forecast: string;
  calls: number;
  first?: Figures;
  returned?: Figures;
  /** Why the plan failed, the editor's retry included. */
  failure?: string;
  /** The first plan failed and the editor planned again. */
  retried: boolean;
  /** What the manual picks on the returned timeline left. */
  edits?: EditFigures;
}

interface EditFigures {
  made: number;
  refused: number;
  kept: number;
  replaced: number;
  removed: number;
  duplicates: number;
  overlaps: number;
  farChanges: number;
}

const args = process.argv.slice(2);
const detail = args.includes("--detail");
const valueOf = (flag: string) => args.find((arg) => arg.startsWith(`--${flag}=`))?.slice(flag.length + 3);
const providerArg = valueOf("provider") ?? "anthropic";
const savePath = valueOf("save");
const againstPath = valueOf("against");
// Only the forecasts whose name holds this text.
const only = valueOf("only");
const providers: Provider[] = providerArg === "both" ? ["anthropic", "openai"] : [providerArg as Provider];

const started = performance.now();
const fake = await startFakeVendor();
const runtime = await useTestRuntime();
const workspace = sampleWorkspacePaths(path.join(runtime.root, "workspace"));
fs.mkdirSync(path.dirname(workspace.catalogPath), { recursive: true });
fs.mkdirSync(workspace.videosDir, { recursive: true });
fs.writeFileSync(workspace.catalogPath, catalogJson(benchCatalog()));
for (const filename of CLIP_FILENAMES) fs.writeFileSync(path.join(workspace.videosDir, filename), "");
Object.assign(process.env, fake.env, {
  CORVANE_WORKSPACE_DIR: workspace.workspaceDir,
  ANTHROPIC_API_KEY: "sk-ant-bench-0000000000000000",
  OPENAI_API_KEY: "sk-bench-openai-0000000000000000",
});
resetRuntimeConfigForTests();
resetCatalogStateForTests();

// The pipeline's own progress lines would bury the table.
const loud = { log: console.log, warn: console.warn, info: console.info };
const hush = () => Object.assign(console, { log: () => {}, warn: () => {}, info: () => {} });
const unhush = () => Object.assign(console, loud);

hush();
const clips = parseCatalog(readCatalog());
unhush();
const segmentMap = buildSegmentMap(clips);
const videoMap = buildVideoMap(clips);

type Grade = Pick<Figures, "score" | "quality" | "kept">;

/** The score, the grade and what the grade holds against a timeline, from a validator bundle. */
function gradeOf(bundle: ValidatorBundle): Grade {
  const kept = [...bundle.hard_violations_kept, ...(bundle.gap_filled ?? []).filter((record) => record.fixed !== true)].map(
    (record) => `${String(record.issue)} ${String(record.segment_id ?? record.video_id ?? record.scene_idx ?? "")}`.trim(),
  );
  return { score: bundle.score, quality: bundle.quality, kept };
}

/** The validator's grade of a copy of the picks, as validating them alone gives it. */
function grade(picks: readonly MutablePick[], forecast: Forecast): Grade {
  const bundle = validateAndSwap(stampPickerReasons(structuredClone(picks)), {
    beats: sentencesOf(forecast),
    videoMap,
    segmentMap,
    scenes: forecast.scenes,
    allowSceneGapFill: true,
  });
  return gradeOf(bundle);
}

function judge(picks: readonly JudgedPick[], forecast: Forecast, graded: Grade): Figures {
  const contradicting = weatherContradictions(picks, forecast, SEGMENT_WEATHER);
  return {
    duplicates: consecutiveDuplicates(picks),
    contradictions: contradicting.length,
    contradicting,
    coverage: narrationCoverage(picks, forecast),
    ...graded,
  };
}

/** The transcript's sentences, without the benchmark's labels. */
const sentencesOf = (forecast: Forecast) => forecast.sentences.map(({ idx, start, end, text }) => ({ idx, start, end, text }));

let jobCount = 0;

interface Planned {
  reply?: { scenes: Forecast["scenes"]; timeline: MutablePick[]; validator?: ValidatorBundle };
  failure?: string;
}

async function planOnce(pipeline: Pipeline, jobId: string, forecast: Forecast): Promise<Planned> {
  const transcript_segments = sentencesOf(forecast);
  const transcript = transcript_segments.map((sentence) => sentence.text).join(" ");
  const request = readPlanRequest(operations.plan.body.parse({ job_id: jobId, transcript, duration: forecast.duration, transcript_segments, render_seed: RENDER_SEED }));
  if (!("jobId" in request)) throw new Error(`bench request refused: ${JSON.stringify(request)}`);
  try {
    const reply = pipeline === "first" ? await planVer1(request) : await planVer2(request);
    if (!("timeline" in reply)) return { failure: `refused ${reply.status}` };
    return { reply: { scenes: reply.scenes, timeline: reply.timeline as MutablePick[], validator: "validator" in reply ? reply.validator : undefined } };
  } catch (error) {
    const code = (error as { status?: { error_code?: string } }).status?.error_code;
    return { failure: `failed ${code ?? (error instanceof Error ? error.message : String(error))}` };
  }
}

async function runOne(pipeline: Pipeline, behaviour: Behaviour, forecast: Forecast, provider: Provider): Promise<RunResult> {
  const jobId = `bench${String(++jobCount).padStart(4, "0")}`;
  const transcript_segments = sentencesOf(forecast);
  const transcript = transcript_segments.map((sentence) => sentence.text).join(" ");
  upsertJob({ job_id: jobId, status: "draft", created_at: "2027-01-01T00:00:00.000Z" });
  // The scenes are checkpointed, so planning goes straight to picking.
  await updatePlanBundle(jobId, { transcript, transcript_segments, duration_sec: forecast.duration, scenes: forecast.scenes, scene_planner_done: true });

  const model = scriptedModel(forecast, behaviour);
  fake.reset();
  const vendorPath = provider === "anthropic" ? FAKE_PATHS.messages : FAKE_PATHS.chat;
  fake.script(vendorPath, Array.from({ length: 8 }, () => model.reply));
  process.env.LLM_PROVIDER = provider;

  const result: RunResult = { forecast: forecast.name, calls: 0, retried: false };
  let planned = await planOnce(pipeline, jobId, forecast);
  // The editor plans once more after an answer the pipeline could not use.
  if (planned.failure && FAILS_ONCE.has(behaviour)) {
    result.retried = true;
    planned = await planOnce(pipeline, jobId, forecast);
  }
  if (planned.reply) {
    const { timeline, validator } = planned.reply;
    result.returned = judge(timeline, forecast, validator ? gradeOf(validator) : grade(timeline, forecast));
    result.edits = await editManually(jobId, planned.reply.scenes, timeline, seedOf(pipeline, behaviour, forecast.name));
  } else {
    result.failure = planned.failure;
  }
  result.calls = model.calls;
  const firstAnswer = model.answers[0];
  if (firstAnswer) result.first = judge(firstAnswer, forecast, grade(firstAnswer, forecast));
  return result;
}

// --- manual picks ---

function seedOf(...parts: string[]): number {
  let hash = 2166136261;
  for (const char of parts.join("|")) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return hash >>> 0;
}

const SEGMENT_IDS = [...segmentMap.keys()];

/** Manual picks one after another, each on the timeline the one before it left. */
async function editManually(jobId: string, scenes: Forecast["scenes"], planned: readonly MutablePick[], seed: number): Promise<EditFigures> {
  // Seeded, so every run of the benchmark makes the same edits.
  const random = mulberry32(seed);
  const figures: EditFigures = { made: 0, refused: 0, kept: 0, replaced: 0, removed: 0, duplicates: 0, overlaps: 0, farChanges: 0 };
  let timeline: EditedPick[] = structuredClone(planned) as EditedPick[];
  for (let edit = 0; edit < EDITS_PER_TIMELINE; edit++) {
    const scene = scenes[Math.floor(random() * scenes.length)];
    const own = timeline.filter((pick) => pick.scene_idx === scene.idx).length;
    const swap = own > 0 && random() < 0.6;
    const body = {
      job_id: jobId,
      scenes,
      scene_idx: scene.idx,
      new_segment_id: SEGMENT_IDS[Math.floor(random() * SEGMENT_IDS.length)],
      pick_index: swap ? Math.floor(random() * own) : -1,
      timeline,
    };
    const request = readManualPickRequest(operations.pickSegment.body.parse(body));
    if (!("jobId" in request)) throw new Error(`bench manual pick refused: ${JSON.stringify(request)}`);
    const reply = await pickManually(request);
    if (!("timeline" in reply)) {
      figures.refused++;
      continue;
    }
    const after = reply.timeline as EditedPick[];
    figures.made++;
    figures[reply.manual_pick.status]++;
    figures.duplicates += editDuplicates(timeline, after, scene.idx);
    figures.overlaps += Math.max(0, overlappingPairs(after) - overlappingPairs(timeline));
    figures.farChanges += farSceneChanges(timeline, after, scene.idx);
    timeline = structuredClone(after);
  }
  return figures;
}

// --- printing ---

const pad = (text: string | number, width: number) => String(text).padStart(width);
const qualityLetter = { ship: "s", review: "r", replan: "x" } as const;

function summary(figures: (Figures | undefined)[]): string {
  const present = figures.filter((f): f is Figures => f !== undefined);
  const failed = figures.length - present.length;
  if (present.length === 0) return `${pad("—", 4)} ${pad("—", 4)} ${pad("—", 6)} ${pad("—", 5)} ${pad(`fail ${failed}`, 9)}`;
  const sum = (key: "duplicates" | "contradictions") => present.reduce((total, f) => total + f[key], 0);
  const coverage = Math.min(...present.map((f) => f.coverage));
  const score = present.reduce((total, f) => total + f.score, 0) / present.length;
  const counts = (["ship", "review", "replan"] as const)
    .map((q) => [q, present.filter((f) => f.quality === q).length] as const)
    .filter(([, n]) => n > 0)
    .map(([q, n]) => `${qualityLetter[q]}${n}`)
    .join("");
  const grades = failed > 0 ? `${counts} f${failed}` : counts;
  return `${pad(sum("duplicates"), 4)} ${pad(sum("contradictions"), 4)} ${pad(coverage.toFixed(0) + "%", 6)} ${pad(score.toFixed(1), 5)} ${pad(grades, 9)}`;
}

const worse = (runs: RunResult[]) =>
  runs.filter((run) => run.first && (run.returned === undefined || run.returned.score < run.first.score)).length;

const HEADER =
  `${"pipeline".padEnd(8)} ${"behaviour".padEnd(15)} ${pad("calls", 5)} ${pad("retried", 7)} | first answer: ${pad("dup", 4)} ${pad("wx", 4)} ${pad("cover", 6)} ${pad("score", 5)} ${pad("grades", 9)}` +
  ` | returned: ${pad("dup", 4)} ${pad("wx", 4)} ${pad("cover", 6)} ${pad("score", 5)} ${pad("grades", 9)} | ${pad("worse", 5)}`;

const EDIT_KEYS = ["made", "refused", "kept", "replaced", "removed", "duplicates", "overlaps", "farChanges"] as const;
const EDIT_HEADER = `${"pipeline".padEnd(8)} ${"set".padEnd(8)} | ${pad("edits", 5)} ${pad("no room", 7)} ${pad("kept", 5)} ${pad("replaced", 8)} ${pad("removed", 7)} | ${pad("dup", 4)} ${pad("overlaps", 8)} ${pad("far", 4)}`;

function editRow(pipeline: Pipeline, set: string, figures: EditFigures): string {
  return (
    `${pipeline.padEnd(8)} ${set.padEnd(8)} | ${pad(figures.made, 5)} ${pad(figures.refused, 7)} ${pad(figures.kept, 5)} ${pad(figures.replaced, 8)} ${pad(figures.removed, 7)}` +
    ` | ${pad(figures.duplicates, 4)} ${pad(figures.overlaps, 8)} ${pad(figures.farChanges, 4)}`
  );
}

/** One case's figures as --save writes them and --against reads them. */
interface CaseFigures {
  failure?: string;
  calls: number;
  dup?: number;
  wx?: number;
  cover?: number;
  score?: number;
  quality?: ValidatorBundle["quality"];
  edits?: EditFigures;
}

const cases: Record<string, CaseFigures> = {};

function caseFigures(run: RunResult): CaseFigures {
  const r = run.returned;
  return {
    ...(run.failure ? { failure: run.failure } : {}),
    calls: run.calls,
    ...(r ? { dup: r.duplicates, wx: r.contradictions, cover: Number(r.coverage.toFixed(1)), score: r.score, quality: r.quality } : {}),
    ...(run.edits ? { edits: run.edits } : {}),
  };
}

const rows: string[] = [];
for (const provider of providers) {
  const editTotals: string[] = [];
  for (const set of FORECAST_SETS) {
    rows.push(`provider ${provider}, ${set.name} forecasts`, HEADER);
    for (const pipeline of PIPELINES) {
      const edits: EditFigures = { made: 0, refused: 0, kept: 0, replaced: 0, removed: 0, duplicates: 0, overlaps: 0, farChanges: 0 };
      for (const behaviour of BEHAVIOURS) {
        const runs: RunResult[] = [];
        hush();
        try {
          for (const forecast of set.forecasts) {
            if (only === undefined || forecast.name.includes(only)) runs.push(await runOne(pipeline, behaviour, forecast, provider));
          }
        } finally {
          unhush();
        }
        for (const run of runs) for (const key of EDIT_KEYS) edits[key] += run.edits?.[key] ?? 0;
        for (const run of runs) cases[[provider, set.name, pipeline, behaviour, run.forecast].join(" / ")] = caseFigures(run);
        const calls = runs.reduce((total, run) => total + run.calls, 0);
        const retried = runs.filter((run) => run.retried).length;
        rows.push(
          `${pipeline.padEnd(8)} ${behaviour.padEnd(15)} ${pad(calls, 5)} ${pad(retried, 7)} | ${" ".repeat(14)}${summary(runs.map((r) => r.first))} | ${" ".repeat(10)}${summary(runs.map((r) => r.returned))} | ${pad(worse(runs), 5)}`,
        );
        if (detail) {
          for (const run of runs) {
            const note = run.failure ? `  (${run.failure})` : run.retried ? "  (retried)" : "";
            rows.push(
              `${"".padEnd(9)} ${run.forecast.padEnd(15)} ${pad(run.calls, 5)} ${pad(run.retried ? 1 : 0, 7)} | ${" ".repeat(14)}${summary([run.first])} | ${" ".repeat(10)}${summary([run.returned])} |${note}`,
            );
            for (const wrong of run.returned?.contradicting ?? []) {
              rows.push(`${"".padEnd(28)}wx returned: ${wrong.segment_id} (${wrong.shows}) under "${wrong.sentence}"`);
            }
            if (run.returned && run.returned.kept.length > 0) rows.push(`${"".padEnd(28)}kept: ${run.returned.kept.join("; ")}`);
          }
        }
      }
      editTotals.push(editRow(pipeline, set.name, edits));
    }
    rows.push("");
  }
  rows.push(`provider ${provider}, manual picks (${EDITS_PER_TIMELINE} on every returned timeline)`, EDIT_HEADER, ...editTotals, "");
}

await fake.close();
await runtime.cleanup();

const QUALITY_ORDER = { ship: 0, review: 1, replan: 2 } as const;
const EDIT_FAULTS = ["duplicates", "overlaps", "farChanges"] as const;

/** What got worse and what got better in a case: each figure that moved, as "name was→now". */
function caseMoves(was: CaseFigures, now: CaseFigures): { worse: string[]; better: string[] } {
  const worse: string[] = [];
  const better: string[] = [];
  const move = (name: string, before: number | undefined, after: number | undefined, higherIsBetter: boolean) => {
    if (before === undefined || after === undefined || before === after) return;
    (after > before === higherIsBetter ? better : worse).push(`${name} ${before}→${after}`);
  };
  if (!was.failure && now.failure) worse.push(`failed (${now.failure})`);
  if (was.failure && !now.failure) better.push(`plans (was ${was.failure})`);
  move("dup", was.dup, now.dup, false);
  move("wx", was.wx, now.wx, false);
  move("cover", was.cover, now.cover, true);
  move("score", was.score, now.score, true);
  if (was.quality && now.quality) move("grade", QUALITY_ORDER[was.quality], QUALITY_ORDER[now.quality], false);
  for (const key of EDIT_FAULTS) move(`edit ${key}`, was.edits?.[key], now.edits?.[key], false);
  return { worse, better };
}

function comparison(baseline: Record<string, CaseFigures>): string[] {
  const worse: string[] = [];
  const better: string[] = [];
  for (const [key, now] of Object.entries(cases)) {
    const was = baseline[key];
    if (!was) continue;
    const moves = caseMoves(was, now);
    if (moves.worse.length > 0) worse.push(`  worse  ${key}: ${[...moves.worse, ...moves.better].join(", ")}`);
    else if (moves.better.length > 0) better.push(`  better ${key}: ${moves.better.join(", ")}`);
  }
  const compared = Object.keys(cases).filter((key) => key in baseline).length;
  return [
    `against ${againstPath}: ${compared} cases compared, ${worse.length} worse, ${better.length} better`,
    ...worse,
    ...(detail ? better : []),
  ];
}

const segments = [...SEGMENT_WEATHER.keys()].length;
const forecasts = FORECAST_SETS.flatMap((set) => set.forecasts);
console.log(
  `planning quality: ${forecasts.length} forecasts in ${FORECAST_SETS.length} sets (${forecasts.reduce((n, f) => n + f.sentences.length, 0)} sentences), ` +
    `${CLIP_FILENAMES.length} clips / ${segments} segments, ${BEHAVIOURS.length} model behaviours`,
);
console.log("dup: same segment twice in a row; wx: picks whose weather contradicts a sentence under them (benchmark labels);");
console.log("cover: lowest narration coverage over the forecasts; score: mean validator score; grades: s ship, r review, x replan, f failed;");
console.log("retried: forecasts planned a second time after a failed plan; worse: forecasts where the returned timeline grades below");
console.log("the first answer validated alone (or failed). Manual picks: no room: adds refused for want of 3 s; dup: repeats in a row");
console.log("at the edit; overlaps: new pairs of picks playing at once; far: picks changed in scenes two or more from the edit\n");
for (const row of rows) console.log(row);
if (savePath) fs.writeFileSync(savePath, `${JSON.stringify({ cases }, null, 1)}\n`);
if (againstPath) for (const line of comparison(JSON.parse(fs.readFileSync(againstPath, "utf8")).cases)) console.log(line);
console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);

// Planning quality of both pipelines on six Hebrew forecasts and a 40-clip catalog, against a scripted
// model with six habits, through the project's own plan functions and the fake vendor (loopback only).
// Per pipeline and habit it prints, summed over the forecasts, what the model answered and what the
// pipeline returned: repeats in a row, weather contradictions (judged by the benchmark's own labels),
// narration coverage and the validator's grade. "first answer" is the model's first JSON answer
// unrepaired, graded by validating it alone; the default pipeline has no grade of its own, so its
// returned timeline is graded the same way.
// Run: npx tsx bench/planning-quality.bench.ts [--detail] [--provider=anthropic|openai|both]
// --detail adds one line per forecast and names each contradicting pick of the returned timelines.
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
import { useTestRuntime } from "@/server/jobs/testRuntime";
import { stampPickerReasons } from "@/server/pipeline/catalogPicker";
import { validateAndSwap } from "@/server/pipeline/validator";
import { planVer1, planVer2, readPlanRequest } from "@/server/road/planning";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { FAKE_PATHS, startFakeVendor } from "@/testing/fakeVendor";
import { benchCatalog, CLIP_FILENAMES, SEGMENT_WEATHER } from "./planningCatalog";
import { FORECASTS, type Forecast } from "./planningForecasts";
import { consecutiveDuplicates, narrationCoverage, weatherContradictions, type Contradiction, type JudgedPick } from "./planningMeasures";
import { BEHAVIOURS, scriptedModel, type Behaviour } from "./planningModel";

type Pipeline = "first" | "default";
type Provider = "anthropic" | "openai";
const PIPELINES: readonly Pipeline[] = ["first", "default"];
const RENDER_SEED = 4242;

interface Figures {
  duplicates: number;
  contradictions: number;
  contradicting: Contradiction[];
  coverage: number;
  score: number;
  quality: ValidatorBundle["quality"];
}

interface RunResult {
  forecast: string;
  calls: number;
  first?: Figures;
  returned?: Figures;
  failure?: string;
}

const args = process.argv.slice(2);
const detail = args.includes("--detail");
const providerArg = args.find((arg) => arg.startsWith("--provider="))?.split("=")[1] ?? "anthropic";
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

/** The validator's grade of a copy of the picks, as validating them alone gives it. */
function grade(picks: readonly MutablePick[], forecast: Forecast): Pick<Figures, "score" | "quality"> {
  const bundle = validateAndSwap(stampPickerReasons(structuredClone(picks)), {
    beats: sentencesOf(forecast),
    videoMap,
    segmentMap,
    scenes: forecast.scenes,
    allowSceneGapFill: true,
  });
  return { score: bundle.score, quality: bundle.quality };
}

function judge(picks: readonly JudgedPick[], forecast: Forecast, graded: Pick<Figures, "score" | "quality">): Figures {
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
  fake.script(vendorPath, Array.from({ length: 6 }, () => model.reply));
  process.env.LLM_PROVIDER = provider;

  const request = readPlanRequest(operations.plan.body.parse({ job_id: jobId, transcript, duration: forecast.duration, transcript_segments, render_seed: RENDER_SEED }));
  if (!("jobId" in request)) throw new Error(`bench request refused: ${JSON.stringify(request)}`);
  const result: RunResult = { forecast: forecast.name, calls: 0 };
  try {
    const reply = pipeline === "first" ? await planVer1(request) : await planVer2(request);
    if (!("timeline" in reply)) {
      result.failure = `refused ${reply.status}`;
    } else {
      const timeline = reply.timeline as MutablePick[];
      const graded = "validator" in reply && reply.validator ? reply.validator : grade(timeline, forecast);
      result.returned = judge(timeline, forecast, { score: graded.score, quality: graded.quality });
    }
  } catch (error) {
    const code = (error as { status?: { error_code?: string } }).status?.error_code;
    result.failure = `failed ${code ?? (error instanceof Error ? error.message : String(error))}`;
  }
  result.calls = model.calls;
  const firstAnswer = model.answers[0];
  if (firstAnswer) result.first = judge(firstAnswer, forecast, grade(firstAnswer, forecast));
  return result;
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
  `${"pipeline".padEnd(8)} ${"behaviour".padEnd(15)} ${pad("calls", 5)} | first answer: ${pad("dup", 4)} ${pad("wx", 4)} ${pad("cover", 6)} ${pad("score", 5)} ${pad("grades", 9)}` +
  ` | returned: ${pad("dup", 4)} ${pad("wx", 4)} ${pad("cover", 6)} ${pad("score", 5)} ${pad("grades", 9)} | ${pad("worse", 5)}`;

const rows: string[] = [];
for (const provider of providers) {
  rows.push(`provider ${provider}`, HEADER);
  for (const pipeline of PIPELINES) {
    for (const behaviour of BEHAVIOURS) {
      const runs: RunResult[] = [];
      hush();
      try {
        for (const forecast of FORECASTS) runs.push(await runOne(pipeline, behaviour, forecast, provider));
      } finally {
        unhush();
      }
      const calls = runs.reduce((total, run) => total + run.calls, 0);
      rows.push(
        `${pipeline.padEnd(8)} ${behaviour.padEnd(15)} ${pad(calls, 5)} | ${" ".repeat(14)}${summary(runs.map((r) => r.first))} | ${" ".repeat(10)}${summary(runs.map((r) => r.returned))} | ${pad(worse(runs), 5)}`,
      );
      if (detail) {
        for (const run of runs) {
          const note = run.failure ? `  (${run.failure})` : "";
          rows.push(
            `${"".padEnd(9)} ${run.forecast.padEnd(15)} ${pad(run.calls, 5)} | ${" ".repeat(14)}${summary([run.first])} | ${" ".repeat(10)}${summary([run.returned])} |${note}`,
          );
          for (const wrong of run.returned?.contradicting ?? []) {
            rows.push(`${"".padEnd(28)}wx returned: ${wrong.segment_id} (${wrong.shows}) under "${wrong.sentence}"`);
          }
        }
      }
    }
  }
  rows.push("");
}

await fake.close();
await runtime.cleanup();

const segments = [...SEGMENT_WEATHER.keys()].length;
console.log(
  `planning quality: ${FORECASTS.length} forecasts (${FORECASTS.reduce((n, f) => n + f.sentences.length, 0)} sentences), ` +
    `${CLIP_FILENAMES.length} clips / ${segments} segments, ${BEHAVIOURS.length} model behaviours`,
);
console.log("dup: same segment twice in a row; wx: picks whose weather contradicts a sentence under them (benchmark labels);");
console.log("cover: lowest narration coverage over the forecasts; score: mean validator score; grades: s ship, r review, x replan, f failed;");
console.log("worse: forecasts where the returned timeline grades below the first answer validated alone (or failed)\n");
for (const row of rows) console.log(row);
console.log(`${((performance.now() - started) / 1000).toFixed(1)} s`);

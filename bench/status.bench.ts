// The two endpoints every open page polls every 2 s, against the built server over loopback:
// GET /api/status/<id> and GET /api/jobs with 100 jobs (each with a plan bundle) in jobs.json,
// 50 concurrent clients for 10 s each. Prints requests per second and p50 / p99 latency, and what
// the job list's transcript previews cost with and without the per-bundle cache.
// Run: npx tsx bench/status.bench.ts
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { planBundleName, renderedVideoName } from "@/shared/jobFiles";
import { ensureBuild, startBuiltServer } from "../tests/support/builtServer";

/**
 * Size of the seeded job list. `previewCost` rebuilds the ids from this count, so both must go
 * through `jobId`.
 */
const JOBS = 100;
const CLIENTS = 50;
const DURATION_MS = 10_000;
/**
 * The server gets this value as CORVANE_EDITOR_SESSION_TOKEN and `get` sends it in the session
 * cookie, so one constant has to feed both. It is drawn anew for each run.
 */
const SESSION = randomBytes(32).toString("hex");

/**
 * Ids follow from the index alone, so `main` and `previewCost` can name seeded jobs without being
 * handed a list. Index 42 is 2a in hex, padded with zeros on the left to 32 characters.
 */
function jobId(i: number): string {
  return i.toString(16).padStart(32, "0");
}

/**
 * Writes one bundle file per job while the job records gather in memory, then writes jobs.json
 * once at the end. `main` calls it before the server starts.
 */
function seedRuntime(runtimeDir: string): void {
  const outputsDir = path.join(runtimeDir, "outputs");
  fs.mkdirSync(outputsDir, { recursive: true });
  const jobs: Record<string, unknown> = {};
  // The five entries line up with the `i % 5 === 0` test below, so just the completed jobs carry
  // an output name; a sixth status would break that pairing. 100 jobs give 20 of each, and job 42
  // is "failed" (42 % 5 = 2). No video is written for the names.
  const statuses = ["completed", "draft", "failed", "queued", "cancelled"];
  for (let i = 0; i < JOBS; i++) {
    const id = jobId(i);
    // Jobs lie one minute apart, so creation times are distinct and rise with the index: job 42 is
    // created at 00:42 UTC.
    const created = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    jobs[id] = {
      job_id: id,
      status: statuses[i % statuses.length],
      output_url: i % 5 === 0 ? renderedVideoName(id) : null,
      created_at: created,
      audio_filename: `${randomBytes(16).toString("hex")}.mp3`,
      usage_summary: { pricing_revision: "r1", input_tokens: 4000, output_tokens: 900, llm_cost_usd_estimate: 0.02, total_cost_usd_estimate: 0.03 },
      usage_calls: [
        { step: "scene_planner", provider: "anthropic", model: "claude-sonnet-4-6", input_tokens: 2000, output_tokens: 400 },
        { step: "picker_ver2_1", provider: "anthropic", model: "claude-sonnet-4-6", input_tokens: 2000, output_tokens: 500 },
      ],
    };
    // A realistic bundle: transcript, sentences, scenes, shortlists and a timeline.
    const sentences = Array.from({ length: 12 }, (_, s) => ({ idx: s, start: s * 5, end: s * 5 + 5, text: `משפט ${s} של התחזית עם גשם ורוח בצפון ובמרכז` }));
    // One array serves all six scenes below, but JSON has no shared references, so each bundle
    // file spells it out six times, 90 entries in all. That repetition makes up much of the file's
    // size and so of its parsing cost.
    const shortlist = Array.from({ length: 15 }, (_, r) => ({ segment_id: `clip_${r}-s0`, clip_id: `clip_${r}`, start_sec: 0, end_sec: 8, duration: 8, orientation: "V", tags: ["גשם", "עננים", "עירוני"], description: "טיפות גשם על רחוב עירוני בשעות היום, אנשים עם מטריות", score: 3.2, tier: 1 }));
    fs.writeFileSync(
      path.join(outputsDir, planBundleName(id)),
      JSON.stringify(
        {
          job_id: id,
          created_at: created,
          transcript: sentences.map((s) => s.text).join(" "),
          transcript_segments: sentences,
          scenes: Array.from({ length: 6 }, (_, s) => ({ idx: s, start_sec: s * 10, end_sec: s * 10 + 10, title_he: `סצנה ${s}`, narration: "גשם ורוח", keywords: [] })),
          shortlists: Object.fromEntries(Array.from({ length: 6 }, (_, s) => [String(s), shortlist])),
          timeline: Array.from({ length: 8 }, (_, p) => ({ scene_idx: p % 6, segment_id: `clip_${p}-s0`, video_id: `clip_${p}`, audio_start: p * 7.5, audio_end: p * 7.5 + 7.5, reason: "גשם" })),
        },
        null,
        2,
      ),
    );
  }
  fs.writeFileSync(path.join(runtimeDir, "jobs.json"), JSON.stringify(jobs, null, 2));
}

/**
 * Results of one endpoint's load. `latenciesMs` has one entry per request, failed ones included,
 * in order of completion and not sorted.
 */
interface Figures {
  requests: number;
  errors: number;
  latenciesMs: number[];
  elapsedMs: number;
}

/**
 * Resolves with whatever status the server answers, an error status too; a request that fails with
 * an error rejects, and the caller decides what that means.
 */
function get(agent: http.Agent, url: URL): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { cookie: `corvane_editor_session=${SESSION}` } }, (res) => {
      // The unused body has to be drained: without this "end" would not fire, the promise would
      // stay pending and the keep-alive socket would not go back to the agent.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
  });
}

/**
 * Each client sends its next request once its last one is answered, so at most `CLIENTS` are in
 * flight and a slower server also receives fewer requests. The warm-up runs one request at a time,
 * stays out of the figures, and ends the bench if a request errors.
 */
async function load(base: string, pathname: string): Promise<Figures> {
  // With as many sockets as clients, no request queues inside the agent, where the wait would be
  // counted as server latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const url = new URL(pathname, base);
  // Warm the route (first compile of its bundle, first load of jobs.json).
  for (let i = 0; i < 20; i++) await get(agent, url);
  const figures: Figures = { requests: 0, errors: 0, latenciesMs: [], elapsedMs: 0 };
  const started = performance.now();
  const until = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The deadline is checked before sending only, so requests under way at that moment still
      // finish and count. `elapsedMs` is therefore taken after the last of them, and the rate is
      // divided by it instead of by `DURATION_MS`.
      while (performance.now() < until) {
        const sent = performance.now();
        // A failed connection becomes status 0 and counts as an error; a rejection here would end
        // the whole `Promise.all`.
        const status = await get(agent, url).catch(() => 0);
        figures.latenciesMs.push(performance.now() - sent);
        figures.requests++;
        if (status !== 200) figures.errors++;
      }
    }),
  );
  figures.elapsedMs = performance.now() - started;
  agent.destroy();
  return figures;
}

/**
 * Expects ascending values and at least one of them. For 200 values p50 reads index 100 and p99
 * index 198; the clamp matters at p = 100, where the index would be 200.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function report(label: string, figures: Figures): void {
  // Sorts a copy, leaving `figures` as it was. The comparator is needed because the default sort
  // compares numbers as text.
  const sorted = [...figures.latenciesMs].sort((a, b) => a - b);
  const rps = figures.requests / (figures.elapsedMs / 1000);
  console.log(
    `${label.padEnd(34)} ${rps.toFixed(0).padStart(6)} req/s   p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms   errors ${figures.errors}`,
  );
}

/** What one job list's previews cost in process: every bundle parsed, against a stat per bundle. */
async function previewCost(runtimeDir: string): Promise<void> {
  // Set before the two imports, so the modules find the seeded folder whether they read the
  // variable on loading or on first use. The server got its own copy through `env`.
  process.env.CORVANE_RUNTIME_DIR = runtimeDir;
  const { readPlanBundle } = await import("@/server/jobs/planBundle");
  const { transcriptPreview } = await import("@/server/http/jobViews");
  const ids = Array.from({ length: JOBS }, (_, i) => jobId(i));
  // The first call is not timed, so filling the cache stays out of the average. The result is
  // milliseconds per call of `fn`, here one pass over all the bundles.
  const time = (fn: () => void, rounds = 50) => {
    fn();
    const start = performance.now();
    for (let r = 0; r < rounds; r++) fn();
    return (performance.now() - start) / rounds;
  };
  const parsed = time(() => ids.forEach((id) => readPlanBundle(id).transcript));
  const cached = time(() => ids.forEach((id) => transcriptPreview(id)));
  console.log(`previews of ${JOBS} bundles per list:  parse every bundle ${parsed.toFixed(2)} ms   cached by file stamp ${cached.toFixed(2)} ms`);
}

/**
 * The endpoints are loaded one after the other so they don't compete for the CPU, and the
 * in-process measurement comes last.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-status-bench-"));
  const runtimeDir = path.join(work, "runtime");
  seedRuntime(runtimeDir);
  const build = await ensureBuild();
  const server = await startBuiltServer(build, {
    env: { CORVANE_RUNTIME_DIR: runtimeDir, CORVANE_WORKSPACE_DIR: path.join(work, "workspace"), CORVANE_EDITOR_SESSION_TOKEN: SESSION },
  });
  try {
    console.log(`${CLIENTS} concurrent loopback clients, ${DURATION_MS / 1000} s per endpoint, ${JOBS} jobs with plan bundles (${os.cpus().length} CPUs)`);
    report(`GET /api/status/<id>`, await load(server.url, `/api/status/${jobId(42)}`));
    report(`GET /api/jobs (${JOBS} jobs)`, await load(server.url, "/api/jobs"));
    await previewCost(runtimeDir);
  } finally {
    // The server stops before its runtime folder is deleted, so it is not left running on files
    // that vanish.
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

// The render under load, as on a shared editing workstation: many renders of 12 picks through the job
// worker, two at a time (two worker processes, each with its own runtime folder, as two installations
// or servers on one machine), while other work keeps every core and some memory busy: full-speed
// ffmpeg encodes, busy loops and processes that keep touching a large block of memory, all at the
// normal priority and all bounded in time (each load process also ends when the soak does). Prints how
// many renders completed and, for every one that did not, the failure recorded on its job.
// Run: npx tsx bench/render-soak.ts [--renders=30] [--no-load] [--keep]   (--keep: keep the folder and logs)
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import type { Readable } from "node:stream";
import { makeMediaDir, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { outOfMemoryKills } from "@/server/runtime/processIdentity";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { cameraWorkspace, renderThroughWorker, type SourceSpec, timelineOf } from "./cameraWorkspace";

const TIMELINE_SEC = 60;
const PICKS = 12;
const RENDERS_AT_ONCE = 2;
const VOICE_OVER = "voiceover.wav";
/** No load process outlives this, whatever happens to the soak. */
const LOAD_LIMIT_SEC = 4 * 3600;
const ENCODE_SEC = 60;
const HOG_MB = 1024;

const SOURCES: SourceSpec[] = [
  { id: "cam720p60", width: 1280, height: 720, fps: 60, orientation: "H", grain: 14 },
  { id: "cam1080p25", width: 1920, height: 1080, fps: 25, orientation: "H", grain: 14 },
  { id: "cam2160p30", width: 3840, height: 2160, fps: 30, orientation: "H", grain: 14, mirrored: true },
  { id: "cam1920v30", width: 1080, height: 1920, fps: 30, orientation: "V", grain: 14 },
];

interface Outcome {
  jobId: string;
  status: string;
  errorCode?: string | null;
  error?: string | null;
  sec: number;
}

function flag(name: string): string | undefined {
  const arg = process.argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (!arg) return undefined;
  return arg.includes("=") ? arg.slice(arg.indexOf("=") + 1) : "";
}

/** The worker's outcomes go to this descriptor; its standard output and error carry the server's log. */
const OUTCOME_FD = 3;

/** A worker process: renders its share of the jobs one after another, one line of JSON each. */
async function worker(index: number, renders: number): Promise<void> {
  const parent = process.ppid;
  for (let i = 0; i < renders; i++) {
    // A soak that is gone wants no more renders.
    if (process.ppid !== parent) return;
    const jobId = `soak${index}n${i}`;
    // Each render takes its picks from other points of the sources.
    const timeline = timelineOf(SOURCES.map((s) => s.id), PICKS, TIMELINE_SEC, (index * renders + i) * 0.37);
    const started = Date.now();
    const job = await renderThroughWorker(jobId, timeline, VOICE_OVER);
    const outcome: Outcome = { jobId, status: job?.status ?? "missing", errorCode: job?.error_code, error: job?.error, sec: (Date.now() - started) / 1000 };
    fs.writeSync(OUTCOME_FD, `${JSON.stringify(outcome)}\n`);
  }
}

/** The other work of the machine; `stop` ends all of it. */
function startLoad(dir: string, deadline: number): { stop: () => void } {
  const cores = os.availableParallelism();
  const running = new Set<ChildProcess>();
  let stopped = false;
  const keep = (start: () => ChildProcess) => {
    if (stopped || Date.now() > deadline) return;
    const child = start();
    running.add(child);
    child.once("exit", () => {
      running.delete(child);
      keep(start);
    });
  };
  const encode = () =>
    spawn("ffmpeg", ["-nostdin", "-v", "error", "-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30,noise=alls=20:allf=t", "-t", String(ENCODE_SEC), "-c:v", "libx264", "-f", "null", "-"], {
      stdio: "ignore",
    });
  // Each ends at the deadline, or as soon as the soak that started it is gone.
  const over = `Date.now()>${deadline}||process.ppid!==${process.pid}`;
  const busyScript = `for(;;){for(let i=0;i<5e7;i++);if(${over})process.exit(0);}`;
  const hogScript = `const b=Buffer.alloc(${HOG_MB}*1048576);(function touch(){for(let i=0;i<b.length;i+=4096)b[i]++;if(${over})process.exit(0);setTimeout(touch,50);})();`;
  const busyLoop = () => spawn(process.execPath, ["-e", busyScript], { stdio: "ignore" });
  const hog = () => spawn(process.execPath, ["-e", hogScript], { stdio: "ignore" });
  const encodes = Math.max(2, Math.floor(cores / 4));
  const loops = Math.max(2, Math.floor(cores / 2));
  const hogs = 2;
  for (let i = 0; i < encodes; i++) keep(encode);
  for (let i = 0; i < loops; i++) keep(busyLoop);
  for (let i = 0; i < hogs; i++) keep(hog);
  console.log(`load: ${encodes} ffmpeg encodes (1080p, libx264, ${ENCODE_SEC} s each, restarted), ${loops} busy loops, ${hogs} processes touching ${HOG_MB} MB each`);
  fs.writeFileSync(path.join(dir, "load.txt"), `${encodes} encodes, ${loops} loops, ${hogs} hogs\n`);
  return {
    stop() {
      stopped = true;
      for (const child of running) child.kill("SIGKILL");
    },
  };
}

interface WorkerProcess {
  child: ChildProcess;
  outcomes: AsyncIterable<string>;
  done: Promise<number | null>;
  log: string;
}

function startWorkerProcess(index: number, renders: number, workspace: string, dir: string): WorkerProcess {
  const runtime = path.join(dir, `runtime-${index}`);
  fs.mkdirSync(path.join(runtime, "uploads"), { recursive: true });
  fs.copyFileSync(path.join(dir, VOICE_OVER), path.join(runtime, "uploads", VOICE_OVER));
  const log = path.join(dir, `worker-${index}.log`);
  const logFd = fs.openSync(log, "w");
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1], `--worker=${index}`, `--renders=${renders}`], {
    env: { ...process.env, CORVANE_WORKSPACE_DIR: workspace, CORVANE_RUNTIME_DIR: runtime, R2_SYNC_ENABLED: "" },
    stdio: ["ignore", logFd, logFd, "pipe"],
  });
  fs.closeSync(logFd);
  const done = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, outcomes: readline.createInterface({ input: child.stdio[OUTCOME_FD] as Readable }), done, log };
}

function outcomeLine(outcome: Outcome, index: number, total: number): string {
  const detail = outcome.status === "completed" ? "" : `  ${outcome.errorCode ?? ""}: ${outcome.error ?? ""}`;
  return `  ${String(index).padStart(3)}/${total} ${outcome.jobId.padEnd(9)} ${outcome.status.padEnd(9)} ${outcome.sec.toFixed(1).padStart(6)} s  load ${os.loadavg()[0].toFixed(1)}${detail}`;
}

async function main(): Promise<void> {
  const total = Number(flag("renders") ?? 30);
  const dir = makeMediaDir("corvane-render-soak-");
  let load: { stop: () => void } | undefined;
  let workers: WorkerProcess[] = [];
  const keep = flag("keep") !== undefined;
  // Stopped by hand: the workers' own shutdown ends their ffmpeg, the load ends here.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      load?.stop();
      for (const w of workers) w.child.kill("SIGTERM");
      void Promise.all(workers.map((w) => w.done)).finally(() => {
        if (!keep) fs.rmSync(dir, { recursive: true, force: true });
        process.exit(130);
      });
    });
  }
  let failures = 0;
  try {
    console.log("making camera-like sources …");
    const workspace = await cameraWorkspace(dir, SOURCES);
    makeTone(dir, VOICE_OVER, TIMELINE_SEC, 880);
    if (flag("no-load") === undefined) load = startLoad(dir, Date.now() + LOAD_LIMIT_SEC * 1000);
    const started = Date.now();
    const oomKillsAtStart = outOfMemoryKills();
    const shares = Array.from({ length: RENDERS_AT_ONCE }, (_, i) => Math.floor(total / RENDERS_AT_ONCE) + (i < total % RENDERS_AT_ONCE ? 1 : 0));
    workers = shares.map((renders, i) => startWorkerProcess(i, renders, workspace, dir));
    console.log(`${total} renders of ${PICKS} picks over ${TIMELINE_SEC} s, ${RENDERS_AT_ONCE} at a time, on ${os.availableParallelism()} cores`);
    const outcomes: Outcome[] = [];
    let peakLoad = 0;
    const sampler = setInterval(() => (peakLoad = Math.max(peakLoad, os.loadavg()[0])), 1000);
    await Promise.all(
      workers.map(async (w) => {
        for await (const line of w.outcomes) {
          const outcome = JSON.parse(line) as Outcome;
          outcomes.push(outcome);
          console.log(outcomeLine(outcome, outcomes.length, total));
        }
        const code = await w.done;
        if (code !== 0) console.log(`  a worker process ended with code ${code}; its log: ${w.log}`);
      }),
    );
    clearInterval(sampler);
    load?.stop();
    const completed = outcomes.filter((o) => o.status === "completed");
    failures = total - completed.length;
    const mean = completed.reduce((sum, o) => sum + o.sec, 0) / Math.max(1, completed.length);
    const oomKills = oomKillsAtStart === undefined ? "unknown" : String((outOfMemoryKills() ?? oomKillsAtStart) - oomKillsAtStart);
    console.log(`\ncompleted ${completed.length} of ${total} in ${((Date.now() - started) / 60000).toFixed(1)} min`);
    console.log(`  a render took ${mean.toFixed(1)} s on average; peak 1-minute load average ${peakLoad.toFixed(1)}; processes ended by the kernel's out-of-memory killer meanwhile: ${oomKills}`);
    for (const o of outcomes.filter((o) => o.status !== "completed")) console.log(`  ${o.jobId}: ${o.status} ${o.errorCode ?? ""}: ${o.error ?? ""}`);
    if (outcomes.length < total) console.log(`  ${total - outcomes.length} render(s) gave no outcome`);
    if (failures > 0) console.log(`worker logs: ${workers.map((w) => w.log).join(", ")}`);
  } finally {
    load?.stop();
    if (failures === 0 && !keep) fs.rmSync(dir, { recursive: true, force: true });
    else console.log(`kept ${dir}`);
  }
  if (failures > 0) process.exitCode = 1;
}

const workerIndex = flag("worker");
if (workerIndex !== undefined) {
  resetRuntimeConfigForTests();
  fs.mkdirSync(getRuntimePaths().outputsDir, { recursive: true });
  worker(Number(workerIndex), Number(flag("renders") ?? 1)).catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

// Crash recovery for real: a worker process is killed outright (SIGKILL) in the middle of a render,
// then a fresh process starts the worker on the same runtime folder.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { processIdentity } from "@/server/runtime/processIdentity";
import {
  commandLine,
  decodeErrors,
  ffmpegChildren,
  makeRenderMedia,
  probeOutput,
  timelinePick,
  useRenderRuntime,
  waitFor,
  type RenderMedia,
  type RenderRuntime,
} from "./testing/renderSetup";

const FIXTURE = path.join(import.meta.dirname, "fixtures", "workerProcess.ts");
// Each case boots two worker processes and may run a full 16 s vertical render: minutes of work on a
// loaded machine. The waits inside have bounds of their own below this one, so a stall names its step.
const CASE_LIMIT_MS = 240_000;
const RENDER_START_LIMIT_MS = 90_000;
const RECOVERY_LIMIT_MS = 120_000;
const PROJECT_ROOT = path.resolve(import.meta.dirname, "../../..");

let media: RenderMedia;
let rt: RenderRuntime;
beforeAll(() => {
  media = makeRenderMedia();
});
afterAll(() => media.remove());
beforeEach(async () => {
  rt = await useRenderRuntime(media);
});

/** A process as it was seen: once it ends, its pid may soon belong to another program. */
interface SeenProcess {
  pid: number;
  startTicks?: string;
}

const seen = (pid: number): SeenProcess => ({ pid, startTicks: processIdentity(pid)?.startTicks });
const stillRuns = ({ pid, startTicks }: SeenProcess) => startTicks !== undefined && processIdentity(pid)?.startTicks === startTicks;

// ffmpeg children of a killed server are orphans that keep running; none may outlive the test, nor
// may a worker process that a failed case left running.
const orphans: SeenProcess[] = [];
const servers: ChildProcess[] = [];
afterEach(async () => {
  for (const child of servers.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    orphans.push(...ffmpegChildren(child.pid!).map(seen));
    child.kill("SIGKILL");
  }
  for (const orphan of orphans.splice(0)) {
    if (stillRuns(orphan)) process.kill(orphan.pid, "SIGKILL");
  }
  await rt.cleanup();
});

/** A worker process on the test's runtime folder (its environment is the test's own). */
function startServer() {
  const child = spawn(process.execPath, ["--import", "tsx", FIXTURE], {
    cwd: PROJECT_ROOT,
    env: { ...process.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  servers.push(child);
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

/** The process's exit code, or a failure with its output once it runs past `limitMs`. */
async function exitWithin(server: ReturnType<typeof startServer>, limitMs: number, what: string): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} still running after ${limitMs} ms; its output:\n${server.output()}`)), limitMs);
  });
  try {
    return await Promise.race([server.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the process has its render file for `output` open: ffmpeg opens it once its inputs are
 * read, and writes a temporary of its own beside the output until the render is complete.
 */
function holdsOpen(pid: number, output: string): boolean {
  const tempPrefix = output.replace(/\.mp4$/, ".render-");
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith(tempPrefix);
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

const diskJob = (jobId: string) => JSON.parse(fs.readFileSync(rt.jobsFile, "utf8"))[jobId];

describe("crash recovery across processes", () => {
  it.each([
    { label: "a first interruption resumes and completes", interruptCount: undefined, status: "completed" },
    { label: "a fourth interruption fails the job", interruptCount: 3, status: "failed" },
  ])("$label", async ({ interruptCount, status }) => {
    const timeline = [timelinePick("clipA-s0", "clipA", [0, 8], [0, 8]), timelinePick("clipB-s0", "clipB", [8, 16], [0, 8])];
    rt.seedJob(
      { job_id: "crash1", status: "queued", audio_filename: "vo.wav", ...(interruptCount ? { interrupt_count: interruptCount } : {}) },
      { timeline },
      16,
    );

    const first = startServer();
    let renderPid: number | undefined;
    await waitFor(
      () => {
        renderPid = ffmpegChildren(first.child.pid!).find((pid) => commandLine(pid).includes("-filter_complex"));
        return (
          renderPid !== undefined &&
          holdsOpen(renderPid, rt.outputPath("crash1")) &&
          fs.existsSync(rt.jobsFile) &&
          diskJob("crash1")?.status === "processing"
        );
      },
      RENDER_START_LIMIT_MS,
      "the first process to be rendering",
    );
    const stranded = ffmpegChildren(first.child.pid!).map(seen);
    orphans.push(...stranded);
    first.child.kill("SIGKILL");
    await first.exited;
    // The killed server's ffmpeg lives on. Held still here, it is certain to outlast the new render,
    // which gets other picks (an edit made while the server was down), so the two files differ.
    // One that ended since the listing has nothing left to write, and its pid may be another's now.
    for (const orphan of stranded) {
      if (!stillRuns(orphan)) continue;
      try {
        process.kill(orphan.pid, "SIGSTOP");
      } catch {
        expect(stillRuns(orphan)).toBe(false);
      }
    }
    rt.seedJob(diskJob("crash1"), { timeline: [...timeline].reverse().map((p, i) => ({ ...p, audio_start: i * 8, audio_end: i * 8 + 8 })) });

    const second = startServer();
    expect(await exitWithin(second, RECOVERY_LIMIT_MS, "the second process")).toBe(0);
    expect(second.output()).toContain("[worker] started");

    // The new process ended the stranded render before it recovered the job; had it lived on, it
    // could only have written its own temporary file, never the new output.
    const rendered = status === "completed" ? fs.readFileSync(rt.outputPath("crash1")) : undefined;
    expect(stranded.filter(stillRuns)).toEqual([]);
    if (rendered) expect(fs.readFileSync(rt.outputPath("crash1")).equals(rendered)).toBe(true);

    const job = diskJob("crash1");
    if (status === "completed") {
      expect(job).toMatchObject({ status: "completed", interrupt_count: 1, progress: null, output_url: "forecast_crash1.mp4" });
      const out = probeOutput(rt.outputPath("crash1"));
      expect(out.duration).toBeCloseTo(16, 1);
      expect(out.video).toMatchObject({ codec_name: "h264", width: 1080, height: 1920 });
      expect(decodeErrors(rt.outputPath("crash1"))).toBe("");
    } else {
      expect(job).toMatchObject({
        status: "failed",
        error_code: "interrupted_retry_exhausted",
        error: "Render interrupted 3 times; giving up.",
        interrupt_count: 3,
      });
    }
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "crash1"))).toBe(false);
  }, CASE_LIMIT_MS);
});

describe("two servers on one runtime folder", () => {
  it("a server started while another renders leaves that render alone: it completes once, uninterrupted", async () => {
    const timeline = [timelinePick("clipA-s0", "clipA", [0, 8], [0, 8]), timelinePick("clipB-s0", "clipB", [8, 16], [0, 8])];
    rt.seedJob({ job_id: "shared1", status: "queued", audio_filename: "vo.wav" }, { timeline }, 16);

    const first = startServer();
    await waitFor(
      () => {
        const renderPid = ffmpegChildren(first.child.pid!).find((pid) => commandLine(pid).includes("-filter_complex"));
        return renderPid !== undefined && fs.existsSync(rt.jobsFile) && diskJob("shared1")?.status === "processing";
      },
      RENDER_START_LIMIT_MS,
      "the first process to be rendering",
    );

    // As the next start of a desktop shell whose server a kill left running: same folder, other port.
    const second = startServer();
    expect(await exitWithin(second, RECOVERY_LIMIT_MS, "the second process")).toBe(0);
    expect(second.output()).toContain("[worker] started");
    expect(second.output()).not.toContain("Rendering to");

    expect(await exitWithin(first, RECOVERY_LIMIT_MS, "the first process")).toBe(0);
    expect(first.output()).not.toMatch(/cut of .* failed|ffmpeg error/);
    expect(diskJob("shared1")).toMatchObject({ status: "completed", output_url: "forecast_shared1.mp4", error: null });
    expect(diskJob("shared1").interrupt_count).toBeUndefined();
    expect(probeOutput(rt.outputPath("shared1")).duration).toBeCloseTo(16, 1);
    expect(fs.existsSync(path.join(rt.paths.renderTmpDir, "shared1"))).toBe(false);
  }, CASE_LIMIT_MS);
});

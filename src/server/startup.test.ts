import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { resetFFmpegExecutablesForTests } from "./ffmpeg/executables";
import { getJob, resetJobsStore } from "./jobs/jobStore";
import { resetRenderWorkerForTests, whenRenderQueueIdle } from "./jobs/renderQueue";
import { useTestRuntime, type TestRuntime } from "./jobs/testing/tempRuntime";
import { getRuntimeConfig } from "./runtime/config";
import { resetProcessSingleton } from "./runtime/processSingleton";
import { runServerStartup } from "./startup";

const WARNING = "[instrumentation] ffmpeg/ffprobe verification failed (soft warning, render endpoints will error at first use):";

let rt: TestRuntime;
let marks: string;
let log: MockInstance<typeof console.log>;
let warn: MockInstance<typeof console.warn>;

/** A stand-in for a program that leaves a mark when it is run, then runs the real one. */
function markingWrapper(name: "ffmpeg" | "ffprobe"): string {
  const real = execFileSync("which", [name], { encoding: "utf8" }).trim();
  const wrapper = path.join(marks, `${name}.sh`);
  fs.writeFileSync(wrapper, `#!/bin/sh\ntouch "${path.join(marks, `${name}.ran`)}"\nexec "${real}" "$@"\n`, { mode: 0o755 });
  return wrapper;
}
const ran = (name: string) => fs.existsSync(path.join(marks, `${name}.ran`));

async function start(env: Record<string, string>): Promise<void> {
  rt = await useTestRuntime(env);
  resetFFmpegExecutablesForTests();
  resetRenderWorkerForTests();
  resetProcessSingleton("startup.state");
}

beforeEach(() => {
  marks = fs.mkdtempSync(path.join(process.env.TMPDIR ?? "/tmp", "corvane-startup-"));
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  await whenRenderQueueIdle();
  vi.restoreAllMocks();
  await rt.cleanup();
  resetFFmpegExecutablesForTests();
  resetRenderWorkerForTests();
  fs.rmSync(marks, { recursive: true, force: true });
});

describe("server start-up", () => {
  it("in web mode checks ffmpeg and ffprobe after starting the worker", async () => {
    await start({ FFMPEG_PATH: markingWrapper("ffmpeg"), FFPROBE_PATH: markingWrapper("ffprobe"), DESKTOP_MODE: "" });
    await runServerStartup();
    expect(ran("ffmpeg") && ran("ffprobe")).toBe(true);
    expect(log).toHaveBeenCalledWith("[worker] started");
    expect(warn).not.toHaveBeenCalled();
  });

  it("in desktop mode runs neither program, even when both are missing", async () => {
    await start({ FFMPEG_PATH: "/nonexistent/ffmpeg", FFPROBE_PATH: "/nonexistent/ffprobe", DESKTOP_MODE: "1" });
    await runServerStartup();
    expect(warn).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith("[worker] started");
  });

  it("in web mode with ffmpeg missing still starts, with one warning line carrying the check's message", async () => {
    await start({ FFMPEG_PATH: "/nonexistent/ffmpeg", DESKTOP_MODE: "" });
    await expect(runServerStartup()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    const [line] = warn.mock.calls[0] as [string];
    expect(line.startsWith(`${WARNING} ffmpeg/ffprobe not found or not executable.`)).toBe(true);
    // The worker was started before the check.
    expect(log.mock.invocationCallOrder[log.mock.calls.findIndex(([l]) => l === "[worker] started")]).toBeLessThan(
      warn.mock.invocationCallOrder[0],
    );
  });

  it("removes a temporary catalog whose writer is gone, and keeps one whose writer runs", async () => {
    await start({ FFMPEG_PATH: markingWrapper("ffmpeg"), FFPROBE_PATH: markingWrapper("ffprobe"), DESKTOP_MODE: "1", CORVANE_WORKSPACE_DIR: path.join(marks, "ws") });
    const { catalogPath } = getRuntimeConfig();
    expect(catalogPath.startsWith(marks)).toBe(true);
    fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
    const dead = `${catalogPath}.resegment-tmp-${spawnSync("true").pid}`;
    const running = `${catalogPath}.resegment-tmp-${process.ppid}`;
    for (const file of [dead, running]) fs.writeFileSync(file, "{");
    await runServerStartup();
    expect([fs.existsSync(dead), fs.existsSync(running)]).toEqual([false, true]);
    expect(warn).toHaveBeenCalledWith(`[instrumentation] removed ${dead}, left by a writer that no longer runs`);
  });

  it("recovers the previous process's jobs, touches no sync state with sync off, and runs once per process", async () => {
    await start({ FFMPEG_PATH: markingWrapper("ffmpeg"), FFPROBE_PATH: markingWrapper("ffprobe"), DESKTOP_MODE: "" });
    fs.mkdirSync(rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(rt.jobsFile, JSON.stringify({ cut: { job_id: "cut", status: "processing" } }));
    resetJobsStore();

    await runServerStartup();
    expect(getJob("cut")).toMatchObject({ status: "failed", error_code: "interrupted_unresumable" });
    expect(fs.existsSync(path.join(rt.paths.runtimeDir, "r2-sync-state.json"))).toBe(false);

    fs.rmSync(path.join(marks, "ffmpeg.ran"));
    await runServerStartup();
    expect(log.mock.calls.filter(([l]) => l === "[worker] started")).toHaveLength(1);
    expect(ran("ffmpeg")).toBe(false);
  });
});

/*
 * Starts a separate server-like process that renders a prepared clip, sends it SIGTERM once its
 * ffmpeg is running, and checks both its exit code and that the ffmpeg goes away. The cases share
 * one set of sample media, made once, and each writes its own output file named after its mode.
 * Process state comes from pgrep and /proc, so the suite needs Linux.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeMediaDir, makeSilence, makeTestVideo } from "./testing/sampleMedia";

const FIXTURE = path.join(import.meta.dirname, "fixtures", "renderUntilSignalled.ts");
const PROJECT_ROOT = path.resolve(import.meta.dirname, "../../..");

let dir: string;
let clip: string;
let voice: string;
beforeAll(() => {
  dir = makeMediaDir("corvane-reaper-");
  clip = makeTestVideo(dir, "clip.mp4", { width: 320, height: 180, fps: 30, seconds: 2 });
  voice = makeSilence(dir, "vo.wav", 300);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A failed case must not leave its ffmpeg running for the rest of the suite.
const seenFfmpegPids: number[] = [];
afterEach(() => {
  // Emptying the list with splice keeps a later case from signalling a pid the system may have
  // given to another process.
  for (const pid of seenFfmpegPids.splice(0)) {
    if (isAlive(pid)) process.kill(pid, "SIGKILL");
  }
});

function childPids(pid: number): number[] {
  try {
    // pgrep exits with status 1 when nothing matches, which makes execFileSync throw; the catch
    // turns that into an empty list.
    return execFileSync("pgrep", ["-P", String(pid)], { encoding: "utf8" }).trim().split("\n").map(Number);
  } catch {
    return [];
  }
}

/** Alive means the process exists and is not a zombie waiting to be collected. */
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may itself hold spaces or parentheses, so the state
    // letter is taken two characters after the last one.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

describe("shutdown reaper", () => {
  it.each([
    ["the reaper alone", "alone", 0],
    ["a framework handler that exits a little later", "framework-graceful", 0],
    ["a framework handler that exits at once", "framework-exits-at-once", 143],
  ])("SIGTERM during a render leaves no ffmpeg behind: %s", async (_label, mode, exitCode) => {
    const server = spawn(process.execPath, ["--import", "tsx", FIXTURE, mode, clip, voice, path.join(dir, `${mode}.mp4`)], {
      cwd: PROJECT_ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) => server.once("exit", (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      server.stdout.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes("RENDERING")) resolve();
      });
      // This listener also fires on the expected exit later, when rejecting an already resolved
      // promise does nothing.
      server.once("exit", () => reject(new Error("the render process ended before its render started")));
    });

    const ffmpegPids = childPids(server.pid!).filter((pid) => fs.readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "ffmpeg");
    seenFfmpegPids.push(...ffmpegPids);
    expect(ffmpegPids).toHaveLength(1);

    server.kill("SIGTERM");
    // 143 is 128 + 15, the usual exit code for SIGTERM. A process ended by the signal itself would
    // give null here and fail.
    expect(await exited).toBe(exitCode);
    expect(await waitUntil(() => ffmpegPids.every((pid) => !isAlive(pid)), 3000)).toBe(true);
  });
});

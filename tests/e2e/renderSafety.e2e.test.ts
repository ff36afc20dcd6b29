// What a render does to the job's video when things go wrong, against the real built server: a failed
// re-render keeps the previous video, a server killed outright mid-render leaves no ffmpeg running
// once its successor is up, and a pick far past the voice-over is bounded to it.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace, SAMPLE_CLIPS } from "@/server/catalog/sampleWorkspace";
import { startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { apiServer } from "../support/apiServer";
import { ensureBuild, type AppBuild } from "../support/builtServer";

const VOICE_SEC = 30;
const PICK_SEC = 5;
const SESSION = randomBytes(32).toString("hex");
const VOICE_NAME = `${"c".repeat(32)}.mp3`;

let work: string;
let runtimeDir: string;
let videosDir: string;
let build: AppBuild;
let fake: FakeVendorServer;

/**
 * The settings are passed as a function because build, work and fake are still unset when this
 * line runs; beforeAll fills them before the first restart.
 */
const app = apiServer(() => ({ build, runtimeDir, workspaceDir: path.join(work, "workspace"), sessionToken: SESSION, vendor: fake }));
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sha256 = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");
const outputOf = (jobId: string) => path.join(runtimeDir, "outputs", `forecast_${jobId}.mp4`);
/**
 * Works for a single digit: 1 gives 32 ones, while 10 would give 64 characters.
 */
const jobId = (n: number) => String(n).repeat(32);

/** Six 5 s picks over the sample clips, each from its clip's start. */
const TIMELINE = Array.from({ length: VOICE_SEC / PICK_SEC }, (_, i) => {
  // The index wraps around, so the six picks are filled even with fewer clips. Pick 1, for
  // example, covers 5 to 10 s of the voice-over, and its footage ends at 5 s or at the clip's own
  // end if that is shorter.
  const clip = SAMPLE_CLIPS[i % SAMPLE_CLIPS.length];
  return {
    scene_idx: i,
    segment_id: `${clip.id}-s0`,
    video_id: clip.id,
    audio_start: i * PICK_SEC,
    audio_end: (i + 1) * PICK_SEC,
    video_start: 0,
    video_end: Math.min(clip.durationSec, PICK_SEC),
    reason: "",
  };
});

/**
 * Proves only that the render was accepted; how it ended is for finalStatus to tell.
 */
async function queueRender(id: string, timeline: unknown[]): Promise<Record<string, unknown>> {
  const reply = await app.sendJson("POST", "/api/render", { job_id: id, audio_filename: VOICE_NAME, timeline });
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Returns on "failed" as well as "completed", so the caller has to assert which one it expects. A
 * job that reaches neither before the deadline throws with its last status.
 */
async function finalStatus(id: string, timeoutMs = 120_000): Promise<Record<string, unknown>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = (await (await app.api(`/api/status/${id}`)).json()) as Record<string, unknown>;
    if (status.status === "completed" || status.status === "failed") return status;
    if (Date.now() > deadline) throw new Error(`job ${id} still ${String(status.status)}`);
    await delay(200);
  }
}

/** Length of a video that decodes from start to end without an error. */
function playableLength(file: string): number {
  const errors = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "null", "-"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  expect(errors).toBe("");
  // With csv=p=0 ffprobe prints the bare number without a section name, so Number can read it
  // directly.
  return Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file], { encoding: "utf8" }));
}

/** ffmpeg processes in a process group (the built server runs in a group of its own), or only the renders. */
function ffmpegInGroup(groupId: number, rendersOnly = false): number[] {
  let pids: number[];
  try {
    pids = execFileSync("pgrep", ["-g", String(groupId)], { encoding: "utf8" }).trim().split("\n").filter(Boolean).map(Number);
  } catch {
    // pgrep exits with an error code when nothing matches, which execFileSync turns into a throw;
    // here that means an empty group.
    return [];
  }
  return pids.filter((pid) => {
    try {
      // The kernel separates the arguments in cmdline with NUL bytes, so the first part is the
      // program itself. Comparing its base name avoids counting a process that merely mentions
      // ffmpeg in an argument.
      const args = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      return path.basename(args[0]) === "ffmpeg" && (!rendersOnly || args.some((arg) => arg.includes(".render-")));
    } catch {
      // A process can end between the pgrep listing and this read; it then no longer counts.
      return false;
    }
  });
}

function isGone(pid: number): boolean {
  try {
    // The state letter follows the parenthesised command name, as in "123 (ffmpeg) T 1". A zombie
    // (Z) counts as gone since it has ended and merely awaits its parent, while a stopped process
    // (T) still counts as present.
    return fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.startsWith("Z") ?? true;
  } catch {
    return true;
  }
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-render-safety-"));
  runtimeDir = path.join(work, "runtime");
  videosDir = path.join(work, "workspace", "videos");
  // ffmpeg does not create missing folders, so uploads must exist before the voice-over is written
  // below.
  fs.mkdirSync(path.join(runtimeDir, "uploads"), { recursive: true });
  fake = await startFakeVendor();
  const [built] = await Promise.all([
    ensureBuild(),
    makeSampleWorkspace(path.join(work, "workspace")),
    Promise.resolve().then(() =>
      execFileSync("ffmpeg", [
        ...["-v", "error", "-f", "lavfi", "-i", `sine=frequency=300:duration=${VOICE_SEC}`],
        ...["-c:a", "libmp3lame", "-b:a", "64k", path.join(runtimeDir, "uploads", VOICE_NAME)],
      ]),
    ),
  ]);
  build = built;
  // The first start also goes through restart; from here on the settings function can read build
  // and fake.
  await app.restart();
}, 600_000);

afterAll(async () => {
  await app.stop();
  await fake?.close();
  // If the setup failed before the temporary folder was made, there is no path to remove.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("renders that go wrong", () => {
  it("a re-render whose clip file was deleted fails and the previous video still plays", async () => {
    const id = jobId(1);
    await queueRender(id, TIMELINE);
    expect(await finalStatus(id)).toMatchObject({ status: "completed", output_url: `forecast_${id}.mp4` });
    const before = sha256(outputOf(id));

    // Clip 1 is used by the second pick of TIMELINE, so the render cannot do without it. It is
    // renamed rather than deleted so that the later tests get it back, even when an assertion
    // throws.
    const clipFile = path.join(videosDir, SAMPLE_CLIPS[1].filename);
    const kept = `${clipFile}.kept`;
    fs.renameSync(clipFile, kept);
    try {
      // Same job id, so this render aims at the same output file. The job must have left
      // "completed" by the time the reply comes, or the next poll would return the first run's
      // result.
      await queueRender(id, TIMELINE);
      expect(await finalStatus(id)).toMatchObject({ status: "failed" });
    } finally {
      fs.renameSync(kept, clipFile);
    }
    // Equal hashes show that the file was neither replaced nor partly written.
    expect(sha256(outputOf(id))).toBe(before);
    expect(Math.abs(playableLength(outputOf(id)) - VOICE_SEC)).toBeLessThanOrEqual(0.1);
  }, 240_000);

  it("after kill -9 mid-render no ffmpeg of the old server runs 2 s after the new one is up, and the job completes", async () => {
    const id = jobId(2);
    // A fresh server gives a known pid, which also serves as the process group id in the searches
    // below.
    const killed = await app.restart();
    await queueRender(id, TIMELINE);
    let stranded: number[] = [];
    const deadline = Date.now() + 60_000;
    // Polls every 20 ms to catch the render while it is still at work; a render that ended between
    // two looks would be missed.
    while (stranded.length === 0) {
      if (Date.now() > deadline) throw new Error("the render never started");
      stranded = ffmpegInGroup(killed.pid, true);
      await delay(20);
    }
    // Held still, the render cannot end by itself (it would die writing to its dead parent's pipe).
    for (const pid of stranded) process.kill(pid, "SIGSTOP");
    // SIGKILL cannot be caught, so the old server gets no chance to clean up after itself.
    process.kill(killed.pid, "SIGKILL");
    while (!isGone(killed.pid)) await delay(20);
    // The test's own handle learns of the exit, so the restart does not signal the old group.
    await delay(200);
    // The renders must have outlived their server, otherwise their absence later would prove
    // nothing about its successor.
    expect(stranded.filter((pid) => !isGone(pid))).toEqual(stranded);

    await app.restart();
    await delay(2000);
    expect(stranded.filter((pid) => !isGone(pid))).toEqual([]);
    // Wider than the check above: it covers ffmpeg processes of any purpose in the old group,
    // including ones started after the list was taken.
    expect(ffmpegInGroup(killed.pid)).toEqual([]);

    // The job is not queued again here, so the new server has to finish it from what was left on
    // disk.
    expect(await finalStatus(id)).toMatchObject({ status: "completed", output_url: `forecast_${id}.mp4` });
    expect(Math.abs(playableLength(outputOf(id)) - VOICE_SEC)).toBeLessThanOrEqual(0.1);
    // Neither the killed attempt nor the finished one may leave a working file beside the output.
    expect(fs.readdirSync(path.join(runtimeDir, "outputs")).filter((name) => name.includes(".render-"))).toEqual([]);
  }, 240_000);

  it("a 0–3600 s pick on a 30 s voice-over is bounded to it, said so, and renders a 30 s video", async () => {
    const id = jobId(3);
    // Four seconds of footage asked to cover an hour of sound. The pick is cut to the 30 s
    // voice-over rather than dropped, hence clamped 1 and dropped 0 in the reply.
    const runaway = { ...TIMELINE[0], audio_start: 0, audio_end: 3600, video_end: 4 };
    expect(await queueRender(id, [runaway])).toEqual({
      success: true,
      job_id: id,
      timeline_fitted: { voiceover_sec: expect.closeTo(VOICE_SEC, 1), clamped: 1, dropped: 0 },
    });
    expect(await finalStatus(id, 60_000)).toMatchObject({ status: "completed" });
    expect(Math.abs(playableLength(outputOf(id)) - VOICE_SEC)).toBeLessThanOrEqual(0.1);
  }, 120_000);
});

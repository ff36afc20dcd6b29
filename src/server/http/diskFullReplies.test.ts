// A full disk met by a route's work: the two uploads answer 507 "disk_full" in Hebrew, every other
// route answers 500 with the failure's message, as any other failure.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as transcribe } from "@/app/api/transcribe/route";
import { POST as importVideo } from "@/app/api/catalog/videos/route";
import { DELETE as deleteVideo, PATCH as patchVideo } from "@/app/api/catalog/videos/[id]/route";
import { PATCH as patchTranscript } from "@/app/api/transcript/[jobId]/route";
import { POST as render } from "@/app/api/render/route";
import { POST as pickSegment } from "@/app/api/pick_segment/route";
import { POST as plan } from "@/app/api/plan/route";
import { upsertJob } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { makeMediaDir, makeTestVideo, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { DISK_FULL_MESSAGE } from "@/server/runtime/diskFull";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { jsonOf, jsonRequest, ORIGIN, plainRequest, routeEnvPerTest, routeParams, SESSION_COOKIE } from "./testing/routeKit";
import { failureReply } from "./route";

useFakeVendor();
/**
 * The callback undoes the spies on fs and console. Without it a disk filled in one case would also
 * break the setup writes of the next.
 */
const routes = routeEnvPerTest(() => vi.restoreAllMocks());

/** A real voice-over and a real clip, made once. */
const media = { dir: "", voice: Buffer.alloc(0), clip: Buffer.alloc(0) };
beforeAll(() => {
  media.dir = makeMediaDir("corvane-diskfull-");
  media.voice = fs.readFileSync(makeTone(media.dir, "tone.mp3", 0.5));
  media.clip = fs.readFileSync(makeTestVideo(media.dir, "clip.mp4", { width: 180, height: 320, fps: 25, seconds: 1 }));
});
afterAll(() => fs.rmSync(media.dir, { recursive: true, force: true }));

/**
 * One text serves both the thrown error and the expected replies, so the tests show that the
 * failure's own message reaches the client.
 */
const NO_SPACE = "ENOSPC: no space left on device, write";
/**
 * A fresh error per call, with the code, errno and syscall fields Node puts on a real system
 * error.
 */
const enospc = () => Object.assign(new Error(NO_SPACE), { code: "ENOSPC", errno: -28, syscall: "write" });

/** From here on every durable write of a JSON file (jobs, plan bundles, catalog) meets a full disk. */
function fillDisk(): void {
  // The real function is taken before the spy goes in; looked up inside the mock it would be the
  // mock itself, and path writes would recurse without end.
  const real = fs.writeFileSync;
  vi.spyOn(fs, "writeFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, ...rest: unknown[]) => {
    // Only writes to an open file descriptor fail. writeFileSync(7, data) throws, while
    // writeFileSync("/x/a.mp3", data) still reaches the disk, so the stub hits the JSON writers
    // and spares plain writes by path.
    if (typeof file === "number") throw enospc();
    return (real as (...args: unknown[]) => void)(file, ...rest);
  }) as typeof fs.writeFileSync);
}

const JOB = "a".repeat(32);
const AUDIO = `${"b".repeat(32)}.mp3`;
/**
 * Job, pick, sentence and scene agree with each other: index 0, seconds 0 to 2. The requests below
 * therefore get past their input checks and fail at the write.
 */
const PICK = { scene_idx: 0, segment_id: "vid_rain_city-s0", video_id: "vid_rain_city", audio_start: 0, audio_end: 2, video_start: 0, video_end: 2, reason: "" };
const SENTENCE = { idx: 0, start: 0, end: 2, text: "גשם" };
const SCENE = { idx: 0, start_sec: 0, end_sec: 2, title_he: "גשם", narration: "", keywords: [], kind: "prose", heterogeneous: false, whisper_beat_indices: [] };

/**
 * No content type is set by hand: Request derives it from the FormData, together with the
 * multipart boundary the parser needs.
 */
function upload(pathname: string, field: string, bytes: Buffer, filename: string): Request {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), filename);
  return new Request(`${ORIGIN}${pathname}`, { method: "POST", body: form, headers: SESSION_COOKIE });
}

// The job, its voice-over and its bundle are written while the disk still has room; each case
// calls fillDisk only afterwards. The console spies keep the expected failures out of the test
// output.
beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  upsertJob({ job_id: JOB, status: "draft", audio_filename: AUDIO, created_at: new Date().toISOString() });
  fs.mkdirSync(routes.env.paths.uploadsDir, { recursive: true });
  fs.writeFileSync(path.join(routes.env.paths.uploadsDir, AUDIO), media.voice);
  await updatePlanBundle(JOB, { transcript: "גשם", scenes: [SCENE], timeline: [PICK], audio_filename: AUDIO });
});

describe("a full disk", () => {
  // The third column is the exact error text. The first three routes answer with the error's name
  // in front, "Error: ENOSPC: ...", the last three with the bare message.
  it.each<[string, () => Promise<Response>, string]>([
    ["the transcript edit", () => patchTranscript(jsonRequest("PATCH", `/api/transcript/${JOB}`, { transcript: "שלג" }), routeParams({ jobId: JOB })), `Error: ${NO_SPACE}`],
    ["the plan", () => plan(jsonRequest("POST", "/api/plan", { job_id: JOB, transcript: "גשם", duration: 2, transcript_segments: [SENTENCE], skip_scenes: true })), `Error: ${NO_SPACE}`],
    ["a manual pick", () => pickSegment(jsonRequest("POST", "/api/pick_segment", { job_id: JOB, scenes: [SCENE], timeline: [], scene_idx: 0, new_segment_id: "vid_rain_city-s0" })), `Error: ${NO_SPACE}`],
    ["the render", () => render(jsonRequest("POST", "/api/render", { job_id: JOB, audio_filename: AUDIO, timeline: [PICK] })), NO_SPACE],
    ["a clip edit", () => patchVideo(jsonRequest("PATCH", "/api/catalog/videos/vid_rain_city", { description: "סערה" }), routeParams({ id: "vid_rain_city" })), NO_SPACE],
    ["a clip delete", () => deleteVideo(plainRequest("DELETE", "/api/catalog/videos/vid_rain_city"), routeParams({ id: "vid_rain_city" })), NO_SPACE],
  ])("answers %s with 500 and the failure's message", async (_name, send, error) => {
    fillDisk();
    const response = await send();
    expect([response.status, await jsonOf(response)]).toEqual([500, { success: false, error }]);
  });

  // The upload itself gets through, because the stub touches only writeFileSync on a descriptor
  // and not write streams. The failure comes from the JSON written after the file has arrived.
  it.each<[string, () => Promise<Response>]>([
    ["POST /api/transcribe", () => transcribe(upload("/api/transcribe", "audio", media.voice, "take.mp3"))],
    ["POST /api/catalog/videos", () => importVideo(upload("/api/catalog/videos", "file", media.clip, "storm.mp4"))],
  ])("answers %s with 507 disk_full when the work after the upload meets it", async (_route, send) => {
    fillDisk();
    const response = await send();
    expect([response.status, await jsonOf(response)]).toEqual([507, { success: false, error: DISK_FULL_MESSAGE, error_code: "disk_full" }]);
  });

  // The second row hides the full disk one level down, in the error's cause, as happens when a
  // caller wraps the failure in its own message.
  it.each([
    ["the failure itself", enospc()],
    ["a failure it caused", new Error("bundle write failed", { cause: enospc() })],
  ])("is 507 for %s only where the route asks for it", async (_name, err) => {
    const onUpload = failureReply(err, "[test]", { diskFullIs507: true });
    expect([onUpload.status, (await jsonOf(onUpload)).error_code]).toEqual([507, "disk_full"]);
    const other = failureReply(err, "[test]");
    // Without the option the reply names the outer error: the wrapped case reads "Error: bundle
    // write failed", not the ENOSPC text of its cause.
    expect([other.status, await jsonOf(other)]).toEqual([500, { success: false, error: `Error: ${err.message}` }]);
    // The option changes the answer for a full disk alone; another file system failure stays a
    // 500.
    expect(failureReply(new Error("EACCES"), "[test]", { diskFullIs507: true }).status).toBe(500);
  });
});

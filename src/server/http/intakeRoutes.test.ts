/*
 * Drives the voice-over routes by calling their handlers directly: taking a file in by upload or
 * from the desktop shell, editing the transcript, and serving the stored audio back. Each test
 * gets its own route environment, kept in the shared env variable, and a fake vendor stands in for
 * the transcription service. The checks go past the reply to what is left behind: files in the
 * uploads folder, jobs in the list, the plan bundle, and the number of vendor calls. Most refusals
 * are tested by showing that none of these changed.
 */
import { execFileSync } from "node:child_process";
import { Writable } from "node:stream";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { POST as transcribe } from "@/app/api/transcribe/route";
import { PATCH as patchTranscript } from "@/app/api/transcript/[jobId]/route";
import { GET as getVoiceover, HEAD as headVoiceover } from "@/app/api/voiceovers/[jobId]/route";
import { GET as getStatus } from "@/app/api/status/[jobId]/route";
import { GET as listJobs } from "@/app/api/jobs/route";
import { getJob, upsertJob } from "@/server/jobs/jobStore";
import { readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { planBundlePath } from "@/server/runtime/jobFiles";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { useFakeVendor } from "@/testing/useFakeVendor";
import { enterRouteEnv, jsonOf, jsonRequest, ORIGIN, plainRequest, routeParams, SESSION_COOKIE, type RouteEnv } from "./testing/routeKit";
import { storedVoiceoverName } from "@/server/road/voiceoverName";
import { NOT_AUDIO } from "@/server/road/transcription";
import { makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { DISK_FULL_MESSAGE } from "@/server/runtime/diskFull";

const vendor = useFakeVendor();
/**
 * Replaced before each test, and once more in the desktop block, so helpers read it when called
 * and must not keep a copy of its paths.
 */
let env: RouteEnv;
/** A real voice-over (a short tone as MP3) and a real PNG, made once. */
let mediaDir: string;
let VOICE: Buffer;
let PNG: Buffer;

beforeAll(() => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-intake-"));
  VOICE = fs.readFileSync(makeTone(mediaDir, "tone.mp3", 0.5));
  const png = path.join(mediaDir, "still.png");
  // One 16x16 red frame drawn by ffmpeg itself, so no picture needs to be stored with the tests.
  // execFileSync throws when ffmpeg is missing or fails, which stops the suite here and not in a
  // later case.
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=16x16", "-frames:v", "1", "-y", png]);
  PNG = fs.readFileSync(png);
});
afterAll(() => fs.rmSync(mediaDir, { recursive: true, force: true }));

beforeEach(async () => {
  env = await enterRouteEnv();
});
afterEach(async () => {
  await env.cleanup();
});

/**
 * The defaults make a request the route accepts. A different field name tests a form without
 * audio, and an empty headers object leaves out the session cookie.
 */
function uploadRequest(bytes: Buffer, filename: string, field = "audio", headers: Record<string, string> = SESSION_COOKIE): Request {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)]), filename);
  return new Request(`${ORIGIN}/api/transcribe`, { method: "POST", body: form, headers });
}

/**
 * A missing folder and an empty one both give an empty list. Tests that care about the difference
 * ask existsSync themselves.
 */
const uploads = () => (fs.existsSync(env.paths.uploadsDir) ? fs.readdirSync(env.paths.uploadsDir) : []);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("stored voice-over names", () => {
  // The extension is kept as typed, case included, but only from the last part of the name:
  // "archive.tar.ogg" gives ".ogg", and in "dir.v2\noext" the dot belongs to a folder, so the
  // fallback ".mp3" is used. Backslashes count as separators too, since a client may send a
  // Windows path. A leading dot, a trailing dot or a space in the extension also falls back.
  it.each([
    ["Tone.WAV", ".WAV"],
    ["voice.m4a", ".m4a"],
    ["voice", ".mp3"],
    [".hidden", ".mp3"],
    ["archive.tar.ogg", ".ogg"],
    ["trailing.", ".mp3"],
    ["x/../../a.mp3", ".mp3"],
    ["x/../../cron.d/a", ".mp3"],
    ["C:\\Users\\ed\\take2.Wav", ".Wav"],
    ["dir.v2\\noext", ".mp3"],
    ["odd.m p3", ".mp3"],
    ["weird.wav/", ".mp3"],
  ])("%j is stored with extension %j", (clientName, extension) => {
    const name = storedVoiceoverName(clientName);
    expect(name).toMatch(/^[0-9a-f]{32}/);
    expect(name.slice(32)).toBe(extension);
    // basename returns its input unchanged only when the name holds no folder part, so joining it
    // to the uploads folder cannot lead out of it.
    expect(path.basename(name)).toBe(name);
  });
});

describe("POST /api/transcribe", () => {
  it("stores the upload, creates the draft job and starts the bundle", async () => {
    const bytes = VOICE;
    const response = await transcribe(uploadRequest(bytes, "Tone.WAV"));
    expect(response.status).toBe(200);
    const body = await jsonOf(response);
    // The text and the 4.8 seconds come from the fake vendor's answer; the tone that was sent
    // lasts only half a second.
    expect(body).toMatchObject({ success: true, transcript: "תחזית מזג האוויר להיום. מחר יהיה חם.", duration: 4.8 });
    expect(body.filename).toMatch(/^[0-9a-f]{32}\.WAV$/);
    expect(body.original_filename).toBe("Tone.WAV");
    expect(body.job_id).toMatch(/^[0-9a-f]{32}$/);
    // The job id and the stored file's name are separate random values; one must not be derived
    // from the other.
    expect(body.job_id).not.toBe(String(body.filename).slice(0, 32));
    // Segment texts keep the vendor's leading space; they are not trimmed on the way to the reply
    // or the bundle.
    expect(body.segments).toEqual([
      { idx: 0, start: 0, end: 2.5, text: " תחזית מזג האוויר להיום." },
      { idx: 1, start: 2.5, end: 4.8, text: " מחר יהיה חם." },
    ]);
    const stored = fs.readFileSync(path.join(env.paths.uploadsDir, String(body.filename)));
    // Comparing hashes keeps a failure readable, where comparing the buffers would print their
    // bytes.
    expect(sha256(stored)).toBe(sha256(bytes));

    // The draft is visible at once, before its background write.
    const jobId = String(body.job_id);
    const status = await jsonOf(await getStatus(plainRequest("GET", `/api/status/${jobId}`), routeParams({ jobId })));
    expect(status.status).toBe("draft");
    expect(getJob(jobId)?.usage_summary).toMatchObject({ transcription_billed_audio_sec: 4.8, transcription_model: "whisper-1" });

    const bundle = readPlanBundle(jobId);
    // Comparing the key list as an array pins the order of the keys as well as their names, and
    // fails on any extra key.
    expect(Object.keys(bundle)).toEqual(["job_id", "created_at", "audio_filename", "original_filename", "duration_sec", "transcript", "transcript_segments"]);
    expect(bundle).toMatchObject({ audio_filename: body.filename, original_filename: "Tone.WAV", duration_sec: 4.8, transcript_segments: body.segments });
    const jobs = (await env.readRuntimeJson("jobs.json")) as Record<string, { status: string }>;
    expect(jobs[jobId].status).toBe("draft");
  });

  // Each row carries a valid session cookie, because cookies are not kept apart by port: a page on
  // another port of the same host has the browser send it along. What must stop these requests is
  // the Origin or Sec-Fetch-Site header.
  it.each([
    ["another port", { origin: "http://127.0.0.1:5173" }],
    ["another port, no-cors as a browser sends it", { origin: "http://localhost:8080", "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }],
    ["another site", { "sec-fetch-site": "cross-site" }],
  ])("sent by a page of %s, with the session cookie, stores nothing and creates no job", async (_from, headers) => {
    const response = await transcribe(uploadRequest(VOICE, "a.mp3", "audio", { ...SESSION_COOKIE, ...headers }));
    expect([response.status, await response.json()]).toEqual([401, { success: false, error: "Unauthorized editor session" }]);
    expect(uploads()).toEqual([]);
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as unknown[]).length).toBe(0);
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(0);
  });

  it("sent by the server's own page, under the address it was loaded from, is taken", async () => {
    // Host and Origin name the same address here, which is what sets this request apart from the
    // refused ones above.
    const own = { ...SESSION_COOKIE, host: "localhost:3000", origin: "http://localhost:3000", "sec-fetch-site": "same-origin" };
    const response = await transcribe(uploadRequest(VOICE, "a.mp3", "audio", own));
    expect(response.status).toBe(200);
    expect(uploads()).toHaveLength(1);
  });

  it.each([
    ["", ".mp3"],
    ["noextension", ".mp3"],
    ["x/../../a.mp3", ".mp3"],
  ])("a file named %j is stored inside uploads as <hex>%s", async (filename, extension) => {
    const response = await transcribe(uploadRequest(VOICE, filename));
    const body = await jsonOf(response);
    expect(response.status).toBe(200);
    expect(String(body.filename).slice(32)).toBe(extension);
    expect(uploads()).toEqual([body.filename]);
  });

  // The requests are built by functions inside each test, because a request's body can be read
  // only once. In the last row the path is well formed, but receiveIncoming turns it into null
  // outside desktop mode, so the server's own file is never opened.
  it.each([
    ["no audio field", () => uploadRequest(Buffer.from("abc"), "a.mp3", "file")],
    [
      "audio sent as text",
      () => {
        const form = new FormData();
        form.append("audio", "not a file");
        return new Request(`${ORIGIN}/api/transcribe`, { method: "POST", body: form, headers: SESSION_COOKIE });
      },
    ],
    ["desktop form outside desktop mode", () => jsonRequest("POST", "/api/transcribe", { desktop_file_path: "/etc/hostname" })],
  ])("%s answers 400 and the uploads folder exists", async (_label, request) => {
    const response = await transcribe(request());
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: "No audio file provided" });
    // receiveIncoming makes the folder before it looks at the body, so it exists even when the
    // form turns out to hold no audio.
    expect(fs.existsSync(env.paths.uploadsDir)).toBe(true);
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(0);
  });

  it("refuses a request without an editor session before touching the body", async () => {
    const response = await transcribe(uploadRequest(Buffer.from("abc"), "a.mp3", "audio", {}));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized editor session" });
    // The missing folder is the proof of order: receiveIncoming creates it as its first step, so
    // the gate must have answered before that.
    expect(fs.existsSync(env.paths.uploadsDir)).toBe(false);
  });

  it("without the speech-to-text key answers 401 and makes no job, keeping the upload", async () => {
    vi.stubEnv("OPENAI_API_KEY", "");
    const response = await transcribe(uploadRequest(VOICE, "a.mp3"));
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({
      success: false,
      error_code: "transcription_invalid_key",
      provider: "openai-cloud",
      console_url: expect.stringMatching(/^https:\/\//),
    });
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as unknown[]).length).toBe(0);
    // The upload stays when the vendor cannot be used, unlike a file that is not sound, which is
    // removed again.
    expect(uploads()).toHaveLength(1);
  });

  it.each([
    ["quota", 402, "transcription_quota_exceeded"],
    ["server_error", 500, "transcription_failed"],
  ] as const)("a vendor %s failure answers %i %s", async (kind, status, code) => {
    // Scripts the vendor's answer for the transcription path, so the file passes its own checks
    // and the failure comes from the vendor call.
    vendor.fake.script(FAKE_PATHS.transcriptions, [{ error: kind }]);
    const response = await transcribe(uploadRequest(VOICE, "a.mp3"));
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false, error_code: code });
  });

  // The bytes are given as functions because the table is built while the tests are collected,
  // before beforeAll has filled PNG. The file names all claim to be audio, so the refusal must
  // come from the contents.
  it.each([
    ["a text file", () => Buffer.from("תחזית מזג האוויר, לא קול"), "notes.mp3"],
    ["a picture renamed", () => PNG, "photo.mp3"],
    ["an empty file", () => Buffer.alloc(0), "empty.wav"],
  ])("%s that ffprobe cannot read as sound answers 400 in Hebrew, with no transcription, job or stored file", async (_name, bytes, filename) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const response = await transcribe(uploadRequest(bytes(), filename));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: NOT_AUDIO });
    // The range is the Unicode block for Hebrew; one such letter is enough to show that the editor
    // is not given an English message.
    expect(NOT_AUDIO).toMatch(/[\u0590-\u05FF]/);
    expect(vendor.fake.count(FAKE_PATHS.transcriptions)).toBe(0);
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as unknown[]).length).toBe(0);
    expect(uploads()).toEqual([]);
  });

  it("a failed bundle write answers 500 with the error's name and message; the draft stays", async () => {
    fs.mkdirSync(env.paths.runtimeDir, { recursive: true });
    // A plain file where the outputs folder belongs makes creating anything beneath it fail, with
    // ENOTDIR or EEXIST depending on the call that meets it.
    fs.writeFileSync(env.paths.outputsDir, "not a folder");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await transcribe(uploadRequest(VOICE, "a.mp3"));
    expect(response.status).toBe(500);
    const body = await jsonOf(response);
    expect(body.success).toBe(false);
    expect(body.error).toMatch(/^Error: .*ENOTDIR|EEXIST/);
    // The draft job is made before the bundle is written, so a failed write leaves exactly one
    // draft in the list.
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as { status: string }[]).map((job) => job.status)).toEqual(["draft"]);
  });
});

describe("a full disk", () => {
  const enospc = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });

  it("stops an upload with 507 and the Hebrew words, closes the connection and keeps no part of the file", async () => {
    // The file is begun, then the disk is full at the first write.
    vi.spyOn(fs, "createWriteStream").mockImplementation(((file: fs.PathLike) => {
      // Leaves a real partial file behind. Without it the folder would be empty from the start,
      // and the check below could not show that the route cleans up.
      fs.writeFileSync(file, "part");
      // Passing the error to done makes the stream emit it, as a real file stream does when a
      // write fails.
      return new Writable({ write: (_chunk, _encoding, done) => done(enospc()) });
    }) as unknown as typeof fs.createWriteStream);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await transcribe(uploadRequest(VOICE, "a.mp3"));
    expect(response.status).toBe(507);
    // The refusal comes while the upload is still being taken in, so the connection is closed and
    // not kept for another request.
    expect(response.headers.get("connection")).toBe("close");
    expect(await response.json()).toEqual({ success: false, error: DISK_FULL_MESSAGE, error_code: "disk_full" });
    expect(DISK_FULL_MESSAGE).toMatch(/[\u0590-\u05FF]/);
    expect(uploads()).toEqual([]);
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as unknown[]).length).toBe(0);
  });

});

describe("POST /api/transcribe, desktop form", () => {
  const TOKEN = "d".repeat(64);
  const desktop = { "x-corvane-desktop-token": TOKEN };
  // The outer beforeEach has already entered an environment without desktop mode. It is cleaned up
  // first and then replaced, and the outer afterEach cleans up the new one.
  beforeEach(async () => {
    await env.cleanup();
    env = await enterRouteEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN });
  });

  it("copies the picked file, which stays where it was", async () => {
    const picked = path.join(env.root, "Picked Take.M4A");
    fs.writeFileSync(picked, VOICE);
    // The spaces around the path are trimmed by receiveIncoming, while the one inside "Picked
    // Take.M4A" belongs to the name and must survive.
    const response = await transcribe(jsonRequest("POST", "/api/transcribe", { desktop_file_path: `  ${picked} ` }, desktop));
    expect(response.status).toBe(200);
    const body = await jsonOf(response);
    expect(body.filename).toMatch(/^[0-9a-f]{32}\.M4A$/);
    expect(body.original_filename).toBe("Picked Take.M4A");
    expect(sha256(fs.readFileSync(path.join(env.paths.uploadsDir, String(body.filename))))).toBe(sha256(VOICE));
    expect(fs.existsSync(picked)).toBe(true);
  });

  it("a picked file that is no sound answers 400 and leaves no copy in uploads", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const picked = path.join(env.root, "take.mp3");
    fs.writeFileSync(picked, "not a voice-over");
    const response = await transcribe(jsonRequest("POST", "/api/transcribe", { desktop_file_path: picked }, desktop));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: NOT_AUDIO });
    expect(uploads()).toEqual([]);
    // Only the copy is removed after the refusal; the editor's own file is never the route's to
    // delete.
    expect(fs.existsSync(picked)).toBe(true);
  });

  // The paths are functions because env is not yet set when the table is built. The blank and
  // absent paths become null in receiveIncoming; the folder and the missing file pass it as paths
  // and are refused by a later step.
  it.each([
    ["blank path", () => "   "],
    ["a folder", () => env.root],
    ["a missing file", () => path.join(env.root, "gone.mp3")],
    ["no path", () => undefined],
  ])("%s answers 400", async (_label, pickedPath) => {
    const response = await transcribe(jsonRequest("POST", "/api/transcribe", { desktop_file_path: pickedPath() }, desktop));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: "No audio file provided" });
    expect(uploads()).toEqual([]);
  });

  it("refuses a page of another origin in the window, token and all, and copies nothing", async () => {
    const picked = path.join(env.root, "take.mp3");
    fs.writeFileSync(picked, VOICE);
    // The desktop token is right, so the first check passes and the origin check decides. The
    // error text tells the two apart: this one speaks of the editor session, a missing token of
    // the desktop request.
    const foreign = { ...desktop, origin: "http://127.0.0.1:5173", "sec-fetch-site": "same-site" };
    const response = await transcribe(jsonRequest("POST", "/api/transcribe", { desktop_file_path: picked }, foreign));
    expect([response.status, await response.json()]).toEqual([401, { success: false, error: "Unauthorized editor session" }]);
    expect(uploads()).toEqual([]);
    expect(((await jsonOf(await listJobs(plainRequest("GET", "/api/jobs")))).jobs as unknown[]).length).toBe(0);
  });

  it("refuses a request without the desktop token", async () => {
    const response = await transcribe(jsonRequest("POST", "/api/transcribe", { desktop_file_path: "/x" }));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized desktop request" });
  });
});

describe("PATCH /api/transcript/[jobId]", () => {
  const JOB = "a".repeat(32);
  const STORED = [{ idx: 0, start: 0, end: 2, text: "ישן" }];
  beforeEach(async () => {
    // The scenes and the planner flag are there to show that a transcript edit leaves the rest of
    // the bundle alone.
    await updatePlanBundle(JOB, { transcript: "ישן", transcript_segments: STORED, scenes: [{ idx: 0 }], scene_planner_done: true });
  });
  // The id is passed both in the URL and as the route parameter, because a handler called directly
  // has no router to take it from the path.
  const patch = (body: unknown, jobId = JOB) => patchTranscript(jsonRequest("PATCH", `/api/transcript/${jobId}`, body), routeParams({ jobId }));

  // Unknown keys such as "extra" are dropped, and a segment without an idx is stored without one.
  // Leaving segments out keeps the stored list, while sending an empty list replaces it, so the
  // two must not be treated alike.
  it.each([
    ["segments sent", { transcript: "חדש", segments: [{ start: 0, end: 1.5, text: "א", extra: 1 }, { idx: 3, start: 1.5, end: 3, text: "ב" }] }, "חדש", [{ start: 0, end: 1.5, text: "א" }, { idx: 3, start: 1.5, end: 3, text: "ב" }]],
    ["no segments keeps the stored ones", { transcript: "חדש" }, "חדש", STORED],
    ["an empty list is stored", { transcript: "x", segments: [] }, "x", []],
    ["a single space is a transcript", { transcript: " " }, " ", STORED],
  ])("%s", async (_label, body, transcript, segments) => {
    const response = await patch(body);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ success: true, transcript, segments });
    const bundle = readPlanBundle(JOB);
    expect(bundle).toMatchObject({ transcript, transcript_segments: segments, scene_planner_done: true, scenes: [{ idx: 0 }] });
  });

  // Each row breaks one rule: an empty transcript, a missing one, a negative start, a fractional
  // idx, a segment without text, and null for segments, which is not the same as leaving them out.
  it.each([
    [{ transcript: "" }],
    [{ segments: [] }],
    [{ transcript: "x", segments: [{ start: -1, end: 1, text: "a" }] }],
    [{ transcript: "x", segments: [{ idx: 1.5, start: 0, end: 1, text: "a" }] }],
    [{ transcript: "x", segments: [{ start: 0, end: 1 }] }],
    [{ transcript: "x", segments: null }],
  ])("body %j answers 400 Invalid body with the issues", async (body) => {
    const response = await patch(body);
    expect(response.status).toBe(400);
    const reply = await jsonOf(response);
    expect(reply).toMatchObject({ success: false, error: "Invalid body" });
    // Only the shape of the first issue is pinned, not its wording, which belongs to the
    // validator.
    expect((reply.details as { path: unknown[]; message: string }[])[0]).toEqual(
      expect.objectContaining({ path: expect.any(Array), message: expect.any(String) }),
    );
    expect(readPlanBundle(JOB).transcript).toBe("ישן");
  });

  it("a body that is not JSON answers 400 Invalid JSON", async () => {
    const response = await patch("{nope");
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: "Invalid JSON" });
  });

  // An empty id is a bad request. A malformed id and an unknown one get the same 404, so the reply
  // does not tell them apart.
  it.each([
    ["", 400, "Missing jobId"],
    ["../x", 404, "Job not found"],
    ["b".repeat(32), 404, "Job not found"],
  ])("id %j answers %i %s", async (jobId, status, error) => {
    const response = await patch({ transcript: "x" }, jobId);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, error });
  });

  it("the bundle, not the jobs file, decides that the job exists", async () => {
    const jobId = "c".repeat(32);
    upsertJob({ job_id: jobId, status: "draft" });
    const response = await patch({ transcript: "x" }, jobId);
    expect(response.status).toBe(404);
    // The refused edit must not create a bundle either, or a second try for the same id would find
    // one and succeed.
    expect(fs.existsSync(planBundlePath(jobId))).toBe(false);
  });
});

describe("GET and HEAD /api/voiceovers/[jobId]", () => {
  const JOB = "e".repeat(32);
  const NAME = `${"f".repeat(32)}.mp3`;
  // Random bytes make a wrongly cut range show up in the comparison. They are no real audio, so
  // the audio/mpeg type in the replies cannot come from the contents.
  const bytes = randomBytes(1000);
  beforeEach(async () => {
    fs.mkdirSync(env.paths.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(env.paths.uploadsDir, NAME), bytes);
    // The bundle is the link from job to file: the request names only the job, and the stored name
    // is found here.
    await updatePlanBundle(JOB, { audio_filename: NAME });
  });
  const fetchVoiceover = (method: "GET" | "HEAD", headers: Record<string, string> = {}, jobId = JOB) =>
    (method === "GET" ? getVoiceover : headVoiceover)(plainRequest(method, `/api/voiceovers/${jobId}`, headers), routeParams({ jobId }));

  // The file has 1000 bytes, at positions 0 to 999. "bytes=-100" asks for the last hundred, so 900
  // to 999; "bytes=1000-" starts one past the end and gets 416, with the full size after the star,
  // no length and an empty body.
  it.each([
    [{}, 200, undefined, "1000", bytes],
    [{ range: "bytes=0-0" }, 206, "bytes 0-0/1000", "1", bytes.subarray(0, 1)],
    [{ range: "bytes=-100" }, 206, "bytes 900-999/1000", "100", bytes.subarray(900)],
    [{ range: "bytes=1000-" }, 416, "bytes */1000", null, Buffer.alloc(0)],
  ])("range %j answers %i", async (headers, status, contentRange, length, body) => {
    const response = await fetchVoiceover("GET", headers);
    expect(response.status).toBe(status);
    // A header that is not there reads as null, which is turned into undefined to match the first
    // row.
    expect(response.headers.get("content-range") ?? undefined).toBe(contentRange);
    expect(response.headers.get("content-length")).toBe(length);
    expect(response.headers.get("cache-control")).toBe("private, max-age=60");
    expect(response.headers.get("content-type")).toBe("audio/mpeg");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body);
  });

  it("HEAD answers GET's status and headers without a body", async () => {
    const response = await fetchVoiceover("HEAD");
    expect(response.status).toBe(200);
    // The length is that of the file GET would send, although no body comes with it.
    expect(response.headers.get("content-length")).toBe("1000");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.body).toBeNull();
  });

  it.each([
    ["a malformed id", "../etc", { error: "Audio not found" }],
    ["a job without a bundle", "1".repeat(32), { error: "Audio not found" }],
  ])("%s answers 404", async (_label, jobId, reply) => {
    const response = await fetchVoiceover("GET", {}, jobId);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(reply);
  });

  it("a voice-over gone from uploads with sync off answers the file server's 404", async () => {
    fs.rmSync(path.join(env.paths.uploadsDir, NAME));
    const response = await fetchVoiceover("GET");
    expect(response.status).toBe(404);
    // The bundle still names the file, so the lookup succeeds and the failure comes from serving
    // it. The shorter "Not found" shows that, against "Audio not found" above.
    expect(await response.json()).toEqual({ error: "Not found" });
  });
});

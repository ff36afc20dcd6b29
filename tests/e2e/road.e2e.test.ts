// One forecast video made over HTTP against the real built server: upload, transcript correction,
// a plan with each pipeline (the server restarted in between, as a settings change does), render,
// status polling to "completed", and the finished MP4 checked with ffprobe.
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { FAKE_PATHS, startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { planningReply } from "@/server/http/testing/planningVendor";
import { apiServer } from "../support/apiServer";
import { ensureBuild, type AppBuild } from "../support/builtServer";

const VOICE_SEC = 30;
const SESSION = randomBytes(32).toString("hex");
const SENTENCES = [
  "תחזית מזג האוויר להיום.",
  "גשם יירד בצפון ובמרכז.",
  "בהמשך היום עננות חלקית.",
  "הרוחות יתחזקו בערב.",
  "מחר תחול התבהרות.",
  "סוף השבוע יהיה חם.",
].map((text, i) => ({ start: i * 5, end: (i + 1) * 5, text: ` ${text}` }));
/**
 * The segments carry a leading space each; trimming before joining leaves one space between
 * sentences. The last segment ends at 6 * 5 = 30 s, in step with the stated duration.
 */
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: VOICE_SEC };

let work: string;
let runtimeDir: string;
let voicePath: string;
let build: AppBuild;
let fake: FakeVendorServer;

/**
 * The function is called later, once beforeAll has set the folders, the build and the fake vendor.
 */
const app = apiServer(() => ({ build, runtimeDir, workspaceDir: path.join(work, "workspace"), sessionToken: SESSION, vendor: fake }));
const { api, restart } = app;
const postJson = (pathname: string, body: unknown) => app.sendJson("POST", pathname, body);

/** A 16-bit mono PCM WAV of `totalBytes` in all, its samples noise: big, and still sound to ffprobe. */
function noisyWav(totalBytes: number): Buffer {
  // The plain WAV header takes 44 bytes, and both length fields must agree with the real size. For
  // 52428800 bytes in all, the RIFF field holds 52428792 (all but the first 8) and the data field
  // 52428756.
  const header = Buffer.alloc(44);
  const dataBytes = totalBytes - header.length;
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(totalBytes - 8, 4);
  header.write("WAVEfmt ", 8, "ascii");
  // The format chunk is 16 bytes long; the two ones after it stand for PCM and a single channel.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(44_100, 24);
  // Bytes per second follow from the rate and the 2-byte sample, 88200 here; changing the channels
  // or the sample width means changing this, the block size and the bit depth together.
  header.writeUInt32LE(44_100 * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(dataBytes, 40);
  return Buffer.concat([header, randomBytes(dataBytes)]);
}

/**
 * No content type is set by hand, because the multipart boundary is generated with the body and a
 * fixed header would not match it.
 */
function upload(bytes: Buffer, filename: string): Promise<Response> {
  const form = new FormData();
  form.append("audio", new Blob([new Uint8Array(bytes)]), filename);
  return api("/api/transcribe", { method: "POST", body: form });
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Reads the server's job file directly, so it shows what has been stored and not just what the API
 * answers. Entries are keyed by job id.
 */
const jobsOnDisk = () => JSON.parse(fs.readFileSync(path.join(runtimeDir, "jobs.json"), "utf8")) as Record<string, { status: string }>;

function ffprobe(file: string): { streams: Record<string, unknown>[]; format: { duration: string } } {
  // ffprobe gives the duration as a string even in JSON, so callers convert it before doing sums.
  return JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-road-"));
  runtimeDir = path.join(work, "runtime");
  // The voice-over lies outside the runtime folder, so a copy found in uploads can only have come
  // through the upload route.
  voicePath = path.join(work, "voice.mp3");
  fake = await startFakeVendor();
  // The build and the sample workspace are started before the ffmpeg call, which is deferred by a
  // then and blocks this process while it runs.
  const [built] = await Promise.all([
    ensureBuild(),
    makeSampleWorkspace(path.join(work, "workspace")),
    Promise.resolve().then(() =>
      execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=300:duration=${VOICE_SEC}`, "-c:a", "libmp3lame", "-b:a", "64k", voicePath]),
    ),
  ]);
  build = built;
  await restart();
}, 600_000);

afterAll(async () => {
  await app.stop();
  await fake?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("the road over HTTP", () => {
  it("voice-over to finished video", async () => {
    // Upload and transcribe.
    fake.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);
    // The transcript was scripted beforehand, since the upload request itself triggers the
    // transcription. The client's file name has a space and an upper-case extension; of it only
    // the extension survives, with its case.
    const uploaded = await upload(fs.readFileSync(voicePath), "Forecast Take.MP3");
    expect(uploaded.status).toBe(200);
    const intake = (await uploaded.json()) as { job_id: string; filename: string; duration: number; segments: unknown[] };
    expect(intake.filename).toMatch(/^[0-9a-f]{32}\.MP3$/);
    expect(intake.duration).toBe(VOICE_SEC);
    const jobId = intake.job_id;
    // Compares the stored file with the source, so any re-encoding or truncation on the way in
    // would show.
    expect(sha256(fs.readFileSync(path.join(runtimeDir, "uploads", intake.filename)))).toBe(sha256(fs.readFileSync(voicePath)));
    expect((await (await api(`/api/status/${jobId}`)).json()).status).toBe("draft");

    // The framework sends file bodies chunked, without Content-Length; the review tile needs the status.
    const probe = await api(`/api/voiceovers/${jobId}`, { method: "HEAD" });
    expect(probe.status).toBe(200);
    expect(probe.headers.get("accept-ranges")).toBe("bytes");
    // The type must be found in spite of the upper-case .MP3 of the stored name.
    expect(probe.headers.get("content-type")).toBe("audio/mpeg");
    expect(await probe.text()).toBe("");

    // Correct the transcript.
    const corrected = "תחזית מזג האוויר להיום: גשם בצפון ובמרכז, ובסוף השבוע חם.";
    // Only the text changes; the segments go back as they came, so the wording and the timed
    // segments differ from here on.
    const patched = await api(`/api/transcript/${jobId}`, {
      method: "PATCH",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ transcript: corrected, segments: intake.segments }),
    });
    expect(await patched.json()).toMatchObject({ success: true, transcript: corrected });

    // Plan with the default pipeline, then, after a restart into the first pipeline, again.
    const planBody = { job_id: jobId, transcript: corrected, duration: intake.duration, transcript_segments: intake.segments };
    // Replies are scripted once for both plans. The fake vendor runs in the test process, so
    // restarting the server does not reset it.
    fake.script(FAKE_PATHS.messages, Array.from({ length: 10 }, () => planningReply));
    const ver2 = await postJson("/api/plan", planBody);
    expect(ver2.status).toBe(200);
    expect(ver2.body).toMatchObject({ success: true, pipeline: "ver2" });
    expect((ver2.body.timeline as unknown[]).length).toBeGreaterThan(0);

    // The setting reaches the server through its environment, which takes a new process. The job
    // has to survive that, because the next plan uses the same id.
    await restart({ PLAN_PIPELINE_VER2: "0" });
    const ver1 = await postJson("/api/plan", planBody);
    expect(ver1.status).toBe(200);
    expect(ver1.body).toMatchObject({ success: true, validator: expect.any(Object) });
    // The missing field is how a caller tells this reply from that of the other pipeline.
    expect(ver1.body).not.toHaveProperty("pipeline");
    // Both pipelines must arrive at the same scenes from the same body and vendor replies.
    expect(ver1.body.scenes).toEqual(ver2.body.scenes);
    // Read back through its own route, which shows that the plan was stored and that it holds the
    // corrected text, not the transcribed one.
    const planned = (await (await api(`/api/plan/${jobId}`)).json()) as { plan: Record<string, unknown> };
    expect(planned.plan).toMatchObject({ job_id: jobId, scene_planner_done: true, transcript: corrected });

    // Render: queued on disk by the time the reply comes.
    const rendered = await postJson("/api/render", {
      job_id: jobId,
      audio_filename: intake.filename,
      timeline: ver1.body.timeline,
      scenes: ver1.body.scenes,
      validator: ver1.body.validator,
    });
    // An exact match: a timeline that had to be cut to the voice-over would add a timeline_fitted
    // field, so this also shows that the planned one fits.
    expect(rendered).toEqual({ status: 200, body: { success: true, job_id: jobId } });
    // The worker may already have taken it by the time the file is read.
    expect(["queued", "processing"]).toContain(jobsOnDisk()[jobId].status);

    // Poll until completed; progress never goes back.
    const progress: number[] = [];
    let status: Record<string, unknown> = {};
    const deadline = Date.now() + 120_000;
    // Running out of time does not throw here; the loop ends with the last status, and the
    // assertion after it fails showing where the job stood.
    while (Date.now() < deadline) {
      status = (await (await api(`/api/status/${jobId}`)).json()) as Record<string, unknown>;
      // Recorded before the exit check, so the progress of the final status is part of the
      // sequence too.
      if (typeof status.progress === "number") progress.push(status.progress);
      if (status.status === "completed" || status.status === "failed") break;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    expect(status).toMatchObject({ success: true, status: "completed", output_url: `forecast_${jobId}.mp4`, error: null });
    // A list equal to its sorted copy never decreases, and repeated values are allowed. The
    // comparator is needed because the default sort compares as text and would put 100 before 20.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));

    // The video itself.
    const output = path.join(runtimeDir, "outputs", `forecast_${jobId}.mp4`);
    const info = ffprobe(output);
    const video = info.streams.find((s) => s.codec_type === "video")!;
    const audio = info.streams.find((s) => s.codec_type === "audio")!;
    expect(video).toMatchObject({ codec_name: "h264", width: 1080, height: 1920 });
    // ffprobe leaves this field out when the stream does not state it, so absent is accepted along
    // with square pixels.
    expect(["1:1", undefined]).toContain(video.sample_aspect_ratio);
    expect(audio.codec_name).toBe("aac");
    expect(Math.abs(Number(info.format.duration) - VOICE_SEC)).toBeLessThanOrEqual(0.1);

    // Both addresses must serve the same file. The range 0-0 is the smallest there is, one byte,
    // and its Content-Range still has to give the full size on disk.
    for (const alias of [`/outputs/forecast_${jobId}.mp4`, `/api/outputs/forecast_${jobId}.mp4`]) {
      const first = await api(alias, { headers: { range: "bytes=0-0" } });
      expect(first.status).toBe(206);
      expect(first.headers.get("content-range")).toBe(`bytes 0-0/${fs.statSync(output).size}`);
      expect(Buffer.from(await first.arrayBuffer())).toEqual(fs.readFileSync(output).subarray(0, 1));
    }

    const { jobs } = (await (await api("/api/jobs")).json()) as { jobs: Record<string, unknown>[] };
    // The preview is cut at 80 characters; the corrected text is shorter, so all of it is
    // expected. The billed seconds equal the 30 s of the scripted transcript.
    expect(jobs.find((job) => job.job_id === jobId)).toMatchObject({
      status: "completed",
      output_url: `forecast_${jobId}.mp4`,
      transcript_preview: corrected.slice(0, 80),
      usage_summary: expect.objectContaining({ transcription_billed_audio_sec: VOICE_SEC }),
    });
  }, 300_000);

  it("a 50 MB upload arrives byte for byte, and a file name with folder parts stays in uploads", async () => {
    const uploadsDir = path.join(runtimeDir, "uploads");
    // The earlier test leaves its upload in this folder, so new files are found by comparing with
    // this snapshot.
    const before = new Set(fs.readdirSync(uploadsDir));
    const big = noisyWav(50 * 1024 * 1024);
    const response = await upload(big, "big.wav");
    // The speech-to-text service takes 25 MB at most (as the fake does): the transcription fails
    // and no job is made, but the stored upload is whole.
    expect(response.status).toBe(500);
    // The error code places the failure at the transcription step, after the upload had been
    // received and stored.
    expect(await response.json()).toMatchObject({ success: false, error_code: "transcription_failed" });
    const added = fs.readdirSync(uploadsDir).filter((name) => !before.has(name));
    // Exactly one new file: a leftover partial copy beside the whole one would fail here.
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.wav$/)]);
    expect(sha256(fs.readFileSync(path.join(uploadsDir, added[0])))).toBe(sha256(big));

    fake.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);

    const voice = fs.readFileSync(voicePath);
    // Joined to the uploads folder as it stands, this name would climb out of it. The stored name
    // must keep nothing of it but the .mp3 ending.
    const crafted = await upload(voice, "x/../../a.mp3");
    expect(crafted.status).toBe(200);
    const stored = ((await crafted.json()) as { filename: string }).filename;
    expect(stored).toMatch(/^[0-9a-f]{32}\.mp3$/);
    expect(sha256(fs.readFileSync(path.join(runtimeDir, "uploads", stored)))).toBe(sha256(voice));
    // The top folder must still hold just the three entries that the setup made.
    expect(fs.readdirSync(work).sort()).toEqual(["runtime", "voice.mp3", "workspace"]);
  }, 120_000);

  // The slash is sent as %2F because a plain "../" would be resolved by the URL parser before the
  // request leaves. Decoded, the name points from a subfolder to jobs.json one level up, a file
  // that exists by now. The last row is a well-formed id with no job, and it gets the same answer
  // as the crafted status address.
  it.each([
    ["/api/status/..%2Fjobs", { success: false, error: "Job not found" }],
    ["/api/plan/..%2Fjobs", { success: false, error: "Plan not found" }],
    ["/api/voiceovers/..%2Fjobs", { error: "Audio not found" }],
    ["/api/outputs/..%2Fjobs.json", { error: "Not found" }],
    [`/api/status/${"0".repeat(32)}`, { success: false, error: "Job not found" }],
  ])("%s answers 404", async (pathname, body) => {
    const response = await api(pathname);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual(body);
  });

  it("no editor session, no road", async () => {
    // Uses plain fetch because the api helper is set up with the session token. The form is empty,
    // so a 401 instead of a complaint about the missing audio shows that the session is checked
    // first.
    const response = await fetch(`${app.url}/api/transcribe`, { method: "POST", body: new FormData() });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized editor session" });
  });
});

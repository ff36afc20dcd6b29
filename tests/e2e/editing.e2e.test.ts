// Timeline editing, catalog editing and import, the session routes and the cache wipe over HTTP
// against the real built server, with the model calls going to the fake vendor.
import { TEST_ADMIN_PASSWORD, TEST_EDITOR_PASSWORD, TEST_EDITOR_USERNAME } from "@/server/session/testing/mintedPasswords";
import { execFileSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_PATHS, startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { apiServer } from "../support/apiServer";
import { plannedJob as planJob } from "../support/plannedJob";
import { ensureBuild, type AppBuild } from "../support/builtServer";

const VOICE_SEC = 20;
/**
 * A new token of 64 hex characters for each run, handed to the server as its seeded session.
 */
const SESSION = randomBytes(32).toString("hex");
/**
 * Four sentences of five seconds each: index 1 runs from 5 to 10 and the last ends at 20, which is
 * VOICE_SEC. Change the count or the step and the voice length must follow. Each text starts with
 * a space, which the joined transcript below trims off.
 */
const SENTENCES = ["תחזית מזג האוויר להיום.", "גשם יירד בצפון.", "בערב התבהרות.", "מחר חם."].map((text, i) => ({
  start: i * 5,
  end: (i + 1) * 5,
  text: ` ${text}`,
}));
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: VOICE_SEC };

let work: string;
let runtimeDir: string;
let workspaceDir: string;
let catalogPath: string;
let voicePath: string;
let build: AppBuild;
let fake: FakeVendorServer;

/**
 * Passed as a function because the folders, the build and the vendor get their values only in
 * beforeAll; a plain object built here would hold undefined for them.
 */
const app = apiServer(() => ({ build, runtimeDir, workspaceDir, sessionToken: SESSION, vendor: fake, env: { PLAN_PIPELINE_VER2: "0" } }));
const { api, restart, sendJson } = app;

const postJson = (pathname: string, body: unknown) => sendJson("POST", pathname, body);
const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * Reads the file on disk and not the API's answer, so the tests see what was really saved. The
 * schema throws on a malformed catalog, which makes each call a validity check as well.
 */
const parsedCatalog = (): Catalog => CatalogSchema.parse(JSON.parse(fs.readFileSync(catalogPath, "utf8")));
/**
 * Fetches the plan the server holds for the job, to compare it with what an edit replied.
 */
const planOf = async (jobId: string) => ((await (await api(`/api/plan/${jobId}`)).json()) as { plan: Record<string, unknown> }).plan;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const plannedJob = () => planJob(app, fake, voicePath, TRANSCRIPT);

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-editing-"));
  runtimeDir = path.join(work, "runtime");
  workspaceDir = path.join(work, "workspace");
  voicePath = path.join(work, "voice.mp3");
  fake = await startFakeVendor();
  // The ffmpeg call blocks the whole process while it runs. Inside then() it starts only after the
  // build and the workspace have been called, and an ffmpeg failure becomes a rejection of this
  // Promise.all.
  const [built, workspace] = await Promise.all([
    ensureBuild(),
    makeSampleWorkspace(workspaceDir),
    Promise.resolve().then(() =>
      execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=300:duration=${VOICE_SEC}`, "-c:a", "libmp3lame", "-b:a", "64k", voicePath]),
    ),
  ]);
  build = built;
  catalogPath = workspace.catalogPath;
  // Starts the server last, when everything the settings function reads has been assigned.
  await restart();
}, 600_000);

afterAll(async () => {
  // The server stops first, while the vendor it calls and the folders it uses still exist. The
  // checks below allow for a setup that failed before assigning them.
  await app.stop();
  await fake?.close();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("timeline editing over HTTP", () => {
  it("replace a pick, add a pick, re-pick a scene: the bundle follows each reply, each reply graded", async () => {
    const { jobId, scenes, timeline } = await plannedJob();
    const sceneIdx = scenes[0].idx as number;

    // With pick_index 0 the new segment takes the place of the scene's first pick.
    const swapped = await postJson("/api/pick_segment", {
      job_id: jobId,
      scenes,
      timeline,
      scene_idx: sceneIdx,
      pick_index: 0,
      new_segment_id: "vid_fog_dawn-s0",
    });
    expect(swapped.status).toBe(200);
    expect(swapped.body).toMatchObject({ success: true, scene_idx: sceneIdx, validator: { score: expect.any(Number) } });
    // The reply alone does not show that the edit was kept, so the stored plan is read back after
    // each of the three edits.
    let plan = await planOf(jobId);
    expect(plan.timeline).toEqual(swapped.body.timeline);
    expect(plan.validator).toEqual(swapped.body.validator);

    // Without pick_index the same route adds a pick. The timeline sent is the one from the
    // previous reply, so each edit builds on the last.
    const appended = await postJson("/api/pick_segment", {
      job_id: jobId,
      scenes,
      timeline: swapped.body.timeline,
      scene_idx: sceneIdx,
      new_segment_id: "vid_snow_hermon-s0",
    });
    expect(appended.status).toBe(200);
    expect(appended.body.validator).toMatchObject({ score: expect.any(Number) });
    plan = await planOf(jobId);
    expect(plan.timeline).toEqual(appended.body.timeline);

    // The vendor's answer is queued before the request that makes the server ask for it.
    fake.script(FAKE_PATHS.messages, [planningReply]);
    const replanned = await postJson("/api/replan_scene", { job_id: jobId, scenes, timeline: appended.body.timeline, scene_idx: sceneIdx });
    expect(replanned.status).toBe(200);
    expect(replanned.body).toMatchObject({
      success: true,
      validator: { score: expect.any(Number) },
      picker_status: { state: "ok" },
    });
    plan = await planOf(jobId);
    expect([plan.timeline, plan.validator, plan.picker_status]).toEqual([
      replanned.body.timeline,
      replanned.body.validator,
      replanned.body.picker_status,
    ]);
  }, 120_000);
});

describe("catalog editing over HTTP", () => {
  it("a PATCH changes only the edited clip's edited fields; refused PATCHes leave the file as it was", async () => {
    const before = parsedCatalog();
    const clip = before.videos.find((video) => video.id === "vid_rain_city")!;
    // The whole segment list is sent, but only the first segment differs, and only in its tags.
    const segments = clip.segments.map((segment, i) => (i === 0 ? { ...segment, tags: ["גשם", "סערה"] } : segment));
    const edited = await sendJson("PATCH", "/api/catalog/videos/vid_rain_city", { description: "גשם כבד בעיר", segments });
    expect(edited.status).toBe(200);

    const after = parsedCatalog();
    expect(after.tag_schema).toEqual(before.tag_schema);
    expect(after.videos.filter((video) => video.id !== clip.id)).toEqual(before.videos.filter((video) => video.id !== clip.id));
    // Built from the clip as it was before, with just the two edits laid over it, so a field lost
    // or altered on the way through the server fails the comparison.
    expect(after.videos.find((video) => video.id === clip.id)).toEqual({
      ...clip,
      description: "גשם כבד בעיר",
      segments: [{ ...clip.segments[0], tags: ["גשם", "סערה"] }, ...clip.segments.slice(1)],
    });
    // A catalog that had no updated_at counts as 1970, so any current time passes as later.
    expect(Date.parse(after.updated_at!)).toBeGreaterThan(Date.parse(before.updated_at ?? "1970-01-01T00:00:00Z"));

    // Hashed after the accepted PATCH, so only the refused ones can make a difference.
    const fileBefore = sha256(fs.readFileSync(catalogPath));
    // Each body pairs an acceptable description with one bad part: an unknown source, then a
    // concept given as a bare string. Had the description been saved before the refusal, the hash
    // below would differ.
    for (const body of [
      { source: "bogus", description: "x" },
      { description: "x", segments: [{ id: clip.segments[0].id, concepts: { weather: "rain" } }] },
    ]) {
      const refused = await sendJson("PATCH", "/api/catalog/videos/vid_rain_city", body);
      expect(refused.status).toBe(400);
      expect(refused.body.success).toBe(false);
    }
    expect(sha256(fs.readFileSync(catalogPath))).toBe(fileBefore);
  });

  it("a real video imported over multipart lands in videos/ and the catalog, and its poster and file are served", async () => {
    // Lies inside the work folder, so the teardown removes it too.
    const dir = fs.mkdtempSync(path.join(work, "import-"));
    const source = makeTestVideo(dir, "Storm Clip.MOV", { width: 180, height: 320, fps: 25, seconds: 2 });
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(fs.readFileSync(source))]), "Storm Clip.MOV");
    form.append("metadata", JSON.stringify({ description: "Storm Clip", source: "original", tags: {} }));
    const response = await api("/api/catalog/videos", { method: "POST", body: form });
    expect(response.status).toBe(200);
    const { video } = (await response.json()) as { video: { id: string; filename: string; duration_sec: number; orientation: string } };
    // The stored name joins the new id and a lower-case, hyphenated form of the uploaded name:
    // "Storm Clip.MOV" becomes "vid_001_storm-clip.mov". The clip is 180 wide and 320 high, hence
    // "V".
    expect(video).toMatchObject({ id: "vid_001", filename: "vid_001_storm-clip.mov", orientation: "V" });
    // One decimal of precision accepts a difference below 0.05 seconds.
    expect(video.duration_sec).toBeCloseTo(2, 1);
    const stored = path.join(workspaceDir, "videos", video.filename);
    // Equal hashes show that the import stored the upload byte for byte, without re-encoding it.
    expect(sha256(fs.readFileSync(stored))).toBe(sha256(fs.readFileSync(source)));
    expect(parsedCatalog().videos.find((entry) => entry.id === "vid_001")).toMatchObject(video);

    const poster = await api("/api/catalog/poster/vid_001");
    expect(poster.status).toBe(200);
    expect(poster.headers.get("content-type")).toBe("image/jpeg");
    expect(poster.headers.get("x-poster-source")).toBe("local-cache");

    // Although only the first byte is asked for, the expected answer is 200 with the whole file,
    // as the hash below confirms. The .mov is expected as video/mp4.
    const file = await api(`/videos/${video.filename}`, { headers: { range: "bytes=0-0" } });
    expect(file.status).toBe(200);
    expect(file.headers.get("content-type")).toBe("video/mp4");
    expect(sha256(Buffer.from(await file.arrayBuffer()))).toBe(sha256(fs.readFileSync(source)));
  }, 60_000);
});

describe("maintenance over HTTP", () => {
  it("clearing the caches again and again while a render runs does not break the render", async () => {
    const { jobId, filename, scenes, timeline } = await plannedJob();
    const rendered = await postJson("/api/render", { job_id: jobId, audio_filename: filename, timeline, scenes });
    expect(rendered.status).toBe(200);

    // Counts only the clears sent right after a status of "processing"; those sent before the
    // render got that far are made but not counted.
    let clearsWhileProcessing = 0;
    let status: Record<string, unknown> = {};
    // Shorter than the test's own limit of 240 seconds, so a stuck render fails on the status
    // check below, which shows the last status seen.
    const deadline = Date.now() + 180_000;
    while (Date.now() < deadline) {
      status = (await (await api(`/api/status/${jobId}`)).json()) as Record<string, unknown>;
      if (status.status === "completed" || status.status === "failed") break;
      const cleared = await api("/api/runtime/clear-derived-cache", { method: "POST" });
      expect(cleared.status).toBe(200);
      if (status.status === "processing") clearsWhileProcessing++;
      await delay(50);
    }
    expect(status).toMatchObject({ status: "completed", error: null });
    // A render that finished before any clear reached it would prove nothing, so at least one must
    // have fallen within it.
    expect(clearsWhileProcessing).toBeGreaterThan(0);
    const output = path.join(runtimeDir, "outputs", `forecast_${jobId}.mp4`);
    // These options make ffprobe print the bare number of seconds, which Number can read directly.
    const duration = Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", output], { encoding: "utf8" }));
    // For the 20-second voice, a video of 19.9 to 20.1 seconds passes.
    expect(Math.abs(duration - VOICE_SEC)).toBeLessThanOrEqual(0.1);
  }, 240_000);
});

// Last: the sign-out revokes the session the other tests use.
describe("session routes over HTTP", () => {
  // Splits one Set-Cookie header into trimmed parts: "a=b; Path=/" gives "a=b" and "Path=/". A
  // missing header gives a single empty part, so checks for a named attribute fail instead of
  // throwing.
  const cookieAttributes = (response: Response) => (response.headers.get("set-cookie") ?? "").split(";").map((part) => part.trim());

  it("a wrong password, the admin check, me and the sign-out in a production web server", async () => {
    const wrong = await postJson("/api/auth/editor-login", { username: "editor", password: "wrong" });
    // A wrong password is an ordinary 200 reply with success false; the 400 below is for a body
    // that is not JSON.
    expect(wrong).toEqual({ status: 200, body: { success: false, error: "Invalid credentials" } });
    const notJson = await api("/api/auth/editor-login", { method: "POST", headers: { "content-type": "application/json" }, body: "x" });
    expect(notJson.status).toBe(400);
    expect(await postJson("/api/admin/verify", { password: "wrong" })).toEqual({ status: 200, body: { ok: false } });

    const me = (await (await api("/api/auth/me")).json()) as Record<string, unknown>;
    expect(me).toMatchObject({ ok: true, username: expect.any(String) });
    // From here on the seeded session is refused, which the last two checks show: `me` answers ok
    // false and the catalog answers 401.
    const out = await api("/api/auth/sign-out", { method: "POST" });
    expect(await out.json()).toEqual({ success: true });
    expect(cookieAttributes(out)).toEqual(expect.arrayContaining(["corvane_editor_session=", "Path=/", "HttpOnly", "SameSite=Lax", "Secure"]));
    expect(((await (await api("/api/auth/me")).json()) as Record<string, unknown>).ok).toBe(false);
    expect((await api("/api/catalog")).status).toBe(401);
  });

  it("the test password signs in: its cookie opens the API, and the admin password verifies", async () => {
    // Uses fetch directly, so the request carries only the headers written here.
    const response = await fetch(`${app.url}/api/auth/editor-login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: TEST_EDITOR_USERNAME, password: TEST_EDITOR_PASSWORD }),
    });
    const body = (await response.json()) as { success: boolean; token?: string; username?: string };
    expect(body).toMatchObject({ success: true, username: TEST_EDITOR_USERNAME });
    // The first part of Set-Cookie is the name and value, which is exactly the form a Cookie
    // request header takes.
    const cookie = cookieAttributes(response)[0];
    expect(cookie).toBe(`corvane_editor_session=${body.token}`);
    const catalog = await fetch(`${app.url}/api/catalog`, { headers: { cookie } });
    expect(catalog.status).toBe(200);
    // The seeded session was signed out above: the admin check goes with the new cookie.
    const verify = await fetch(`${app.url}/api/admin/verify`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ password: TEST_ADMIN_PASSWORD }),
    });
    expect(await verify.json()).toEqual({ ok: true });
  });

  it("no Secure cookie in desktop mode", async () => {
    const token = randomBytes(16).toString("hex");
    // The server is started again with the token in its environment; requests must then carry the
    // same value in the x-corvane-desktop-token header.
    await restart({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: token });
    const out = await api("/api/auth/sign-out", { method: "POST", headers: { "x-corvane-desktop-token": token } });
    expect(out.status).toBe(200);
    expect(cookieAttributes(out)).not.toContain("Secure");
    // Needed beside the check above, which would also pass if no cookie had been sent at all.
    expect(cookieAttributes(out)).toEqual(expect.arrayContaining(["corvane_editor_session=", "HttpOnly", "SameSite=Lax"]));
    // Sent without the token header, so it must be refused.
    const health = await fetch(`${app.url}/api/internal/health`);
    expect(health.status).toBe(401);
  }, 120_000);
});

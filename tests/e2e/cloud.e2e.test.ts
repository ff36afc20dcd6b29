// Cloud sync against the real built server and the storage gateway on the local edge runtime: the
// one-time catalog bootstrap, the push conflict and replace, a cloud-only clip's poster and render,
// a cloud file name that would leave the videos folder, the jobs export, two installations racing
// their pushes and sharing a job whose voice-over came while the gateway was down, and sync off.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Catalog, CatalogEntry } from "@/shared/catalog";
import { makeSampleWorkspace, sampleCatalog, type MakeWorkspaceResult } from "@/server/catalog/sampleWorkspace";
import { cloudEnv, startCloud, type LocalGateway } from "@/server/cloud/testing/localCloud";
import { startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { apiServer, type ApiServer } from "../support/apiServer";
import { plannedJob } from "../support/plannedJob";
import { ensureBuild, type AppBuild } from "../support/builtServer";

/**
 * Length in seconds of the generated voice tone, and the duration the transcript reports. The two
 * sentences below cover 0 to 6 and 6 to 12, so a change here needs the fixed step of 6 in
 * SENTENCES changed with it.
 */
const VOICE_SEC = 12;
/**
 * Random per run. Both installations further down are started with this same token.
 */
const SESSION = randomBytes(32).toString("hex");
/**
 * The tests read and write the bucket directly under these keys, so they have to match the keys
 * the server itself uses. A mismatch would show up as an empty bootstrap or a missing object, not
 * as an error about the key.
 */
const TENANT = "tenants/default";
const CATALOG_KEY = `${TENANT}/catalog/catalog.json`;
const JOBS_KEY = `${TENANT}/jobs/jobs.json`;
/**
 * For the second sentence i is 1, giving start 6 and end 12. The segment texts carry a leading
 * space, which TRANSCRIPT trims before joining the sentences with single spaces.
 */
const SENTENCES = ["גשם יירד בצפון.", "בערב התבהרות."].map((text, i) => ({ start: i * 6, end: (i + 1) * 6, text: ` ${text}` }));
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: VOICE_SEC };

let work: string;
let sample: MakeWorkspaceResult;
/**
 * These two folders are reassigned by the setup of each describe, which then calls restart() so
 * that the server runs on the new ones.
 */
let runtimeDir: string;
let workspaceDir: string;
let voicePath: string;
let build: AppBuild;
let fake: FakeVendorServer;
let gw: LocalGateway;
let syncOn = true;

/**
 * The settings are passed as a function because build, fake and gw are still unset when this line
 * runs. It also lets a later restart() pick up changed folders and syncOn. With syncOn false the
 * cloud variables are left out altogether, which is how the last describe gets a server without a
 * cloud.
 */
const app = apiServer(() => ({
  build,
  runtimeDir,
  workspaceDir,
  sessionToken: SESSION,
  vendor: fake,
  env: { PLAN_PIPELINE_VER2: "0", ...(syncOn ? cloudEnv(gw.url) : {}) },
}));
const { api, restart } = app;
const post = (pathname: string, body: unknown = {}) => app.sendJson("POST", pathname, body);
const getJson = async (pathname: string) => {
  const response = await api(pathname);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

/**
 * A function and not a constant, since workspaceDir changes from one describe to the next.
 */
const catalogPath = () => path.join(workspaceDir, "notouch!", "catalog.json");
const videosDir = () => path.join(workspaceDir, "videos");
const localCatalog = (): Catalog => JSON.parse(fs.readFileSync(catalogPath(), "utf8")) as Catalog;

async function putCloud(key: string, body: string | Buffer): Promise<void> {
  // A Buffer may be a view into a larger shared ArrayBuffer, so passing its own buffer could
  // upload foreign bytes. Copying into a new Uint8Array gives an ArrayBuffer of exactly the body's
  // length.
  await (await gw.bucket()).put(key, typeof body === "string" ? body : new Uint8Array(body).buffer);
}
/**
 * Resolves to undefined when the object does not exist, while an empty object gives an empty
 * string. The outage test relies on that difference to tell whether a key has arrived.
 */
async function cloudText(key: string): Promise<string | undefined> {
  return (await (await gw.bucket()).get(key))?.text();
}
/**
 * The gateway is shared by the describes, so leftovers such as the catalog of an earlier one have
 * to go before a new installation starts against it.
 */
async function emptyCloud(): Promise<void> {
  const bucket = await gw.bucket();
  for (const item of (await bucket.list()).objects) await bucket.delete(item.key);
}

/** The first three sample clips as the cloud holds them: files and posters up there, none here. */
function cloudClips(): CatalogEntry[] {
  // Spreading makes a new entry with its remote part set, so the file is known to the catalog by
  // key although no local copy exists. Tests call this again later and compare ids and bytes with
  // what was seeded.
  return sampleCatalog()
    .videos.slice(0, 3)
    .map((entry) => ({ ...entry, remote: { key: `${TENANT}/videos/${entry.id}/${entry.filename}`, status: "cloud_only" } }));
}

/**
 * Uploads the clip and a poster made from its first frame for each entry, and the catalog last,
 * when the objects it names are in place. The entries must have remote.key set, as those of
 * cloudClips() do.
 */
async function seedCloudClips(clips: CatalogEntry[]): Promise<void> {
  for (const clip of clips) {
    await putCloud(clip.remote!.key!, fs.readFileSync(path.join(sample.videosDir, clip.filename)));
    const poster = path.join(work, `${clip.id}.jpg`);
    execFileSync("ffmpeg", ["-v", "error", "-y", "-i", path.join(sample.videosDir, clip.filename), "-frames:v", "1", poster]);
    await putCloud(`${TENANT}/posters/clips/${clip.id}.jpg`, fs.readFileSync(poster));
  }
  await putCloud(CATALOG_KEY, JSON.stringify({ videos: clips }));
}

/** A fresh workspace: the folders, the music, and a catalog without clips. */
function freshWorkspace(name: string): void {
  // Has to be set first: catalogPath() and videosDir() below are worked out from it.
  workspaceDir = path.join(work, name);
  runtimeDir = path.join(work, `${name}-runtime`);
  fs.mkdirSync(path.dirname(catalogPath()), { recursive: true });
  fs.mkdirSync(videosDir(), { recursive: true });
  // Music is copied but clips are not, so a clip found in the videos folder later must have been
  // fetched.
  fs.cpSync(sample.musicDir, path.join(workspaceDir, "music"), { recursive: true });
  fs.writeFileSync(catalogPath(), JSON.stringify({ videos: [] }));
}

/** The job's status once it is completed or failed (two minutes at most). */
async function finalStatus(server: ApiServer, jobId: string): Promise<Record<string, unknown>> {
  // Takes the server as a parameter so that either installation can be polled. At the deadline it
  // returns the last status seen instead of throwing, so the caller's assertion fails with that
  // status in its message.
  let status: Record<string, unknown> = {};
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    status = (await (await server.api(`/api/status/${jobId}`)).json()) as Record<string, unknown>;
    if (status.status === "completed" || status.status === "failed") break;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return status;
}

/** A planned job rendered to "completed"; the clips its picks name. */
async function renderedJob(): Promise<{ jobId: string; pickedIds: string[] }> {
  // The plan's scenes, timeline and validator are posted back unchanged as the render request. A
  // clip may be picked more than once, so the ids go through a Set: picks a, b, a give two ids,
  // which the caller can compare with the number of files fetched.
  const { jobId, filename, scenes, timeline, validator } = await plannedJob(app, fake, voicePath, TRANSCRIPT);
  expect(timeline.length).toBeGreaterThan(0);
  const rendered = await post("/api/render", { job_id: jobId, audio_filename: filename, timeline, scenes, validator });
  expect(rendered.status).toBe(200);
  expect(await finalStatus(app, jobId)).toMatchObject({ status: "completed", error: null });
  return { jobId, pickedIds: [...new Set(timeline.map((pick) => String(pick.video_id)))] };
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-cloud-"));
  voicePath = path.join(work, "voice.mp3");
  // A sine tone is enough as the voice-over, because the words come from TRANSCRIPT, handed to
  // plannedJob along with the file.
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=300:duration=${VOICE_SEC}`, "-c:a", "libmp3lame", "-b:a", "64k", voicePath]);
  // The four do not depend on one another, so they start together. The sample folder is used later
  // as the source of clips, music and whole workspace copies, and has to stay unmodified.
  [build, sample, fake, gw] = await Promise.all([ensureBuild(), makeSampleWorkspace(path.join(work, "sample")), startFakeVendor(), startCloud()]);
}, 600_000);

// The server stops before the vendor and gateway it talks to. The optional calls and the check on
// work cover a setup that failed before those were assigned, so that its error is not hidden by a
// second one here.
afterAll(async () => {
  await app.stop();
  await fake?.close();
  await gw?.dispose();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("cloud sync on", () => {
  // The cloud is filled before restart(), so the server finds a catalog to bootstrap from. The
  // tests of this describe run in order on one workspace and bucket, and several start from the
  // state the previous one left, so they can't be reordered or run alone.
  beforeAll(async () => {
    syncOn = true;
    await emptyCloud();
    freshWorkspace("fresh");
    await seedCloudClips(cloudClips());
    await restart();
  });

  it("fills an empty catalog from the cloud once, and never touches a catalog with clips", async () => {
    const status = await getJson("/api/sync/r2/status");
    expect(status.status).toBe(200);
    expect(localCatalog().videos.map((video) => video.id)).toEqual(cloudClips().map((clip) => clip.id));
    // Three clips were seeded and no file is here yet, hence 0 local and 3 cloud-only.
    expect(status.body.r2).toMatchObject({ enabled: true, ready: true, counts: { local: 0, cloudOnly: 3, syncing: 0, error: 0 } });
    expect(JSON.stringify(status.body)).not.toContain("pw:");

    // A new process with clips in its catalog: the bootstrap leaves them be, whatever the cloud holds.
    const before = fs.readFileSync(catalogPath(), "utf8");
    await putCloud(CATALOG_KEY, JSON.stringify({ videos: [{ ...cloudClips()[0], id: "vid_elsewhere" }] }));
    await restart();
    expect((await getJson("/api/sync/r2/status")).status).toBe(200);
    // Compares the file's text and not just its ids, so even a rewrite with the same clips in
    // other formatting would fail.
    expect(fs.readFileSync(catalogPath(), "utf8")).toBe(before);
  });

  it("refuses a push over a catalog changed behind its back, and replaces it on request", async () => {
    // The cloud copy was changed by the previous test after this installation last pulled it.
    const refused = await post("/api/sync/r2/push");
    expect(refused).toEqual({ status: 409, body: { success: false, error: "remote catalog changed; pull latest or replace remote" } });
    // httpEtag is the quoted header form. The quotes are stripped on both sides so that only the
    // tag itself is compared.
    const remoteEtag = (await (await gw.bucket()).head(CATALOG_KEY))!.httpEtag.replace(/"/g, "");
    const conflict = ((await getJson("/api/sync/r2/status")).body.r2 as { conflict?: { remoteEtag: string } }).conflict;
    expect(conflict?.remoteEtag.replace(/"/g, "")).toBe(remoteEtag);

    // Replacing uploads the local catalog as it stands, text for text, and clears the recorded
    // conflict. The plain push at the end then succeeds, because the cloud copy is now the one
    // this installation wrote.
    const replaced = await post("/api/sync/r2/replace-remote");
    expect(replaced.status).toBe(200);
    expect(replaced.body.r2).not.toHaveProperty("conflict");
    expect((await getJson("/api/sync/r2/status")).body.r2).not.toHaveProperty("conflict");
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(catalogPath(), "utf8"));
    expect((await post("/api/sync/r2/push")).status).toBe(200);
  });

  it("serves a cloud-only clip's poster, and a render that picks cloud-only clips fetches them first", async () => {
    const [first] = cloudClips();
    const poster = await api(`/api/catalog/poster/${first.id}`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get("content-type")).toBe("image/jpeg");
    // The clip's file is not in the videos folder at this point, so equal bytes show that the
    // poster came from the bucket.
    expect(Buffer.from(await poster.arrayBuffer())).toEqual(Buffer.from((await (await (await gw.bucket()).get(`${TENANT}/posters/clips/${first.id}.jpg`))!.arrayBuffer())));

    // Guards the assertions below: with the folder empty now, the files compared after the render
    // can only have arrived during it.
    expect(fs.readdirSync(videosDir())).toEqual([]);
    const { pickedIds } = await renderedJob();
    const entries = new Map(localCatalog().videos.map((video) => [video.id, video]));
    for (const id of pickedIds) {
      const entry = entries.get(id)!;
      expect(entry.remote).toMatchObject({ status: "local" });
      expect(fs.readFileSync(path.join(videosDir(), entry.filename))).toEqual(fs.readFileSync(path.join(sample.videosDir, entry.filename)));
    }
    const status = (await getJson("/api/sync/r2/status")).body.r2 as { counts: { local: number; cloudOnly: number } };
    // The counts move with the clips actually picked. If the plan used two of the three, local is
    // 2 and cloudOnly 1; clips that were not picked stay in the cloud.
    expect(status.counts).toMatchObject({ local: pickedIds.length, cloudOnly: 3 - pickedIds.length });
  }, 240_000);

  it("refuses a pulled file name that leads out of the videos folder, writing nothing outside it", async () => {
    // The videos folder is two levels below work, so this name resolves to x.mp4 directly in work,
    // beside the workspace. Listing work before and after therefore catches a stray file under
    // that or another name.
    const evil = { ...cloudClips()[0], id: "vid_evil", filename: "../../x.mp4", remote: { key: `${TENANT}/videos/vid_evil/x.mp4`, status: "cloud_only" } };
    // The object really exists, so the refusal below can't be put down to a failed download.
    await putCloud(evil.remote.key, "not a video");
    await putCloud(CATALOG_KEY, JSON.stringify({ videos: [evil] }));
    const before = fs.readdirSync(work).sort();
    const pulled = await post("/api/sync/r2/pull");
    expect(pulled.status).toBe(200);
    // The pull itself succeeds and takes over the entry with its file name. The refusal comes
    // later, when the file is to be written.
    expect(localCatalog().videos.map((video) => video.id)).toEqual(["vid_evil"]);

    const refused = await post("/api/sync/r2/materialize", { video_id: "vid_evil" });
    expect(refused.status).toBe(500);
    expect(refused.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(fs.existsSync(path.resolve(videosDir(), "../../x.mp4"))).toBe(false);
    expect(fs.readdirSync(work).sort()).toEqual(before);
    // The failure is also recorded on the entry, so the local catalog shows it after the request
    // has ended.
    expect(localCatalog().videos[0].remote).toMatchObject({ status: "error" });
  });

  it("hands out the cloud jobs file, and refuses one that is a list", async () => {
    const jobs = { ["b".repeat(32)]: { job_id: "b".repeat(32), status: "completed" } };
    await putCloud(JOBS_KEY, JSON.stringify(jobs));
    const exported = await getJson("/api/jobs/export-r2");
    expect(exported).toMatchObject({
      status: 200,
      body: { success: true, source: "r2", objectKey: JOBS_KEY, jobs, etag: expect.any(String), updatedAt: expect.any(String) },
    });

    // A list is valid JSON, so this reaches the shape check and not a parse error. The export
    // expects an object keyed by job id, as in the first half of the test.
    await putCloud(JOBS_KEY, "[]");
    expect(await getJson("/api/jobs/export-r2")).toEqual({ status: 502, body: { success: false, error: "r2_jobs_invalid_shape" } });
  });
});

describe("two installations on one gateway", () => {
  let otherWorkspace: string;
  let otherRuntime: string;
  // Differs from app in its two folders and in having sync on regardless of syncOn. Both use the
  // same gateway and tenant keys, which is what makes their pushes collide.
  const other = apiServer(() => ({
    build,
    runtimeDir: otherRuntime,
    workspaceDir: otherWorkspace,
    sessionToken: SESSION,
    vendor: fake,
    env: { PLAN_PIPELINE_VER2: "0", ...cloudEnv(gw.url) },
  }));
  const otherCatalogPath = () => path.join(otherWorkspace, "notouch!", "catalog.json");

  /** A copy of the sample workspace, clips and all, with a runtime folder of its own. */
  function sampleCopy(name: string): { workspace: string; runtime: string } {
    // The runtime path is only named here, not created or copied, so the two copies share no job
    // or upload state.
    const workspace = path.join(work, name);
    fs.cpSync(path.join(work, "sample"), workspace, { recursive: true });
    return { workspace, runtime: path.join(work, `${name}-runtime`) };
  }

  beforeAll(async () => {
    syncOn = true;
    await emptyCloud();
    // Points app at the first copy, replacing the workspace of the previous describe; the second
    // copy belongs to the other server. Both restart only after the folders are set.
    ({ workspace: workspaceDir, runtime: runtimeDir } = sampleCopy("one"));
    ({ workspace: otherWorkspace, runtime: otherRuntime } = sampleCopy("two"));
    await Promise.all([restart(), other.restart()]);
  });
  afterAll(() => other.stop());

  it("stores exactly one of two pushes raced from the same cloud catalog, and tells the other of the conflict", async () => {
    // One pushes and the other pulls, so both start the race from the same cloud version. Without
    // this step a conflict could come from an older difference and not from the race.
    expect((await post("/api/sync/r2/push")).status).toBe(200);
    expect((await other.sendJson("POST", "/api/sync/r2/pull", {})).status).toBe(200);
    for (const [file, words] of [
      [catalogPath(), "edited by one"],
      [otherCatalogPath(), "edited by two"],
    ]) {
      const catalog = JSON.parse(fs.readFileSync(file, "utf8")) as Catalog;
      // Different words make the two files differ, so the text left in the cloud tells whose push
      // was stored.
      catalog.videos[0].description = words;
      fs.writeFileSync(file, JSON.stringify(catalog, null, 2));
    }
    const [one, two] = await Promise.all([post("/api/sync/r2/push"), other.sendJson("POST", "/api/sync/r2/push", {})]);
    // Either side may win, so the statuses are sorted before comparing and the winner is worked
    // out afterwards. If one got 200, its catalog file must equal the cloud's and the other server
    // must report the conflict; otherwise the roles are swapped.
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    const [winner, loser] = one.status === 200 ? [catalogPath(), other] : [otherCatalogPath(), app];
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(winner, "utf8"));
    const remoteEtag = (await (await gw.bucket()).head(CATALOG_KEY))!.httpEtag.replace(/"/g, "");
    const lost = (await (await loser.api("/api/sync/r2/status")).json()) as { r2: { conflict?: { remoteEtag: string } } };
    expect(lost.r2.conflict?.remoteEtag).toBe(remoteEtag);
  });

  it("a voice-over taken in while the gateway is down reaches the cloud once it is back, and the other installation renders its job", async () => {
    // The running servers were given the gateway's URL in their environment, so the new gateway
    // has to listen on the same port for them to find it again.
    const port = Number(new URL(gw.url).port);
    // The replacement gateway starts without a catalog. This text is kept so that it can be put
    // back for the other installation's pull.
    const catalogText = fs.readFileSync(otherCatalogPath(), "utf8");
    await gw.dispose();
    const { jobId, filename, scenes, timeline, validator } = await plannedJob(app, fake, voicePath, TRANSCRIPT);
    const waiting = (await getJson("/api/sync/r2/status")).body.r2 as { mirror: { pending: number } };
    // At least three uploads wait: the voice-over, the jobs file and the plan. More are allowed,
    // since planning may queue further ones.
    expect(waiting.mirror.pending).toBeGreaterThanOrEqual(3);

    // The gateway comes back (empty); nobody asks for anything: the queue's own back-off brings the
    // voice-over, the jobs file and the plan up.
    gw = await startCloud({ port });
    const keys = [`${TENANT}/voiceovers/${jobId}/${filename}`, JOBS_KEY, `${TENANT}/jobs/${jobId}/plan.json`];
    // The three checks are compared as one array, so a timeout shows which object is missing:
    // true, false, true means the jobs file never came.
    await vi.waitFor(async () => expect(await Promise.all(keys.map(async (key) => (await cloudText(key)) !== undefined))).toEqual([true, true, true]), {
      timeout: 200_000,
      interval: 1000,
    });
    expect(Buffer.from(await (await (await gw.bucket()).get(keys[0]))!.arrayBuffer())).toEqual(fs.readFileSync(path.join(runtimeDir, "uploads", filename)));
    // Checked apart from the keys above, as the queue may hold more than those three uploads.
    await vi.waitFor(async () => expect(((await getJson("/api/sync/r2/status")).body.r2 as { mirror: { pending: number } }).mirror.pending).toBe(0), {
      timeout: 30_000,
    });

    await putCloud(CATALOG_KEY, catalogText);
    expect((await other.sendJson("POST", "/api/sync/r2/pull", {})).status).toBe(200);
    // The other installation does not have the voice-over yet, so a completed render shows that it
    // obtained the file itself. The clips are already in its copy of the sample workspace.
    expect(fs.existsSync(path.join(otherRuntime, "uploads", filename))).toBe(false);
    const rendered = await other.sendJson("POST", "/api/render", { job_id: jobId, audio_filename: filename, timeline, scenes, validator });
    expect(rendered.status).toBe(200);
    expect(await finalStatus(other, jobId)).toMatchObject({ status: "completed", error: null });
  }, 400_000);
});

describe("cloud sync off", () => {
  beforeAll(async () => {
    syncOn = false;
    freshWorkspace("local");
    await restart();
  });

  it("answers the sync routes with the plain status and no cloud work", async () => {
    // With no cloud configured the retry still answers 200, with nothing revived. The exact key
    // list shows that no further fields, such as an error, come along.
    const retried = await post("/api/sync/r2/retry");
    expect(retried.status).toBe(200);
    expect(retried.body).toMatchObject({ success: true, r2: { enabled: false, ready: false }, mirror_revived: 0 });
    expect(Object.keys(retried.body).sort()).toEqual(["mirror_revived", "r2", "success"]);

    expect(await getJson("/api/jobs/export-r2")).toEqual({ status: 503, body: { success: false, error: "r2_not_configured" } });
    // The missing id is reported even with sync off, so this request gets 400 and not the 503 of
    // the export above.
    expect(await post("/api/sync/r2/materialize", {})).toEqual({ status: 400, body: { success: false, error: "Missing video_id" } });
  });
});

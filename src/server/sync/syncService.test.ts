/*
 * Drives the sync routes and service functions against a local gateway, checking results in three
 * places: the route's reply, the files on disk and the objects in the bucket. One gateway serves
 * the whole run, while the bucket is emptied and a new route environment entered before each test.
 * Writes made straight to the bucket stand for another installation, because this installation's
 * recorded sync state knows nothing of them. Races and late failures are produced by wrapping
 * `fetch`, so the order of events is decided by the test and not by luck.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { GET as syncStatus } from "@/app/api/sync/r2/status/route";
import { POST as push } from "@/app/api/sync/r2/push/route";
import { POST as replaceRemote } from "@/app/api/sync/r2/replace-remote/route";
import { POST as pull } from "@/app/api/sync/r2/pull/route";
import { POST as materialize } from "@/app/api/sync/r2/materialize/route";
import { POST as retrySync } from "@/app/api/sync/r2/retry/route";
import { readCatalog } from "@/server/catalog";
import { enterRouteEnv, jsonOf, jsonRequest, plainRequest, type RouteEnv } from "@/server/http/testing/routeKit";
import { getAllJobs } from "@/server/jobs/jobStore";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { jobsFileKey, tenantKey, voiceoverKey, voiceoverRelativeKey } from "@/server/cloud/keys";
import { kickMirrorQueue, resetMirrorQueueForTests } from "@/server/cloud/mirrorQueue";
import { readR2SyncState } from "@/server/cloud/syncState";
import { mimeFor, pushCatalogToR2, resetSyncFlagsForTests, uploadRuntimeFile, uploadVideoForEntry } from "./syncService";
import { cloudEnv, startCloud, type LocalGateway } from "@/server/cloud/testing/localCloud";

/**
 * Assigned once and shared by the tests, so whatever a test leaves in the bucket stays until the
 * next `beforeEach` empties it. `env` is replaced for each test.
 */
let gw: LocalGateway;
let env: RouteEnv;
beforeAll(async () => {
  gw = await startCloud();
});
// The optional call matters when `startCloud` rejects: `gw` is then still unset, and a plain call
// would add a second error that hides the first.
afterAll(() => gw?.dispose());
beforeEach(async () => {
  const bucket = await gw.bucket();
  for (const item of (await bucket.list()).objects) await bucket.delete(item.key);
  env = await enterRouteEnv(cloudEnv(gw.url));
  // The bootstrap attempt is remembered in process-wide flags. Without this reset, only the first
  // test to ask for the status could see an empty catalog being filled.
  resetSyncFlagsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Mocks go first, so a `fetch` wrapper left behind by a test that failed halfway cannot reach the
// cleanup or the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  resetMirrorQueueForTests();
  await env.cleanup();
});

/**
 * Spelled out instead of built with `tenantKey`, so a change to the key layout fails here rather
 * than moving the expectation along with the code.
 */
const CATALOG_KEY = "tenants/default/catalog/catalog.json";

/**
 * Goes around the sync code: the object gets a new etag while the local sync state keeps the old
 * one. That mismatch is what the conflict tests rely on.
 */
async function putCloud(key: string, body: string | Uint8Array): Promise<void> {
  await (await gw.bucket()).put(key, body);
}
/**
 * Null means the object does not exist, which keeps a missing object apart from one with empty
 * text.
 */
async function cloudText(key: string): Promise<string | null> {
  const found = await (await gw.bucket()).get(key);
  return found ? found.text() : null;
}

/**
 * `extra` is spread last, so it overrides the defaults for each clip. Passing `remote: undefined`
 * gives a clip with no cloud record at all, since `JSON.stringify` drops undefined fields. The
 * cast allows entries that real code would not produce, such as a file name with "../".
 */
function cloudCatalog(ids: string[], extra: Record<string, unknown> = {}): Catalog {
  return {
    videos: ids.map((id) => ({
      id,
      filename: `${id}.mp4`,
      description: "",
      duration_sec: 4,
      orientation: "V",
      source: "original",
      segments: [{ id: `${id}-s0`, start_sec: 0, end_sec: 4, description: "", tags: [] }],
      remote: { key: tenantKey(`videos/${id}/${id}.mp4`), status: "cloud_only" },
      ...extra,
    })),
  } as Catalog;
}

const localClipIds = () => readCatalog().videos.map((video) => video.id);

describe("the catalog bootstrap", () => {
  it("fills an empty local catalog once from the cloud, and never touches one with clips", async () => {
    await putCloud(CATALOG_KEY, JSON.stringify(cloudCatalog(["c1", "c2", "c3"])));
    const before = localClipIds();
    // Guards the check below: with no clips to begin with, an unchanged catalog would prove
    // nothing about leaving clips alone.
    expect(before.length).toBeGreaterThan(0);
    expect((await syncStatus(plainRequest("GET", "/api/sync/r2/status"))).status).toBe(200);
    expect(localClipIds()).toEqual(before);

    // The status request above has used up the single bootstrap attempt, so the emptied catalog
    // would otherwise stay empty.
    resetSyncFlagsForTests();
    fs.writeFileSync(env.catalogPath, JSON.stringify({ videos: [] }));
    const body = await jsonOf(await syncStatus(plainRequest("GET", "/api/sync/r2/status")));
    expect(localClipIds()).toEqual(["c1", "c2", "c3"]);
    expect(body.r2).toMatchObject({ ready: true, counts: { cloudOnly: 3 } });
    expect(readR2SyncState().lastCatalogEtag).toEqual(expect.any(String));
  });

  it("never writes a cloud catalog that fails the schema", async () => {
    // Valid JSON of the wrong shape: the id is a number and the other clip fields are absent. The
    // failure therefore comes from the schema and not from parsing.
    await putCloud(CATALOG_KEY, JSON.stringify({ videos: [{ id: 5 }] }));
    fs.writeFileSync(env.catalogPath, JSON.stringify({ videos: [] }));
    const before = fs.readFileSync(env.catalogPath, "utf8");
    const response = await pull(plainRequest("POST", "/api/sync/r2/pull"));
    expect(response.status).toBe(500);
    expect(fs.readFileSync(env.catalogPath, "utf8")).toBe(before);
  });
});

describe("the catalog push and its conflict rule", () => {
  it("uploads a catalog the cloud lacks, refuses one changed behind its back, and replaces on request", async () => {
    const first = await push(plainRequest("POST", "/api/sync/r2/push"));
    expect(first.status).toBe(200);
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(env.catalogPath, "utf8"));
    expect(readR2SyncState()).toMatchObject({ lastCatalogEtag: expect.any(String) });
    expect(readR2SyncState().conflict).toBeUndefined();

    // Nothing changed in the cloud since the first push, so the etag recorded then must still
    // match and the repeat must not count as a conflict.
    expect((await push(plainRequest("POST", "/api/sync/r2/push"))).status).toBe(200);

    await putCloud(CATALOG_KEY, JSON.stringify(cloudCatalog(["elsewhere"])));
    const refused = await push(plainRequest("POST", "/api/sync/r2/push"));
    expect(refused.status).toBe(409);
    expect(await jsonOf(refused)).toMatchObject({ success: false, error: "remote catalog changed; pull latest or replace remote" });
    const status = await jsonOf(await syncStatus(plainRequest("GET", "/api/sync/r2/status")));
    expect((status.r2 as { conflict?: { remoteEtag?: string } }).conflict?.remoteEtag).toEqual(expect.any(String));
    // The refusal must come before any write: the other installation's catalog is still the one in
    // the cloud.
    expect(JSON.parse((await cloudText(CATALOG_KEY))!).videos[0].id).toBe("elsewhere");

    const replaced = await replaceRemote(plainRequest("POST", "/api/sync/r2/replace-remote"));
    expect(replaced.status).toBe(200);
    expect(((await jsonOf(replaced)).r2 as Record<string, unknown>).conflict).toBeUndefined();
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(env.catalogPath, "utf8"));
  });

  it.each([
    ["a catalog both saw", true],
    ["no catalog yet", false],
  ])("loses a race to another installation's push that lands between its check and its upload, over %s", async (_name, seen) => {
    if (seen) expect((await push(plainRequest("POST", "/api/sync/r2/push"))).status).toBe(200);
    // Keeps the quoted form of the etag, which an `if-match` header needs. It is undefined in the
    // "no catalog yet" case, and that picks the other condition below.
    const checked = (await (await gw.bucket()).head(CATALOG_KEY))?.httpEtag;
    const otherFile = JSON.stringify(cloudCatalog(["other"]));
    let otherReply: Response | undefined;
    // The other installation checked the same and its upload reaches the gateway first.
    const realFetch = globalThis.fetch;
    // Holds back this installation's first object upload until the rival's has been answered.
    // `otherReply` limits the rival to one upload, and calling `realFetch` keeps the wrapper from
    // entering itself.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (init?.method === "PUT" && url.includes("/v1/objects") && !otherReply) {
        // The rival sends the condition that fits what it saw: replace exactly this version, or
        // create only if nothing exists. Both are still true when it arrives, so it wins.
        const condition: Record<string, string> = checked ? { "if-match": checked } : { "if-none-match": "*" };
        otherReply = await realFetch(url, { ...init, body: otherFile, headers: { ...(init.headers as Record<string, string>), ...condition } });
      }
      return realFetch(input, init);
    });
    const refused = await push(plainRequest("POST", "/api/sync/r2/push"));
    vi.mocked(globalThis.fetch).mockRestore();

    // Proves the race took place. Without it, a 409 caused by something else would pass too.
    expect(otherReply?.status).toBe(200);
    expect([refused.status, (await jsonOf(refused)).error]).toEqual([409, "remote catalog changed; pull latest or replace remote"]);
    expect(await cloudText(CATALOG_KEY)).toBe(otherFile);
    // The bucket reports the etag in quotes while the sync state stores it bare, so the quotes are
    // removed before comparing.
    const winner = (await (await gw.bucket()).head(CATALOG_KEY))!.httpEtag.replace(/"/g, "");
    expect(readR2SyncState().conflict?.remoteEtag).toBe(winner);
    // A replace still goes through unconditionally.
    expect((await replaceRemote(plainRequest("POST", "/api/sync/r2/replace-remote"))).status).toBe(200);
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(env.catalogPath, "utf8"));
  });

  it("runs this installation's overlapping pushes one at a time: none is a conflict with its own, another's write still is", async () => {
    const clip = readCatalog().videos[0];
    // The upload needs a real file in the videos folder. It ends with a catalog push of its own,
    // which makes it one more competitor for the pushes below.
    fs.writeFileSync(path.join(env.videosDir, clip.filename), "clip bytes");
    expect((await push(plainRequest("POST", "/api/sync/r2/push"))).status).toBe(200);
    // Every gateway call is held a moment, so pushes started together would interleave.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // Waits between 5 and 30 ms per call, while a new push starts about every 10 ms. Pushes that
      // did not queue behind one another would overlap and meet each other's etags.
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 25));
      return realFetch(input, init);
    });
    const explicitPush = async () => (await push(plainRequest("POST", "/api/sync/r2/push"))).status;
    const runs: Promise<unknown>[] = [uploadVideoForEntry(clip.id)];
    for (let round = 0; round < 6; round++) {
      // An edit, then its push, while the pushes before it are still on their way.
      const catalog = readCatalog();
      // Read and write happen without an `await` between them, so no other task in this process
      // can change the catalog in the middle and have its change overwritten.
      fs.writeFileSync(env.catalogPath, JSON.stringify({ ...catalog, videos: catalog.videos.map((video) => ({ ...video, description: `round ${round}` })) }));
      // Even rounds go through the route and odd rounds call the service directly, so both
      // entrances must share the same ordering. Mapping the direct result to 200 lets one list
      // check both.
      runs.push(round % 2 === 0 ? explicitPush() : pushCatalogToR2().then(() => 200));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The leading undefined is the clip upload, which resolves without a value; the six pushes
    // follow in the order they were started.
    expect(await Promise.all(runs)).toEqual([undefined, 200, 200, 200, 200, 200, 200]);
    expect(readR2SyncState().conflict).toBeUndefined();
    // The last edit has to be the one in the cloud. An older push finishing late would leave an
    // earlier round's description there.
    expect(await cloudText(CATALOG_KEY)).toBe(fs.readFileSync(env.catalogPath, "utf8"));
    vi.mocked(globalThis.fetch).mockRestore();

    await putCloud(CATALOG_KEY, JSON.stringify(cloudCatalog(["elsewhere"])));
    const refused = await push(plainRequest("POST", "/api/sync/r2/push"));
    expect([refused.status, (await jsonOf(refused)).error]).toEqual([409, "remote catalog changed; pull latest or replace remote"]);
    expect(readR2SyncState().conflict?.remoteEtag).toEqual(expect.any(String));
  });

  it("a full pull lets the cloud win for the catalog and the jobs file", async () => {
    await putCloud(CATALOG_KEY, JSON.stringify(cloudCatalog(["c1"])));
    const jobs = { ["a".repeat(32)]: { job_id: "a".repeat(32), status: "completed", created_at: "2026-01-01T00:00:00.000Z", audio_filename: "x.mp3" } };
    await putCloud(jobsFileKey(), JSON.stringify(jobs));
    const response = await pull(plainRequest("POST", "/api/sync/r2/pull"));
    expect(response.status).toBe(200);
    // An exact match, not a subset: the clips the environment started with must be gone, so the
    // pull replaces the catalog instead of merging into it.
    expect(localClipIds()).toEqual(["c1"]);
    expect(getAllJobs().map((job) => job.job_id)).toEqual(["a".repeat(32)]);
  });
});

describe("clips between the cloud and the videos folder", () => {
  it("materializes a cloud-only clip, ending with its entry local", async () => {
    const media = makeTestVideo(env.root, "src.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    await putCloud(tenantKey("videos/c1/c1.mp4"), Uint8Array.from(fs.readFileSync(media)));
    fs.writeFileSync(env.catalogPath, JSON.stringify(cloudCatalog(["c1"])));
    const response = await materialize(jsonRequest("POST", "/api/sync/r2/materialize", { video_id: "c1" }));
    expect(response.status).toBe(200);
    expect(fs.readFileSync(path.join(env.videosDir, "c1.mp4"))).toEqual(fs.readFileSync(media));
    expect(readCatalog().videos[0].remote).toMatchObject({ status: "local", etag: expect.any(String), size: fs.statSync(media).size });
  });

  it("keeps a complete download when recording it fails afterwards, and leaves nothing of a failed one", async () => {
    await putCloud(tenantKey("videos/c1/c1.mp4"), "the clip's bytes");
    fs.writeFileSync(env.catalogPath, JSON.stringify(cloudCatalog(["c1", "c2"])));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The real reply is fetched before the catalog is broken, so the download itself can succeed
      // and only the step that records it fails.
      const reply = await realFetch(input, init);
      // The catalog can no longer be read or written once the clip has arrived.
      if (init?.method === "GET" && String(input).includes(encodeURIComponent("videos/c1/"))) {
        fs.renameSync(env.catalogPath, `${env.catalogPath}.aside`);
        // A folder in the catalog's place makes reading it as a file fail, and a file cannot be
        // renamed over it either.
        fs.mkdirSync(env.catalogPath);
      }
      return reply;
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const kept = await materialize(jsonRequest("POST", "/api/sync/r2/materialize", { video_id: "c1" }));
    expect(kept.status).toBe(500);
    expect(fs.readFileSync(path.join(env.videosDir, "c1.mp4"), "utf8")).toBe("the clip's bytes");
    vi.mocked(globalThis.fetch).mockRestore();
    // The folder must go before the file can be moved back. The second half needs a working
    // catalog, because the failure of c2 is recorded there.
    fs.rmdirSync(env.catalogPath);
    fs.renameSync(`${env.catalogPath}.aside`, env.catalogPath);

    // c2 is not in the cloud: the download fails and no file is left behind.
    const failed = await materialize(jsonRequest("POST", "/api/sync/r2/materialize", { video_id: "c2" }));
    expect(failed.status).toBe(500);
    // Matching on the prefix also catches a partial file kept under a longer name, such as
    // "c2.mp4" with a suffix.
    expect(fs.readdirSync(env.videosDir).filter((name) => name.startsWith("c2"))).toEqual([]);
    expect(readCatalog().videos[1].remote).toMatchObject({ status: "error" });
  });

  it("refuses a cloud file name that would leave the videos folder, writing nothing outside it", async () => {
    await putCloud(tenantKey("videos/evil/x.mp4"), "bytes");
    // The object key is valid and its object exists, so the file name is the only reason left for
    // the request to fail.
    fs.writeFileSync(env.catalogPath, JSON.stringify(cloudCatalog(["evil"], { filename: "../../x.mp4", remote: { key: tenantKey("videos/evil/x.mp4") } })));
    const response = await materialize(jsonRequest("POST", "/api/sync/r2/materialize", { video_id: "evil" }));
    expect(response.status).toBe(500);
    expect(fs.existsSync(path.resolve(env.videosDir, "../../x.mp4"))).toBe(false);
    expect(readCatalog().videos[0].remote).toMatchObject({ status: "error" });
  });

  it("refuses to upload a clip whose file name leads out of the videos folder, reading nothing outside it", async () => {
    const outside = path.resolve(env.videosDir, "../../x.mp4");
    // The file really exists at the place the name leads to, so the refusal cannot be explained by
    // a missing file.
    fs.writeFileSync(outside, "not the editor's clip");
    try {
      fs.writeFileSync(env.catalogPath, JSON.stringify(cloudCatalog(["evil"], { filename: "../../x.mp4", remote: undefined })));
      await expect(uploadVideoForEntry("evil")).rejects.toThrow("Video evil has an unsafe file name");
      expect(readCatalog().videos[0].remote).toMatchObject({ status: "error", error: "Video evil has an unsafe file name" });
      // The bucket was empty at the start, so an empty listing shows that neither the clip nor a
      // catalog was sent.
      expect((await (await gw.bucket()).list()).objects).toEqual([]);
    } finally {
      fs.rmSync(outside, { force: true });
    }
  });

  it("uploads a local clip, records it in the catalog and pushes the catalog", async () => {
    const clip = readCatalog().videos[0];
    fs.writeFileSync(path.join(env.videosDir, clip.filename), "clip bytes");
    await uploadVideoForEntry(clip.id);
    const entry = readCatalog().videos[0];
    // "clip bytes" is 10 bytes long, which is where this size and the `loaded` and `total` values
    // below come from.
    expect(entry.remote).toMatchObject({ status: "local", size: 10, key: tenantKey(`videos/${clip.id}/${clip.filename}`) });
    expect(await cloudText(entry.remote!.key!)).toBe("clip bytes");
    // The pushed catalog already carries the clip's new status, so the entry must be recorded
    // before the catalog is uploaded.
    expect(JSON.parse((await cloudText(CATALOG_KEY))!).videos[0].remote.status).toBe("local");
    expect(readR2SyncState().objects?.[entry.remote!.key!]).toMatchObject({ status: "synced", loaded: 10, total: 10 });
  });

  it("a clip uploaded through the retry route takes its clip and segment posters with it", async () => {
    fs.writeFileSync(env.catalogPath, JSON.stringify(cloudCatalog(["r1"], { remote: undefined })));
    // Posters need frames that can be decoded, so this is a real video. Its 4 seconds cover the
    // catalog's single segment, which runs from 0 to 4.
    makeTestVideo(env.videosDir, "r1.mp4", { width: 160, height: 90, fps: 10, seconds: 4 });
    const response = await retrySync(jsonRequest("POST", "/api/sync/r2/retry", { video_id: "r1" }));
    expect(response.status).toBe(200);
    const keys = (await (await gw.bucket()).list()).objects.map((object) => object.key);
    expect(keys).toEqual(
      expect.arrayContaining([tenantKey("videos/r1/r1.mp4"), tenantKey("posters/clips/r1.jpg"), tenantKey("posters/segments/r1-s0.jpg")]),
    );
  });

  it("a voice-over goes through the mirror queue: on disk when the call returns, counted, then uploaded", async () => {
    const file = path.join(env.paths.uploadsDir, `${"b".repeat(32)}.wav`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, "RIFF voice");
    const key = voiceoverKey("job1", path.basename(file));
    // Freezes timeouts so that a scheduled drain cannot empty the queue before the pending entry
    // is inspected. Only these two functions are faked; the rest of the clock stays real for the
    // route call.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await uploadRuntimeFile(voiceoverRelativeKey("job1", path.basename(file)), file);
    expect(readR2SyncState().mirrors).toEqual([expect.objectContaining({ kind: "voiceover", key, file, contentType: "audio/wav" })]);
    const status = await jsonOf(await syncStatus(plainRequest("GET", "/api/sync/r2/status")));
    expect((status.r2 as { mirror: unknown }).mirror).toMatchObject({ pending: 1, dead: 0 });
    vi.useRealTimers();
    // A timeout set on the fake clock does not fire after the switch back, so the drain has to be
    // started by hand.
    kickMirrorQueue();
    await vi.waitFor(async () => expect(await cloudText(key)).toBe("RIFF voice"), { timeout: 20_000, interval: 20 });
  });

  it.each([
    ["a.MOV", "video/quicktime"],
    ["b.mp4", "video/mp4"],
    ["c.JPeG", "image/jpeg"],
    ["d.wav", "audio/wav"],
    ["e.bin", "application/octet-stream"],
  ])("gives %s the content type %s", (name, type) => {
    // The mixed-case names show that the extension is matched without regard to case, and "e.bin"
    // shows the fallback for an unlisted one.
    expect(mimeFor(name)).toBe(type);
  });
});

/*
 * Calls the R2 sync and export route handlers directly, without an HTTP server, and checks their
 * status codes, their bodies and the files they leave behind. Before each test routeEnvPerTest
 * builds a fresh runtime folder and sample workspace with sync off; a test that needs other
 * variables calls enter, which cleans that environment up and builds another. Tests then shape the
 * state on disk, by removing a clip file, rewriting the catalog or writing the sync state file,
 * and call a handler. Because enter replaces the folders, it has to come before any such change.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GET as syncStatus } from "@/app/api/sync/r2/status/route";
import { POST as pull } from "@/app/api/sync/r2/pull/route";
import { POST as push } from "@/app/api/sync/r2/push/route";
import { POST as replaceRemote } from "@/app/api/sync/r2/replace-remote/route";
import { POST as retrySync } from "@/app/api/sync/r2/retry/route";
import { POST as materialize } from "@/app/api/sync/r2/materialize/route";
import { GET as exportJobs } from "@/app/api/jobs/export-r2/route";
import { readCatalog } from "@/server/catalog";
import { R2_INCOMPLETE_CONFIG_ERROR, syncStatePath } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty, resetSyncFlagsForTests } from "@/server/sync/syncService";
import { jsonOf, jsonRequest, plainRequest, routeEnvPerTest } from "./testing/routeKit";

/**
 * The callback runs in afterEach ahead of the folder cleanup, so the console.warn spy of the last
 * group never reaches the next test.
 */
const route = routeEnvPerTest(() => vi.restoreAllMocks());
/**
 * Only enter may be taken out of the object here. env is a getter that throws while no test runs,
 * so it has to be read as route.env inside a test.
 */
const { enter } = route;

/**
 * The number of clips in the sample catalog; the expected counts below must follow when the sample
 * gains or loses one.
 */
const CLIPS = 8;
/**
 * A configuration that counts as ready. Unlike the incomplete one tested below it names
 * R2_APP_USERNAME, and it does without R2_BUCKET_NAME. The gateway is a loopback address where no
 * server is expected, so requests fail without leaving the machine.
 */
const FULL_SYNC = { R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "http://127.0.0.1:9", R2_TENANT_ID: "t1", R2_APP_USERNAME: "editor", EDITOR_PASSWORD: "s3cret-pw" };

/** A complete op record of the sync state file, as the mirror queue writes them. */
function mirrorOp(id: string, fields: Record<string, unknown> = {}) {
  // The overrides are spread last so that they win over the defaults. An op without a dead field
  // counts as pending.
  return { id, kind: "jobs", key: "tenants/default/jobs/jobs.json", enqueuedAt: "2026-01-01T00:00:00.000Z", attempts: 0, ...fields };
}

function writeSyncState(state: unknown): void {
  fs.mkdirSync(path.dirname(syncStatePath()), { recursive: true });
  fs.writeFileSync(syncStatePath(), JSON.stringify(state));
}
const statusBody = async () => jsonOf(await syncStatus(plainRequest("GET", "/api/sync/r2/status")));

describe("GET /api/sync/r2/status", () => {
  it("with sync off: the counts of a fresh parse and nothing absent sent as null", async () => {
    // The clip has no cloud key, so losing its file makes it an error and not cloudOnly: of 8
    // clips, 7 stay local and 1 is in error.
    fs.rmSync(path.join(route.env.videosDir, "rain_city_h.mp4"));
    // toEqual on the parsed body rejects extra keys, so an unset gatewayUrl or error sent as null
    // would fail here.
    expect(await statusBody()).toEqual({
      success: true,
      r2: {
        enabled: false,
        ready: false,
        counts: { local: CLIPS - 1, cloudOnly: 0, syncing: 0, error: 1 },
        mirror: { pending: 0, dead: 0 },
      },
    });
  });

  it("enabled but incomplete: the exact error, the configured fields, never the password", async () => {
    // R2_APP_USERNAME is left out, which makes the configuration enabled but not ready.
    await enter({ R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "https://gw.example", R2_TENANT_ID: "t1", R2_BUCKET_NAME: "b", EDITOR_PASSWORD: "s3cret-pw" });
    const response = await syncStatus(plainRequest("GET", "/api/sync/r2/status"));
    // The body is read as text because a response body can be consumed only once, and a search of
    // the raw text finds the password under whatever key it might appear.
    const text = await response.text();
    expect(text).not.toContain("s3cret-pw");
    expect(JSON.parse(text).r2).toEqual({
      enabled: true,
      ready: false,
      gatewayUrl: "https://gw.example",
      tenantId: "t1",
      bucketName: "b",
      tenantPrefix: "tenants/t1",
      counts: { local: CLIPS, cloudOnly: 0, syncing: 0, error: 0 },
      mirror: { pending: 0, dead: 0 },
      error: R2_INCOMPLETE_CONFIG_ERROR,
    });
  });

  it("carries the sync state's catalog bookkeeping and mirror backlog", async () => {
    const conflict = { remoteEtag: "e2", localHash: "h".repeat(40), detectedAt: "2026-01-01T00:00:00.000Z" };
    // Of the three ops one is dead, which gives pending 2 and dead 1. lastMirrorError comes back
    // as mirror.lastError, and all of it is reported even though sync is off.
    writeSyncState({
      lastCatalogEtag: "e1",
      lastSyncAt: "2026-01-01T00:00:00.000Z",
      conflict,
      mirrors: [mirrorOp("1"), mirrorOp("2", { dead: true }), mirrorOp("3")],
      lastMirrorError: "503",
    });
    expect((await statusBody()).r2).toMatchObject({
      lastCatalogEtag: "e1",
      lastSyncAt: "2026-01-01T00:00:00.000Z",
      conflict,
      mirror: { pending: 2, dead: 1, lastError: "503" },
    });
  });

  it("an unreadable catalog fails the request", async () => {
    fs.writeFileSync(route.env.catalogPath, "{not json");
    // The handler's promise itself rejects, so there is no error response whose status or body
    // could be checked.
    await expect(syncStatus(plainRequest("GET", "/api/sync/r2/status"))).rejects.toThrow();
  });
});

describe("the other sync routes with sync off", () => {
  it.each([
    ["pull", pull],
    ["push", push],
    ["replace-remote", replaceRemote],
  ])("%s does nothing and answers the status", async (name, handler) => {
    // The raw text is compared, so even a rewrite of the same catalog with other formatting would
    // count as a change.
    const before = fs.readFileSync(route.env.catalogPath, "utf8");
    const response = await handler(plainRequest("POST", `/api/sync/r2/${name}`));
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ success: true, r2: { enabled: false, ready: false } });
    expect(fs.readFileSync(route.env.catalogPath, "utf8")).toBe(before);
  });

  it("retry revives dead mirror ops and counts them", async () => {
    // Op 1 is dead after 8 attempts and op 2 is still waiting, so the retry should revive exactly
    // one while the backlog becomes two.
    writeSyncState({
      mirrors: [mirrorOp("1", { dead: true, attempts: 8, lastError: "x" }), mirrorOp("2", { attempts: 1 })],
      lastMirrorError: "x",
    });
    const response = await retrySync(jsonRequest("POST", "/api/sync/r2/retry", { video_id: "vid_rain_city" }));
    expect(await response.json()).toMatchObject({ success: true, mirror_revived: 1, r2: { mirror: { pending: 2, dead: 0 } } });
    // The file must hold the revived op with attempts back at 0 and its lastError gone, and the
    // top-level lastMirrorError gone too. Op 2 keeps its attempts of 1, since only dead ops are
    // reset.
    expect(JSON.parse(fs.readFileSync(syncStatePath(), "utf8"))).toEqual({
      mirrors: [mirrorOp("1", { dead: false, attempts: 0 }), mirrorOp("2", { attempts: 1 })],
    });
    // This call carries no body, which the route accepts as well. With no dead op left it revives
    // 0.
    const again = await retrySync(plainRequest("POST", "/api/sync/r2/retry"));
    expect(await again.json()).toMatchObject({ success: true, mirror_revived: 0 });
  });

  it("export answers 503 r2_not_configured", async () => {
    // Unlike pull and push, which answer 200 with the status when sync is off, the export has
    // nothing to return and reports an error.
    const response = await exportJobs();
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ success: false, error: "r2_not_configured" });
  });
});

describe("POST /api/sync/r2/materialize", () => {
  // jsonRequest sends a string as it stands, so "not json" arrives as malformed JSON, while
  // undefined sends neither a body nor a content type.
  const call = (body?: unknown) => materialize(jsonRequest("POST", "/api/sync/r2/materialize", body));

  it.each([[undefined], [{}], [{ video_id: "" }], ["not json"]])("body %j answers 400 Missing video_id", async (body) => {
    const response = await call(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, error: "Missing video_id" });
  });

  it("a clip whose file is here is returned at once", async () => {
    const body = await jsonOf(await call({ video_id: "vid_rain_city" }));
    expect(body).toMatchObject({ success: true, video: { id: "vid_rain_city", availability: "local" } });
  });

  it.each([
    ["an unknown clip", "vid_nope", "Video vid_nope not found"],
    ["a missing clip without a cloud key", "vid_rain_city", "Video vid_rain_city has no R2 object key"],
  ])("%s answers 500", async (_label, videoId, error) => {
    // This matters for the second row: with its file present, vid_rain_city would be returned as
    // local before its missing cloud key was noticed.
    fs.rmSync(path.join(route.env.videosDir, "rain_city_h.mp4"));
    const response = await call({ video_id: videoId });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ success: false, error });
  });

  it("a missing clip with a cloud key fails at the download and is marked", async () => {
    // Giving the first clip a remote key takes the request past the "no R2 object key" answer and
    // on to the download, which then fails because sync is off.
    const catalog = JSON.parse(fs.readFileSync(route.env.catalogPath, "utf8"));
    catalog.videos[0].remote = { key: "tenants/default/videos/rain_city_h.mp4", status: "cloud_only" };
    fs.writeFileSync(route.env.catalogPath, JSON.stringify(catalog));
    fs.rmSync(path.join(route.env.videosDir, "rain_city_h.mp4"));
    const response = await call({ video_id: "vid_rain_city" });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ success: false, error: "R2 sync is not configured" });
    // The failure is also stored in the catalog: the status goes from cloud_only to error with the
    // same message as the response, and the key is kept.
    expect(readCatalog().videos[0].remote).toEqual({ key: "tenants/default/videos/rain_city_h.mp4", status: "error", error: "R2 sync is not configured" });
  });
});

describe("desktop mode", () => {
  // The rows hold functions, so each handler is called only after enter has switched desktop mode
  // on.
  it.each([
    ["status", () => syncStatus(plainRequest("GET", "/api/sync/r2/status"))],
    ["pull", () => pull(plainRequest("POST", "/api/sync/r2/pull"))],
    ["push", () => push(plainRequest("POST", "/api/sync/r2/push"))],
    ["replace-remote", () => replaceRemote(plainRequest("POST", "/api/sync/r2/replace-remote"))],
    ["retry", () => retrySync(plainRequest("POST", "/api/sync/r2/retry"))],
    ["materialize", () => materialize(jsonRequest("POST", "/api/sync/r2/materialize", { video_id: "vid_rain_city" }))],
  ])("%s refuses a request without the desktop token", async (_label, call) => {
    // The requests still carry the editor session cookie, so the 401 shows that a session does not
    // stand in for the desktop token.
    await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "t".repeat(64) });
    const response = await call();
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized desktop request" });
  });
});

describe("sync fully configured, the gateway unreachable", () => {
  beforeEach(async () => {
    // This hook runs after the one registered by routeEnvPerTest and replaces the environment that
    // hook has just built.
    await enter(FULL_SYNC);
    // The sync service remembers that the bootstrap pull was tried; without this reset, an earlier
    // attempt could leave the last test with no warning to count.
    resetSyncFlagsForTests();
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("push fails loudly instead of pretending to upload", async () => {
    const response = await push(plainRequest("POST", "/api/sync/r2/push"));
    expect(response.status).toBe(500);
    // The message depends on how the connection fails, so only its type is checked.
    expect((await jsonOf(response)).error).toEqual(expect.any(String));
  });

  it("export answers 502 r2_fetch_failed with the detail", async () => {
    const response = await exportJobs();
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ success: false, error: "r2_fetch_failed", detail: expect.any(String) });
  });

  it("the bootstrap pull tries once for an empty catalog and never rejects", async () => {
    fs.writeFileSync(route.env.catalogPath, JSON.stringify({ videos: [] }));
    // Both calls resolve although the gateway cannot be reached. The single tagged warning below
    // shows that the second call made no further attempt; filtering by tag keeps other warnings
    // out of the count.
    await expect(pullCatalogFromR2IfLocalEmpty()).resolves.toBeUndefined();
    await expect(pullCatalogFromR2IfLocalEmpty()).resolves.toBeUndefined();
    expect(vi.mocked(console.warn).mock.calls.filter(([tag]) => tag === "[r2:bootstrap] auto-pull skipped:")).toHaveLength(1);
    // ready describes the configuration and not the connection, so it is true here even with the
    // gateway down.
    expect((await statusBody()).r2).toMatchObject({ enabled: true, ready: true, appUsername: "editor", counts: { local: 0 } });
  });
});

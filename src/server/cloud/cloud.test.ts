/*
 * Checks the cloud module through its index, with settings supplied per test by a temporary
 * runtime that is kept in `rt` and torn down after each test. The configuration switch and the
 * object keys are checked as plain results. The dormant state is then run against a real local
 * HTTP server that records what reaches it, so silence can be proved and not just assumed. The
 * last group covers the one configured path that finishes without a gateway.
 */
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPendingPersists, updateJob, upsertJob, upsertJobAwait } from "@/server/jobs/jobStore";
import { hydratePlanBundleFromR2, updatePlanBundle } from "@/server/jobs/planBundle";
import { useTestRuntime, type TestRuntime } from "@/server/jobs/testing/tempRuntime";
import {
  catalogKey,
  clipPosterKey,
  downloadR2File,
  enqueueMirror,
  getR2Text,
  headR2Object,
  hydrateVoiceoverFromR2,
  jobsFileKey,
  kickMirrorQueue,
  planBundleKey,
  r2Configured,
  segmentPosterKey,
  tenantKey,
  voiceoverKey,
  voiceoverRelativeKey,
} from "./index";

let rt: TestRuntime | undefined;
// Runs after failed tests too. Clearing `rt` keeps a later test that sets up no runtime from
// cleaning the previous one twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await rt?.cleanup();
  rt = undefined;
});

const FULL = { R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "http://127.0.0.1:9", R2_TENANT_ID: "t1", R2_APP_USERNAME: "editor", EDITOR_PASSWORD: "pw" };

describe("r2Configured", () => {
  // Each row lays its override over `FULL`, where the later spread wins, so a false result is down
  // to that one setting. Whitespace alone counts as unset, and the switch does not accept the word
  // "true" in place of "1".
  it.each([
    ["everything set", {}, true],
    ["sync not enabled", { R2_SYNC_ENABLED: "" }, false],
    ["enabled as the word true", { R2_SYNC_ENABLED: "true" }, false],
    ["no gateway", { R2_GATEWAY_URL: " " }, false],
    ["no tenant", { R2_TENANT_ID: "" }, false],
    ["no user name", { R2_APP_USERNAME: "" }, false],
    ["a blank password", { EDITOR_PASSWORD: "  " }, false],
  ])("%s: %s", async (_label, override, expected) => {
    rt = await useTestRuntime({ ...FULL, ...override });
    expect(r2Configured()).toBe(expected);
  });
});

describe("object keys", () => {
  // Without a tenant setting the key falls back to `default`. All leading slashes go, so three in
  // front of `jobs/x/plan.json` leave a single separator, and an empty relative key yields the
  // bare tenant prefix.
  it.each([
    [{}, "jobs/jobs.json", "tenants/default/jobs/jobs.json"],
    [{ R2_TENANT_ID: "acme" }, "///jobs/x/plan.json", "tenants/acme/jobs/x/plan.json"],
    [{ R2_TENANT_ID: "acme" }, "", "tenants/acme/"],
  ])("tenantKey with %o of %j is %j", async (env, relative, expected) => {
    rt = await useTestRuntime(env);
    expect(tenantKey(relative)).toBe(expected);
  });

  it("builds the catalog, jobs, plan, voice-over and poster keys under the tenant", async () => {
    rt = await useTestRuntime({ R2_TENANT_ID: "acme" });
    expect({
      catalog: catalogKey(),
      jobs: jobsFileKey(),
      plan: planBundleKey("job-1"),
      voiceover: voiceoverKey("job-1", "a.mp3"),
      voiceoverBelowTenant: voiceoverRelativeKey("job-1", "a.mp3"),
      clipPoster: clipPosterKey("clip-1"),
      segmentPoster: segmentPosterKey("clip-1-s2"),
    }).toEqual({
      catalog: "tenants/acme/catalog/catalog.json",
      jobs: "tenants/acme/jobs/jobs.json",
      plan: "tenants/acme/jobs/job-1/plan.json",
      voiceover: "tenants/acme/voiceovers/job-1/a.mp3",
      voiceoverBelowTenant: "voiceovers/job-1/a.mp3",
      clipPoster: "tenants/acme/posters/clips/clip-1.jpg",
      segmentPoster: "tenants/acme/posters/segments/clip-1-s2.jpg",
    });
  });
});

describe("while cloud sync is not fully configured", () => {
  let server: Server;
  const requests: string[] = [];

  beforeAll(async () => {
    // Answers every request with success, so a stray call shows up in `requests` even if its
    // caller would have hidden an error.
    server = createServer((req, res) => {
      requests.push(`${req.method} ${req.url}`);
      res.end("{}");
    });
    // Port 0 lets the system pick a free port; `dormantRuntime` reads it back, which works only
    // once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  async function dormantRuntime(): Promise<TestRuntime> {
    const { port } = server.address() as AddressInfo;
    // Everything but the switch itself: still not configured.
    const runtime = await useTestRuntime({ ...FULL, R2_SYNC_ENABLED: "0", R2_GATEWAY_URL: `http://127.0.0.1:${port}` });
    expect(r2Configured()).toBe(false);
    return runtime;
  }

  it("fails every gateway read with the not-configured message and creates nothing", async () => {
    rt = await dormantRuntime();
    const target = path.join(rt.root, "deep", "folder", "file.mp4");
    // The pattern is anchored at both ends, so a message wrapped with an operation name or key
    // would fail here.
    await expect(headR2Object("tenants/t1/jobs/jobs.json")).rejects.toThrow(/^R2 sync is not configured$/);
    await expect(getR2Text("tenants/t1/jobs/jobs.json")).rejects.toThrow(/^R2 sync is not configured$/);
    await expect(downloadR2File("tenants/t1/videos/v/v.mp4", target)).rejects.toThrow(/^R2 sync is not configured$/);
    // `downloadR2File` creates parent folders only after a good reply, so a missing folder shows
    // that it stopped before touching the disk.
    expect(existsSync(path.dirname(target))).toBe(false);
  });

  it("does nothing for voice-over hydration, mirror enqueues and queue kicks", async () => {
    rt = await dormantRuntime();
    const log = vi.spyOn(console, "log");
    const warn = vi.spyOn(console, "warn");
    const localPath = path.join(rt.paths.uploadsDir, "a.mp3");
    await expect(hydrateVoiceoverFromR2("job1", "a.mp3", localPath)).resolves.toBeUndefined();
    await expect(enqueueMirror({ kind: "jobs", key: jobsFileKey(), file: rt.jobsFile })).resolves.toBeUndefined();
    expect(kickMirrorQueue()).toBeUndefined();
    expect(existsSync(localPath)).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it("job-store writes and plan bundles never reach the gateway or make a sync state file", async () => {
    rt = await dormantRuntime();
    // Emptied in place because the server's handler pushes into this same array, which the whole
    // group shares.
    requests.length = 0;
    upsertJob({ job_id: "j1", status: "draft" });
    updateJob("j1", { status: "failed" });
    await upsertJobAwait({ job_id: "j1", status: "queued" });
    await updatePlanBundle("j1", { timeline: [] });
    await expect(hydratePlanBundleFromR2("j1", { force: true })).resolves.toBe(false);
    // The first two job writes are not awaited; without this flush a late request could arrive
    // after the list was checked.
    await flushPendingPersists();
    expect(requests).toEqual([]);
    expect(readdirSync(rt.paths.runtimeDir)).not.toContain("r2-sync-state.json");
  });
});

describe("once cloud sync is fully configured", () => {
  it("takes a non-empty local voice-over as complete without asking the cloud", async () => {
    rt = await useTestRuntime(FULL);
    const localPath = path.join(rt.root, "a.mp3");
    // One byte is enough, since hydration only asks for a regular file larger than zero. An empty
    // file would go on to the download, whose failure hydration rethrows.
    writeFileSync(localPath, "x");
    await expect(hydrateVoiceoverFromR2("job1", "a.mp3", localPath)).resolves.toBeUndefined();
  });
});

/*
 * Runs the cloud tools against a local gateway and its bucket, then checks the exit codes, the
 * printed report, the local files and the objects in the cloud. One gateway serves the whole file.
 * Before each test the bucket is emptied, a new workspace with clips "a" and "b" is set up, the
 * environment is pointed at the gateway, and the process moves into the workspace folder. Tests
 * place and read objects straight through the bucket, so they can stage states the tools did not
 * produce, such as a catalog changed behind their back.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { getFFprobePath } from "@/server/ffmpeg/executables";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { cloudEnv, startCloud, type LocalGateway } from "@/server/cloud/testing/localCloud";
import { captureOutput, enterToolWorkspace, runToolCaptured, type ToolWorkspace } from "./_lib/toolTesting";
import { APPLY_SEGMENT_TAGS, applySegmentTags } from "./apply-segment-tags";
import { PREPARE_TAG_QUEUE, prepareTagQueue } from "./prepare-tag-queue";
import { RETAG_CATALOG_HEBREW, retagTool } from "./retag-catalog-hebrew";
import { archiveR2Jobs } from "./archive-r2-jobs";
import { backfillPlanBundles } from "./backfill-r2-plan-bundles";
import { checkR2JobsJson } from "./check-r2-jobs-json";
import { materializeMissingVideos } from "./materialize-missing-videos";
import { probeR2Stream } from "./probe-r2-stream";
import { pullFixturePosters } from "./pull-fixture-posters-from-r2";
import { r2LocalAudit } from "./r2-local-audit";
import { syncSegmentPosters } from "./sync-segment-posters";

/**
 * Prefix of this tenant's keys in the bucket. The tools add it themselves, while put() and
 * object() take the full key.
 */
const T = "tenants/default/";

let gateway: LocalGateway;
let ws: ToolWorkspace;
/**
 * Kept from before the first chdir, so afterEach can return to it.
 */
const startDir = process.cwd();

beforeAll(async () => {
  gateway = await startCloud();
});
afterAll(async () => {
  await gateway.dispose();
});

/**
 * Each clip has two one-second segments with fixed ids, such as a-s0 and a-s1, which the poster
 * keys and tag results below refer to. `extra` comes last and can add fields such as `remote`.
 */
function clip(id: string, filename: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    filename,
    description: "",
    duration_sec: 2,
    orientation: "H" as const,
    source: "original" as const,
    segments: [
      { id: `${id}-s0`, start_sec: 0, end_sec: 1, description: "", tags: [] },
      { id: `${id}-s1`, start_sec: 1, end_sec: 2, description: "", tags: [] },
    ],
    ...extra,
  };
}

/**
 * Writes to the bucket without passing through the gateway or the tools.
 */
async function put(key: string, body: string | Uint8Array): Promise<void> {
  await (await gateway.bucket()).put(key, body);
}
/**
 * Gives null for a missing key, so a test can tell a deleted object from an empty one.
 */
async function object(key: string): Promise<string | null> {
  const found = await (await gateway.bucket()).get(key);
  return found ? found.text() : null;
}
async function clearBucket(): Promise<void> {
  const bucket = await gateway.bucket();
  const listed = await bucket.list();
  for (const item of listed.objects) await bucket.delete(item.key);
}

// The order matters: the environment is set after the workspace is entered, and the runtime config
// is reset after that, so the tools' next look at the config sees the gateway. The bucket is
// cleared first because it outlives single tests.
beforeEach(async () => {
  await clearBucket();
  ws = enterToolWorkspace({ videos: [clip("a", "a.mp4"), clip("b", "b.mp4")] } as Catalog);
  Object.assign(process.env, cloudEnv(gateway.url));
  resetRuntimeConfigForTests();
  // The cloud tools write under runtime/archive of the working folder.
  process.chdir(ws.dir);
});
// Undoes the setup in reverse: the process leaves the workspace folder before that workspace is
// restored.
afterEach(() => {
  process.chdir(startDir);
  ws.restore();
});

describe("sync-segment-posters", () => {
  it("uploads each poster once: a second run skips what stands in the cloud", async () => {
    // Only a.mp4 is created, so clip "b" takes the path for a missing local file in both runs.
    makeTestVideo(ws.videosDir, "a.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    const first = await captureOutput(() => syncSegmentPosters([]));
    expect(first.code).toBe(0);
    expect(first.out).toContain("[2/2] b (2 segments) -- SKIP (no local file: b.mp4)");
    expect(first.out).toContain("[1/2] a (2 segments)  segments: 2 uploaded, 0 skipped, 0 failed");
    expect(first.out).toContain("Clip posters uploaded  : 1");
    expect(await object(`${T}posters/segments/a-s1.jpg`)).not.toBeNull();

    // Nothing is reset between the runs. The clip poster and both segment posters from the first
    // run are still in the bucket, so the second counts 1 and 2 as skipped.
    const second = await captureOutput(() => syncSegmentPosters([]));
    expect(second.out).toContain("Clip posters skipped   : 1");
    expect(second.out).toContain("Segment posters skipped  : 2");
    expect(second.out).toContain("Videos skipped (no local): 1");
  });

  it.each([
    [["--concurrency", "2"], 1, "Fatal: Unknown argument: --concurrency"],
    [["--bogus"], 1, "Fatal: Unknown argument: --bogus"],
  ])("refuses %j", async (argv, code, message) => {
    const run = await captureOutput(() => syncSegmentPosters(argv));
    expect(run.code).toBe(code);
    expect(run.err).toContain(message);
  });

  it("exits 2 without cloud settings and never prints the password", async () => {
    // The rest of the environment stays set, password included. The message may therefore say that
    // a password exists, but must not show it.
    process.env.R2_SYNC_ENABLED = "0";
    resetRuntimeConfigForTests();
    const run = await captureOutput(() => syncSegmentPosters([]));
    expect(run.code).toBe(2);
    expect(run.err[0]).toBe("R2 sync is not configured. Required env vars:");
    expect(run.err.join("\n")).toContain('"hasPassword":true');
    expect(run.err.join("\n")).not.toContain(process.env.EDITOR_PASSWORD!);
  });
});

describe("materialize-missing-videos", () => {
  it("refuses a concurrency of 0, and with --write fetches a missing clip that then plays", async () => {
    expect(await captureOutput(() => materializeMissingVideos(["--concurrency", "0"]))).toMatchObject({ code: 1, err: ["Invalid --concurrency: 0"] });
    const media = makeTestVideo(ws.dir, "src.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    await put(`${T}videos/a/a.mp4`, Uint8Array.from(fs.readFileSync(media)));
    // "a" has a cloud key and "b" has none, and neither has a local file. That gives the dry run's
    // count of 2 missing, 1 with a key and 1 without.
    ws.writeCatalog({ videos: [clip("a", "a.mp4", { remote: { key: `${T}videos/a/a.mp4`, status: "cloud_only" } }), clip("b", "b.mp4")] } as Catalog);

    const dry = await captureOutput(() => materializeMissingVideos([]));
    expect(dry.out).toContain("Missing on disk: 2 (with R2 key: 1, no key: 1)");
    expect(dry.out.at(-1)).toBe("Pass --write to download.");
    const run = await captureOutput(() => materializeMissingVideos(["--write"]));
    expect(run.out).toContain("Done. ok=1 failed=0");
    // The duration is read back with ffprobe, because a file of the right name could still be cut
    // short or unreadable.
    const probe = spawnSync(getFFprobePath(), ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path.join(ws.videosDir, "a.mp4")]);
    expect(probe.status).toBe(0);
  });
});

describe("probe-r2-stream", () => {
  it("reads the whole object, and says so when there is none", async () => {
    // The content does not matter here; the size of 1234 bytes is what the tool has to count while
    // reading.
    await put(`${T}posters/segments/a-s0.jpg`, new Uint8Array(1234));
    const run = await captureOutput(() => probeR2Stream(["a-s0"]));
    expect(run.code).toBe(0);
    expect(run.out).toContain("bytes read: 1234");
    expect(await captureOutput(() => probeR2Stream(["nope-s0"]))).toMatchObject({ code: 1, out: [`GET ${T}posters/segments/nope-s0.jpg`, "not found"] });
  });
});

describe("r2-local-audit", () => {
  // The folder name carries the UTC date, since toISOString() gives UTC and not local time.
  const auditDir = () => path.join(ws.dir, "runtime", "archive", `r2-audit-${new Date().toISOString().slice(0, 10)}`);

  // Sets up a cloud copy with a catalog, one job, that job's voiceover and the video of clip "a".
  // Tests pass their own catalog to vary which clips the cloud knows.
  async function seed(remoteCatalog: unknown): Promise<void> {
    await put(`${T}catalog/catalog.json`, JSON.stringify(remoteCatalog));
    await put(`${T}jobs/jobs.json`, JSON.stringify({ j1: { audio_filename: "0123.mp3" } }));
    await put(`${T}voiceovers/j1/0123.mp3`, "voice");
    await put(`${T}videos/a/a.mp4`, "remote-a");
  }

  it("refuses without a workspace folder", async () => {
    // The other cloud settings stay valid, so exit code 2 can be put down to the missing workspace
    // folder alone.
    delete process.env.CORVANE_WORKSPACE_DIR;
    const run = await captureOutput(() => r2LocalAudit([]));
    expect(run.code).toBe(2);
    expect(run.err[0]).toMatch(/^CORVANE_WORKSPACE_DIR is required/);
  });

  it("finds remote-only objects, downloads them (a differing one beside the local file) and skips names that leave their folder", async () => {
    // The second clip's file name climbs two folders up. A download that trusted it would write
    // outside the videos folder.
    await seed({ videos: [clip("a", "a.mp4"), clip("evil", "../../x.mp4")] });
    // The local file has 15 bytes and the cloud object "remote-a" has 8, so the two differ and
    // neither may silently replace the other.
    fs.writeFileSync(path.join(ws.videosDir, "a.mp4"), "local-a, longer");
    const listing = path.join(ws.dir, "listing.json");
    // The listing stands in for the bucket's contents: two objects that the jobs file or catalog
    // refers to, one that nothing refers to, and one under another tenant's prefix.
    fs.writeFileSync(
      listing,
      JSON.stringify([
        { Path: `${T}voiceovers/j1/0123.mp3`, Size: 5, IsDir: false },
        { Path: `${T}videos/a/a.mp4`, Size: 8, IsDir: false },
        { Path: `${T}stray.bin`, Size: 3, IsDir: false },
        { Path: "tenants/other/x.bin", Size: 1, IsDir: false },
      ]),
    );

    const dry = await captureOutput(() => r2LocalAudit(["--listing", listing]));
    expect(dry.code).toBe(0);
    expect(dry.err.some((line) => line.includes("../../x.mp4"))).toBe(true);
    const manifest = JSON.parse(fs.readFileSync(path.join(auditDir(), "audit-manifest.json"), "utf8"));
    expect(manifest.counts["remote-only"]).toBeGreaterThan(0);
    // Only stray.bin is an orphan. The voiceover and the video are accounted for, and the other
    // tenant's object stays out of the result.
    expect(manifest.rows.filter((row: { kind: string }) => row.kind === "orphan").map((row: { key: string }) => row.key)).toEqual([`${T}stray.bin`]);
    expect(fs.existsSync(path.join(auditDir(), "remote-catalog.json"))).toBe(true);

    // This run gets no listing file, so it works from the cloud copy as seeded.
    const run = await captureOutput(() => r2LocalAudit(["--download"]));
    expect(run.code).toBe(0);
    expect(fs.readFileSync(path.join(ws.runtimeDir, "uploads", "0123.mp3"), "utf8")).toBe("voice");
    // The differing cloud version is saved under the local name plus ".r2", and the next check
    // makes sure that the local file kept its own bytes.
    expect(fs.readFileSync(path.join(ws.videosDir, "a.mp4.r2"), "utf8")).toBe("remote-a");
    expect(fs.readFileSync(path.join(ws.videosDir, "a.mp4"), "utf8")).toBe("local-a, longer");
    // Two places where the climbing name could have ended up are checked: the workspace's root and
    // its "workspace" folder.
    expect(fs.existsSync(path.join(ws.dir, "x.mp4"))).toBe(false);
    expect(fs.existsSync(path.join(ws.dir, "workspace", "x.mp4"))).toBe(false);
  });
});

describe("archive-r2-jobs", () => {
  const archiveDir = () => path.join(ws.dir, "runtime", "archive", `r2-jobs-${new Date().toISOString().slice(0, 10)}`);

  // Runs after the outer beforeEach, so these objects land in a bucket that has just been emptied.
  beforeEach(async () => {
    await put(`${T}jobs/jobs.json`, JSON.stringify({ job1: { status: "completed", audio_filename: "v.mp3" }, job2: {} }));
    await put(`${T}jobs/job1/plan.json`, JSON.stringify({ job_id: "job1" }));
    await put(`${T}voiceovers/job1/v.mp3`, "voice");
  });

  it("refuses --delete without --download before anything else", async () => {
    // With the gateway address gone, a settings check would fail too. Getting exactly this one
    // message shows that the flags are judged first.
    delete process.env.R2_GATEWAY_URL;
    resetRuntimeConfigForTests();
    const run = await captureOutput(() => archiveR2Jobs(["--delete"]));
    expect(run).toMatchObject({ code: 2, err: ["Refusing --delete without --download. Archive the bytes first."] });
  });

  it("writes only the manifest in a dry run, then archives and empties the cloud copy", async () => {
    const dry = await captureOutput(() => archiveR2Jobs([]));
    expect(dry.code).toBe(0);
    expect(fs.readdirSync(archiveDir())).toEqual(["manifest.json"]);
    // job2 is an empty record: no status gives "?", no plan object gives MISSING, and no audio
    // file name gives n/a.
    expect(dry.out).toContain("  job2  status=?  plan=MISSING  vo=n/a");

    const run = await captureOutput(() => archiveR2Jobs(["--download", "--delete"]));
    expect(run.code).toBe(0);
    // The jobs file is overwritten with an empty object and stays in place, while the plan and the
    // voiceover are deleted.
    expect(await object(`${T}jobs/jobs.json`)).toBe("{}");
    expect(await object(`${T}jobs/job1/plan.json`)).toBeNull();
    expect(await object(`${T}voiceovers/job1/v.mp3`)).toBeNull();
    // The same run has emptied the cloud, so the archive is now where these bytes have to be
    // found.
    expect(fs.readFileSync(path.join(archiveDir(), "job1", "v.mp3"), "utf8")).toBe("voice");
    expect(JSON.parse(fs.readFileSync(path.join(archiveDir(), "job1", "plan.json"), "utf8"))).toEqual({ job_id: "job1" });
  });
});

describe("check-r2-jobs-json and backfill-r2-plan-bundles", () => {
  it("matches jobs files that differ only in indentation", async () => {
    const jobs = { j1: { status: "completed" }, j2: { status: "failed" } };
    fs.mkdirSync(ws.runtimeDir, { recursive: true });
    // The local file is indented and the cloud text is not, which leaves white space as the sole
    // difference.
    fs.writeFileSync(path.join(ws.runtimeDir, "jobs.json"), JSON.stringify(jobs, null, 2));
    await put(`${T}jobs/jobs.json`, JSON.stringify(jobs));
    const run = await captureOutput(() => checkR2JobsJson([]));
    expect(run.out.at(-1)).toBe('{"localVsRemoteNormalizedMatch":true}');
  });

  it("uploads matching bundles and skips a mismatched or broken one", async () => {
    const outputs = path.join(ws.runtimeDir, "outputs");
    fs.mkdirSync(outputs, { recursive: true });
    // Three bundles, one per outcome: j1 carries the id in its name, j2 carries another id, and j3
    // is not valid JSON.
    fs.writeFileSync(path.join(outputs, "forecast_j1.plan.json"), JSON.stringify({ job_id: "j1", scenes: [] }));
    fs.writeFileSync(path.join(outputs, "forecast_j2.plan.json"), JSON.stringify({ job_id: "other" }));
    fs.writeFileSync(path.join(outputs, "forecast_j3.plan.json"), "{");
    const run = await captureOutput(() => backfillPlanBundles([]));
    // Skipped bundles do not make the run fail. Of the two, only the mismatch j2 leaves a warning;
    // the broken j3 shows up just in the count.
    expect(run.code).toBe(0);
    expect(JSON.parse(run.out.at(-1)!)).toMatchObject({ scanned: 3, uploaded: 1, skipped: 2 });
    expect(run.err).toEqual(['{"warn":"job_id_mismatch","file":"forecast_j2.plan.json","job_id_field":"other"}']);
    expect(JSON.parse((await object(`${T}jobs/j1/plan.json`))!)).toEqual({ job_id: "j1", scenes: [] });
  });
});

describe("the catalog tools with cloud sync on", () => {
  const taggingDir = () => path.join(ws.runtimeDir, "cache", "tagging");

  it("prepare-tag-queue uploads each poster and marks its row", async () => {
    makeTestVideo(ws.videosDir, "a.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    // --video keeps the queue to clip "a", the one with a local file, so two segments give two
    // rows.
    const run = await runToolCaptured(PREPARE_TAG_QUEUE, prepareTagQueue, ["--write", "--video", "a"]);
    expect(run.code).toBe(0);
    const queue = JSON.parse(fs.readFileSync(path.join(taggingDir(), "segment-tag-queue.json"), "utf8"));
    expect(queue.rows.map((row: { posterR2Uploaded: boolean }) => row.posterR2Uploaded)).toEqual([true, true]);
    expect(await object(`${T}posters/segments/a-s1.jpg`)).not.toBeNull();
  });

  it("apply-segment-tags pushes the catalog, and exits 2 after the local write when the cloud copy changed", async () => {
    fs.mkdirSync(taggingDir(), { recursive: true });
    // Writes to the same part file each time. The second call replaces the first result, so the
    // second run has a-s1 alone to apply.
    const shard = (segId: string) =>
      fs.writeFileSync(path.join(taggingDir(), "segment-tag-results.part-1.json"), JSON.stringify({ results: [{ segId, tags: ["גשם"] }] }));
    shard("a-s0");
    const pushed = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, ["--results-dir", taggingDir(), "--write"]);
    expect(pushed.code).toBe(0);
    // The pattern wants exactly ten spaces before the colon, which holds the label to the report's
    // column layout.
    expect(pushed.out.at(-1)).toMatch(/^R2 push {10}: ok \(etag=.+\)$/);
    // The cloud text equals the local file character for character, so it is the written file that
    // goes up.
    expect(await object(`${T}catalog/catalog.json`)).toBe(fs.readFileSync(ws.catalogPath, "utf8"));

    // Replaces the cloud catalog behind the tool's back. Its etag no longer matches the one left
    // by the first push, and the second push has to stop.
    await put(`${T}catalog/catalog.json`, JSON.stringify({ videos: [] }));
    shard("a-s1");
    const refused = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, ["--results-dir", taggingDir(), "--write"]);
    expect(refused.code).toBe(2);
    expect(refused.out).toContain(`Catalog updated  : ${ws.catalogPath}`);
    expect(refused.err).toContain("R2 push aborted: remote catalog has changed since the last known etag.");
    // The refused push does not undo the local write: a-s1 has its new tag on disk although the
    // exit code is 2.
    expect(ws.readCatalog().videos[0].segments[1].tags).toEqual(["גשם"]);
  });

  it("retag-catalog-hebrew --write --push-r2 exits 2 on a changed cloud catalog, keeping the local write", async () => {
    // This workspace is new and has not pushed before, so a catalog already standing in the cloud
    // counts as changed.
    await put(`${T}catalog/catalog.json`, JSON.stringify({ videos: [] }));
    const run = await runToolCaptured(RETAG_CATALOG_HEBREW, retagTool, ["--write", "--push-r2"]);
    expect(run.code).toBe(2);
    expect(run.out).toContain("local catalog updated");
    expect(run.err).toContain("R2 conflict: remote catalog changed. Pull/reconcile before retrying.");
  });
});

describe("progress and standard output", () => {
  /** A run with standard error taken for a terminal, or not. */
  async function runOn(terminal: boolean, fn: () => Promise<number>) {
    // The own property may be absent, as when standard error is not a terminal. The descriptor is
    // kept, undefined included, so the finally block can either put it back or delete the
    // override.
    const before = Object.getOwnPropertyDescriptor(process.stderr, "isTTY");
    Object.defineProperty(process.stderr, "isTTY", { value: terminal, configurable: true });
    try {
      return await captureOutput(fn);
    } finally {
      if (before) Object.defineProperty(process.stderr, "isTTY", before);
      else delete (process.stderr as { isTTY?: boolean }).isTTY;
    }
  }

  // Each row names the tool, the label of its progress line, the expected total and the call. One
  // shared setup has to give each of the five tools exactly two items to count.
  it.each([
    ["sync-segment-posters", "clips", 2, () => syncSegmentPosters([])],
    ["archive-r2-jobs", "jobs", 2, () => archiveR2Jobs([])],
    ["backfill-r2-plan-bundles", "plans", 2, () => backfillPlanBundles([])],
    ["pull-fixture-posters-from-r2", "posters", 2, () => pullFixturePosters(["a-s0", "a-s1"])],
    ["r2-local-audit", "downloaded", 2, () => r2LocalAudit(["--download"])],
  ] as const)("%s counts %s done/total on a terminal's standard error only", async (_tool, label, total, run) => {
    // The setup serves all rows at once: a local video, a cloud catalog, a jobs file with two
    // jobs, two segment posters and two local plan bundles. Changing one item can shift another
    // tool's total.
    makeTestVideo(ws.videosDir, "a.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    await put(`${T}catalog/catalog.json`, JSON.stringify(ws.readCatalog()));
    await put(`${T}jobs/jobs.json`, JSON.stringify({ job1: {}, job2: {} }));
    await put(`${T}posters/segments/a-s0.jpg`, "jpeg");
    await put(`${T}posters/segments/a-s1.jpg`, "jpeg");
    const outputs = path.join(ws.runtimeDir, "outputs");
    fs.mkdirSync(outputs, { recursive: true });
    for (const id of ["j1", "j2"]) fs.writeFileSync(path.join(outputs, `forecast_${id}.plan.json`), JSON.stringify({ job_id: id }));

    const watched = await runOn(true, run);
    expect(watched.code).toBe(0);
    // For "clips" and 2 this builds "\rclips 1/2\r\rclips 2/2\r". The ticks must follow each other
    // directly, so other text written to standard error between them would fail the test.
    const counts = Array.from({ length: total }, (_, i) => `\r${label} ${i + 1}/${total}\r`).join("");
    expect(watched.err.join("\n")).toContain(counts);
    // Carriage returns belong to the progress line and must not leak into the report on standard
    // output.
    expect(watched.out.filter((line) => line.includes("\r"))).toEqual([]);

    // The second run works on what the first left behind. With standard error not a terminal, not
    // even the first tick may appear.
    const piped = await runOn(false, run);
    expect(piped.err.join("\n")).not.toContain(`${label} 1/${total}`);
  });

  it("moves the catalog reader's line to standard error, out of the report", async () => {
    makeTestVideo(ws.videosDir, "a.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    // --skip-segments leaves the clip posters, which is enough to make the tool read the catalog.
    const posters = await captureOutput(() => syncSegmentPosters(["--skip-segments"]));
    const media = makeTestVideo(ws.dir, "src.mp4", { width: 160, height: 90, fps: 10, seconds: 2 });
    await put(`${T}videos/b/b.mp4`, Uint8Array.from(fs.readFileSync(media)));
    // "b" now has a cloud key and an object behind it, so the download has one clip to fetch and
    // can end with 0.
    ws.writeCatalog({ videos: [clip("a", "a.mp4"), clip("b", "b.mp4", { remote: { key: `${T}videos/b/b.mp4`, status: "cloud_only" } })] } as Catalog);
    const fetched = await captureOutput(() => materializeMissingVideos(["--write"]));
    for (const run of [posters, fetched]) {
      expect(run.code).toBe(0);
      // The first pattern accepts any word after "Catalog", so no variant of the line gets into
      // the report. The second wants eight hex digits and 2/2 entries, which shows that the line
      // was moved and not dropped.
      expect(run.out.filter((line) => /^Catalog \S+: loaded/.test(line))).toEqual([]);
      expect(run.err.some((line) => /^Catalog [0-9a-f]{8}: loaded 2\/2 entries/.test(line))).toBe(true);
    }
  });
});

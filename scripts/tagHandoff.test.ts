/*
 * Tests the two ends of a tagging handoff: prepare-tag-queue, which lists untagged segments with
 * their posters, and apply-segment-tags, which puts the answers back into the catalog. Every test
 * gets a fresh workspace with the same three-clip catalog and drives the tools through captured
 * runs, checking exit codes, printed lines and files. Answers are written by hand as result
 * shards, so neither half depends on the other's output. The last test starts the tool as a
 * separate process to check that it waits for the catalog lock.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { withCatalogFileLock } from "@/server/catalog/store";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { enterToolWorkspace, runToolCaptured, type ToolWorkspace } from "./_lib/toolTesting";
import { APPLY_SEGMENT_TAGS, applySegmentTags } from "./apply-segment-tags";
import { PREPARE_TAG_QUEUE, prepareTagQueue } from "./prepare-tag-queue";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * The checkout's own tsx, so the spawned tool does not depend on a global install.
 */
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

/**
 * Four of the five segments have no tags: one-s0, three-s0, three-s2 and the single one of "gone".
 * three-s1 is the tagged one, used both as a sibling and as a segment that must not be
 * overwritten. No test makes a file for "gone".
 */
function sampleCatalog(): Catalog {
  return {
    videos: [
      {
        id: "one",
        filename: "one.mp4",
        description: "חוף",
        duration_sec: 4,
        orientation: "H",
        source: "getty",
        tags: { main: "sea", secondary: "", third: "" },
        segments: [{ start_sec: 0, end_sec: 4, description: "", tags: [] }],
      },
      {
        id: "three",
        filename: "three.mp4",
        description: "",
        duration_sec: 6,
        orientation: "H",
        source: "original",
        segments: [
          { start_sec: 0, end_sec: 2, description: "", tags: [] },
          { start_sec: 2, end_sec: 4, description: "ענן", tags: ["עננים"] },
          { start_sec: 4, end_sec: 6, description: "", tags: [] },
        ],
      },
      { id: "gone", filename: "gone.mp4", description: "", duration_sec: 3, orientation: "V", source: "original", segments: [{ start_sec: 0, end_sec: 3, description: "", tags: [] }] },
    ],
  };
}

let ws: ToolWorkspace;
// Made anew each time because several tests write to the catalog.
beforeEach(() => {
  ws = enterToolWorkspace(sampleCatalog());
});
afterEach(() => ws.restore());

const taggingDir = () => path.join(ws.runtimeDir, "cache", "tagging");
const queueFile = () => path.join(taggingDir(), "segment-tag-queue.json");

describe("prepare-tag-queue", () => {
  it("only reports in a dry run: no folder, poster or queue file", async () => {
    // The fraction is deliberate: 2.9 is floored, and the report must say 2.
    const run = await runToolCaptured(PREPARE_TAG_QUEUE, prepareTagQueue, ["--limit", "2.9"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("Empty segments found : 4");
    expect(run.out).toContain("Limit applied        : first 2");
    expect(run.out).toContain("Mode                 : dry-run");
    expect(run.out.at(-1)).toBe("Dry-run: would process the segments above. Re-run with --write to apply.");
    expect(fs.existsSync(taggingDir())).toBe(false);
    expect(fs.existsSync(path.join(ws.runtimeDir, "cache", "segment_posters"))).toBe(false);
  });

  // Only two of the three clips get a video file, so "gone" must be reported and left out while
  // the others still reach the queue: four empty segments, one skipped, three rows.
  it("writes a sorted queue of real posters, local-only with one warning when sync is off", async () => {
    makeTestVideo(ws.videosDir, "one.mp4", { width: 160, height: 90, fps: 10, seconds: 4 });
    makeTestVideo(ws.videosDir, "three.mp4", { width: 160, height: 90, fps: 10, seconds: 6 });
    const run = await runToolCaptured(PREPARE_TAG_QUEUE, prepareTagQueue, ["--write", "--concurrency=2"]);
    expect(run.code).toBe(0);
    // Three rows miss their upload, but the warning must come once for the run.
    expect(run.err.filter((line) => line.startsWith("R2 not configured"))).toHaveLength(1);
    expect(run.err).toContain("[gone] materialize failed: Video gone has no R2 object key");
    expect(run.out).toContain("Skipped (remote-only)  : 1");
    expect(run.out).toContain("Queue rows written     : 3");
    expect(run.out).toContain("R2 uploads skipped     : 3");

    const queue = JSON.parse(fs.readFileSync(queueFile(), "utf8"));
    expect(queue.total).toBe(3);
    // With two workers the posters can finish in any order, so the fixed sequence shows that the
    // rows are sorted.
    expect(queue.rows.map((row: { segId: string }) => row.segId)).toEqual(["one-s0", "three-s0", "three-s2"]);
    const [one, three] = queue.rows;
    // The only segment of "one" spans the whole clip, and its row points at the clip poster. Its
    // cloud key is still that of a segment.
    expect(one.posterPath).toBe(path.join(ws.runtimeDir, "cache", "posters", "one.jpg"));
    expect(one.posterR2Key).toBe("tenants/default/posters/segments/one-s0.jpg");
    expect(one.clip).toEqual({ filename: "one.mp4", description: "חוף", orientation: "H", source: "getty", legacyTags: { main: "sea", secondary: "", third: "" } });
    expect(three.posterPath).toBe(path.join(ws.runtimeDir, "cache", "segment_posters", "three-s0.jpg"));
    // The tag comes from three-s1, the only tagged segment of the same clip.
    expect(three.siblingTags).toEqual(["עננים"]);
    expect(three.segmentWindow).toEqual({ start_sec: 0, end_sec: 2 });
    for (const row of queue.rows) {
      expect(row.posterR2Uploaded).toBe(false);
      // JPEG data begins with these three bytes, so an empty or placeholder file would fail here.
      expect(fs.readFileSync(row.posterPath).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
    // No temporary file may remain beside the finished queue.
    expect(fs.readdirSync(taggingDir()).filter((name) => name.includes(".tmp-"))).toEqual([]);
  });

  // Covers both flag forms, with a space and with "=", and a flag whose value is absent.
  it.each([
    [["--limit", "abc"], "Invalid value for --limit: abc"],
    [["--concurrency=0"], "Invalid value for --concurrency: 0"],
    [["--limit"], "Missing value for --limit"],
  ])("refuses %j with exit 2 before reading the catalog", async (argv, message) => {
    const run = await runToolCaptured(PREPARE_TAG_QUEUE, prepareTagQueue, argv);
    expect(run.code).toBe(2);
    expect(run.err[0]).toBe(message);
    // Empty output shows that the run stopped before its report began.
    expect(run.out).toEqual([]);
  });
});

describe("apply-segment-tags", () => {
  // Writes one results file the way the tool expects to find it; the number goes into the file
  // name, which matters for the order of reading.
  function shard(n: number, results: unknown[]): void {
    fs.mkdirSync(taggingDir(), { recursive: true });
    fs.writeFileSync(path.join(taggingDir(), `segment-tag-results.part-${n}.json`), JSON.stringify({ results }));
  }
  // Backups lie beside the catalog, so counting names there shows whether a run made one.
  const backups = () => fs.readdirSync(path.dirname(ws.catalogPath)).filter((name) => name.includes(".before-tagging-"));

  it("writes the first answer per segment into still-empty segments only, after a backup", async () => {
    // Both shards answer one-s0. As text, "part-10" sorts before "part-2", and the tags expected
    // below are those of shard 10, so the later answer counts as the one conflict.
    shard(2, [{ segId: "one-s0", tags: ["שלג"] }]);
    shard(10, [
      { segId: "one-s0", tags: ["rain", "גשם", " night "], description: " ים סוער " },
      { segId: "three-s1", tags: ["ים"] },
      { segId: "three-s2", skipped: true },
    ]);
    const results = ["--results-dir", taggingDir()];
    const dry = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, results);
    // The dry run comes first on the same shards and must leave no backup, so the single one found
    // at the end belongs to the write run.
    expect(dry.out.at(-1)).toBe("Dry-run only. Re-run with --write to persist + push.");
    expect(backups()).toEqual([]);

    const run = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, [...results, "--write"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("Conflicts (dupes): 1");
    expect(run.out).toContain("Skipped (frame)  : 1");
    // three-s1 already has a tag, so its answer is set aside before the apply step. That is why
    // skippedAlreadyTagged stays 0 in the next line.
    expect(run.out).toContain("Race-skipped     : 1 (segment now tagged in catalog)");
    expect(run.out).toContain("After apply       : applied=1, skippedAlreadyTagged=0, unknownTagsDropped=0, notFound=0");
    expect(run.out.at(-1)).toBe("R2 push          : skipped (R2 not configured in this environment)");
    const written = ws.readCatalog();
    // Three answers become two tags: "rain" and its Hebrew form merge into one, and " night " is
    // trimmed and translated. The description loses its outer spaces.
    expect(written.videos[0].segments[0]).toMatchObject({ tags: ["גשם", "לילה"], description: "ים סוער" });
    // The tagged segment keeps both its tag and its description.
    expect(written.videos[1].segments[1]).toMatchObject({ tags: ["עננים"], description: "ענן" });
    expect(backups()).toHaveLength(1);
  });

  it("stops at 'Nothing to apply.' without a backup", async () => {
    // The only answer is for a segment that is already tagged, so nothing is left to apply even
    // with --write.
    shard(1, [{ segId: "three-s1", tags: ["ים"] }]);
    const run = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, ["--results-dir", taggingDir(), "--write"]);
    expect(run.code).toBe(0);
    expect(run.out.at(-1)).toBe("Nothing to apply.");
    expect(backups()).toEqual([]);
  });

  it("fails with 1 on a missing results folder", async () => {
    const run = await runToolCaptured(APPLY_SEGMENT_TAGS, applySegmentTags, ["--results-dir", path.join(ws.dir, "nope")]);
    expect(run.code).toBe(1);
    // The whole error output is compared, so a stack trace or a second line would fail the test.
    // The code is 1 here, against 2 for a bad argument.
    expect(run.err).toEqual([`Fatal: Results directory not found: ${path.join(ws.dir, "nope")}`]);
  });

  it("keeps an edit the server makes while the tool waits for the catalog lock", async () => {
    shard(1, [{ segId: "three-s0", tags: ["גשם"] }]);
    // Kept outside the callback because it must be awaited after the lock is released: awaiting it
    // inside would leave the tool waiting for the lock and the test waiting for the tool.
    let exited: Promise<number> | undefined;
    // A slow server edit: read under the lock, written 3 s later. A tool that read without waiting
    // for the lock would write its tags in between, and the edit would then wipe them.
    await withCatalogFileLock(ws.catalogPath, async () => {
      // Read before the tool starts, so this copy knows nothing of the tool's tags when it is
      // written back.
      const catalog = ws.readCatalog();
      const child = spawn(TSX, ["scripts/apply-segment-tags.ts", "--results-dir", taggingDir(), "--write"], {
        cwd: ROOT,
        env: { ...process.env },
        stdio: "ignore",
      });
      // Attached right after the spawn so that an early exit is not missed. A child ended by a
      // signal has a null code, which becomes -1 and fails the check for 0.
      exited = new Promise<number>((resolve) => child.on("close", (code) => resolve(code ?? -1)));
      await new Promise((resolve) => setTimeout(resolve, 3000));
      catalog.videos[0].description = "edited meanwhile";
      ws.writeCatalog(catalog);
    });
    expect(await exited).toBe(0);
    const written = ws.readCatalog();
    // Both changes must be present: the description shows the tool read the catalog after the
    // edit, the tags show the edit did not overwrite the tool's write.
    expect(written.videos[0].description).toBe("edited meanwhile");
    expect(written.videos[1].segments[0].tags).toEqual(["גשם"]);
  }, 60_000);
});

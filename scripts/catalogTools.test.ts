/*
 * Runs the three catalog tools in this process against a temporary workspace and checks their exit
 * codes, their printed lines and the files they leave behind. A beforeEach in each group puts a
 * fresh catalog into the shared `ws`, the helpers below read the catalog's folder through it, and
 * one afterEach restores it. Most cases pair a run that must change the catalog with one that must
 * leave its bytes alone. The last group plants leftover temporary files and uses real processes to
 * tell a finished writer from a running one.
 */
import { spawn, spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { HEBREW_TAG_SCHEMA } from "@/server/catalog";
import { enterToolWorkspace, runToolCaptured, type ToolWorkspace } from "./_lib/toolTesting";
import { RESEGMENT_CATALOG, resegmentTool } from "./resegment-catalog";
import { REPAIR_LONG_SINGLE_SEGMENTS, repairTool } from "./repair-long-single-segments";
import { RETAG_CATALOG_HEBREW, retagTool } from "./retag-catalog-hebrew";

/**
 * Builds a catalog entry from [start, end] pairs. Segments get no id, so the ids seen in the
 * results, such as "long-s0", come from the tools' side. `extra` is spread last and therefore
 * overrides the defaults, as duration_sec: 50 does for the clip "two".
 */
function clip(id: string, segments: Array<[number, number]>, extra: Record<string, unknown> = {}) {
  return {
    id,
    filename: `${id}.mp4`,
    description: "",
    duration_sec: 0,
    orientation: "H" as const,
    source: "original" as const,
    segments: segments.map(([start_sec, end_sec]) => ({ start_sec, end_sec, description: "", tags: [] })),
    ...extra,
  };
}

let ws: ToolWorkspace;
afterEach(() => ws.restore());

/**
 * Backups stand beside the catalog and carry the operation in their names, so each tool's backups
 * can be counted apart from the others'.
 */
const backups = (operation: string) =>
  fs.readdirSync(path.dirname(ws.catalogPath)).filter((name) => name.startsWith(`catalog.json.before-${operation}-`));
/**
 * Hashes the raw bytes, so even a rewrite that changed nothing but white space would show.
 */
const sha = () => crypto.createHash("sha256").update(fs.readFileSync(ws.catalogPath)).digest("hex");

describe("resegment-catalog", () => {
  beforeEach(() => {
    // The two clips sit on either side of the default threshold: 29.5 seconds is split and 29 is
    // left whole.
    ws = enterToolWorkspace({ videos: [clip("long", [[0, 29.5]]), clip("short", [[0, 29]])] } as Catalog);
  });

  it("splits a segment over the threshold into equal windows, with a backup and a whole-file replace", async () => {
    const before = fs.readFileSync(ws.catalogPath);
    const run = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", ws.catalogPath, "--write"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("  long: 1 -> 3 segments (splits: 3)");
    expect(run.out).toContain("Summary: 1/2 videos changed; 2 -> 4 segments");
    const written = ws.readCatalog();
    // 29.5 / 3 is 9.8333…, so the cuts fall at 9.833 and 19.667 after rounding to three decimals.
    // Each window starts on the rounded end of the one before, which leaves no gap, and the last
    // keeps the exact end of 29.5.
    expect(written.videos[0].segments.map((s) => [s.id, s.start_sec, s.end_sec])).toEqual([
      ["long-s0", 0, 9.833],
      ["long-s1", 9.833, 19.667],
      ["long-s2", 19.667, 29.5],
    ]);
    // The unsplit clip still gains a segment id in the written file, although it does not count
    // among the changed videos.
    expect(written.videos[1].segments[0].id).toBe("short-s0");
    expect(fs.readFileSync(ws.catalogPath, "utf8").endsWith("}\n")).toBe(true);
    const [backup] = backups("resegment");
    // The backup must hold the old bytes exactly, so it is compared as a buffer and not as parsed
    // JSON.
    expect(fs.readFileSync(path.join(path.dirname(ws.catalogPath), backup))).toEqual(before);
    expect(backup).toMatch(/^catalog\.json\.before-resegment-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    // No temporary file may be left beside the catalog once the new one is in place.
    expect(fs.readdirSync(path.dirname(ws.catalogPath)).some((name) => name.includes("-tmp-"))).toBe(false);
  });

  it("writes nothing when no segment is long enough, and nothing in a dry run", async () => {
    // This replaces the catalog from beforeEach, so --write has no segment over the threshold to
    // work on.
    ws.writeCatalog({ videos: [clip("short", [[0, 29]])] } as Catalog);
    const hash = sha();
    const write = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", ws.catalogPath, "--write"]);
    expect(write.out.at(-1)).toBe("No changes to write.");
    ws.writeCatalog({ videos: [clip("long", [[0, 45]])] } as Catalog);
    const dryHash = sha();
    const dry = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", ws.catalogPath]);
    expect(dry.out.at(-1)).toBe("Dry-run only. Re-run with --write to apply.");
    // 45 seconds come out as five windows of 9 seconds. The dry run reports the split, while the
    // unchanged hash shows that the file was not touched.
    expect(dry.out).toContain("  long: 1 -> 5 segments (splits: 5)");
    expect(sha()).toBe(dryHash);
    expect(hash).not.toBe(dryHash);
    // The workspace is the same for both runs, so one look covers the --write without changes and
    // the dry run.
    expect(backups("resegment")).toEqual([]);
  });

  // No --catalog path is usable in these calls, and standard output must stay empty: bad arguments
  // end the run with 2 before the report starts.
  it.each([
    [["--min-window=0"], 2, "Invalid value for --min-window: 0"],
    [["--split-above"], 2, "Missing value for --split-above"],
    [["--catalog"], 2, "--catalog requires a path"],
    [["--frobnicate"], 2, "Unknown argument: --frobnicate"],
  ])("refuses %j with exit %s before reading anything", async (argv, code, message) => {
    const run = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, argv);
    expect(run.code).toBe(code);
    expect(run.err[0]).toBe(message);
    expect(run.out).toEqual([]);
  });

  it("fails with 1 on a missing or broken catalog", async () => {
    const missing = path.join(ws.dir, "none.json");
    const run = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", missing]);
    expect(run.code).toBe(1);
    // The whole error output is compared, so a missing file must give this one line and no stack
    // trace.
    expect(run.err).toEqual([`Catalog file not found: ${missing}`]);
    fs.writeFileSync(ws.catalogPath, "{ not json");
    const broken = await runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", ws.catalogPath, "--write"]);
    expect(broken.code).toBe(1);
    // The parser's own wording can differ between Node versions, so only the catalog's path is
    // looked for in the message.
    expect(broken.err[0]).toContain(ws.catalogPath);
  });
});

describe("repair-long-single-segments", () => {
  beforeEach(() => {
    // "c42" has one 10-second segment and no known duration, which makes it a repair candidate.
    // "two" has a 40-second segment, long enough to be split if the tool were to reach it.
    ws = enterToolWorkspace({ videos: [clip("c42", [[0, 10]]), clip("two", [[0, 10], [10, 50]], { duration_sec: 50 })] } as Catalog);
  });

  it("widens a lone segment to the probed length, then re-segments; --video touches only that clip", async () => {
    // The test clip is 42 seconds long and taller than it is wide. The catalog entry says 10
    // seconds and "H", so the probe has to correct both the length and the orientation.
    makeTestVideo(ws.videosDir, "c42.mp4", { width: 108, height: 192, fps: 10, seconds: 42 });
    const run = await runToolCaptured(REPAIR_LONG_SINGLE_SEGMENTS, repairTool, ["--catalog", ws.catalogPath, "--video", "c42", "--write"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain("Repair candidates: 1");
    expect(run.out).toContain("  c42  c42.mp4  eff=42.00s  span was 10.00s [0, 10]");
    const written = ws.readCatalog();
    const repaired = written.videos[0];
    expect(repaired.duration_sec).toBe(42);
    expect(repaired.orientation).toBe("V");
    // The lone segment first grows from [0, 10] to [0, 42] and is then cut into four windows of 42
    // / 4 = 10.5 seconds.
    expect(repaired.segments.map((s) => [s.start_sec, s.end_sec])).toEqual([
      [0, 10.5],
      [10.5, 21],
      [21, 31.5],
      [31.5, 42],
    ]);
    // The other clip would split without --video; here it stays exactly as it was.
    expect(written.videos[1].segments).toHaveLength(2);
    expect(backups("repair-resegment")).toHaveLength(1);
  });

  it("exits 1 for an unknown --video, and a --videos-dir before --catalog is overridden", async () => {
    const run = await runToolCaptured(REPAIR_LONG_SINGLE_SEGMENTS, repairTool, ["--catalog", ws.catalogPath, "--video", "nope"]);
    expect(run.code).toBe(1);
    expect(run.err).toEqual(["No video with id nope in catalog."]);
    // --catalog also sets the videos folder, and arguments apply from left to right. A
    // --videos-dir given first is thus replaced, while one given after --catalog stands.
    const order = await runToolCaptured(REPAIR_LONG_SINGLE_SEGMENTS, repairTool, ["--videos-dir", "/elsewhere", "--catalog", ws.catalogPath]);
    expect(order.out).toContain(`Videos dir:  ${ws.videosDir}`);
    const after = await runToolCaptured(REPAIR_LONG_SINGLE_SEGMENTS, repairTool, ["--catalog", ws.catalogPath, "--videos-dir", "/elsewhere"]);
    expect(after.out).toContain("Videos dir:  /elsewhere");
  });
});

describe("retag-catalog-hebrew", () => {
  // A function and not a constant, because `ws` has no value until beforeEach has run.
  const proposalsFile = () => path.join(ws.runtimeDir, "cache", "tagging", "catalog-retag-proposals.json");
  beforeEach(() => {
    const catalog = { videos: [clip("IB003", [[0, 10]])] } as Catalog;
    // clip() leaves the tags empty, so they are filled in before the catalog is written to the
    // workspace.
    catalog.videos[0].segments[0].tags = ["rain", "night"];
    ws = enterToolWorkspace(catalog);
  });

  it("writes only the proposals file in a dry run", async () => {
    const hash = sha();
    // --push-r2 without --write stays a dry run and exits with 0, even though no cloud is set up
    // here.
    const run = await runToolCaptured(RETAG_CATALOG_HEBREW, retagTool, ["--push-r2"]);
    expect(run.code).toBe(0);
    expect(run.out).toContain(`proposal: ${proposalsFile()}`);
    expect(run.out).toContain("videos=1 segments=1 review_required=1 issues=0");
    expect(run.out.at(-1)).toBe("dry-run only; pass --write to update the local catalog");
    expect(sha()).toBe(hash);
    const text = fs.readFileSync(proposalsFile(), "utf8");
    // The proposals file ends right at its closing brace, unlike the catalog, which ends with a
    // newline.
    expect(text.endsWith("}")).toBe(true);
    const proposals = JSON.parse(text);
    expect(proposals.write).toBe(false);
    // Two English tags become three Hebrew ones: the first two follow the old order and the third
    // is added by the tool.
    expect(proposals.rows[0]).toMatchObject({ segId: "IB003-s0", oldTags: ["rain", "night"], newTags: ["גשם", "לילה", "טבע"], taxonomyConfidence: 0.7 });
  });

  it("writes the catalog with a backup, then refuses the push when sync is off", async () => {
    // The local write comes before the push is tried. The run therefore ends with 1 although the
    // catalog, its backup and the proposals are already on disk.
    const run = await runToolCaptured(RETAG_CATALOG_HEBREW, retagTool, ["--write", "--push-r2"]);
    expect(run.code).toBe(1);
    expect(run.out.slice(-2)).toEqual([expect.stringMatching(/^backup: .*catalog\.json\.before-hebrew-retag-/), "local catalog updated"]);
    expect(run.err.at(-1)).toMatch(/^R2 is not configured in this process; set R2_SYNC_ENABLED/);
    const written = ws.readCatalog();
    // The round trip through JSON gives the schema the form it has when read from disk, where
    // undefined fields are gone.
    expect(written.tag_schema).toEqual(JSON.parse(JSON.stringify(HEBREW_TAG_SCHEMA)));
    expect(written.videos[0].segments[0]).toMatchObject({ tags: ["גשם", "לילה", "טבע"], confidence: 0.7 });
    expect(JSON.parse(fs.readFileSync(proposalsFile(), "utf8")).write).toBe(true);
    expect(backups("hebrew-retag")).toHaveLength(1);
  });

  it("has a usage text and refuses unknown flags", async () => {
    expect((await runToolCaptured(RETAG_CATALOG_HEBREW, retagTool, ["--help"])).out[0]).toMatch(/--push-r2/);
    // A misspelled --write has to be refused; if it were ignored, the run would pass for an
    // ordinary dry run.
    expect((await runToolCaptured(RETAG_CATALOG_HEBREW, retagTool, ["--wirte"])).code).toBe(2);
  });
});

describe("temporary catalogs left by killed writers", () => {
  beforeEach(() => {
    ws = enterToolWorkspace({ videos: [clip("short", [[0, 29]])] } as Catalog);
  });

  // Neither call passes --write, so clearing away leftovers is part of a dry run too.
  it.each([
    ["resegment-catalog", () => runToolCaptured(RESEGMENT_CATALOG, resegmentTool, ["--catalog", ws.catalogPath])],
    ["repair-long-single-segments", () => runToolCaptured(REPAIR_LONG_SINGLE_SEGMENTS, repairTool, ["--catalog", ws.catalogPath])],
  ])("%s removes those whose writer is gone and keeps a running writer's", async (_tool, run) => {
    // spawnSync returns after the process has ended, so its pid belongs to no running writer. The
    // sleeping process supplies a pid that is alive throughout the run.
    const deadPid = spawnSync("true").pid!;
    const runner = spawn("sleep", ["30"]);
    try {
      const dir = path.dirname(ws.catalogPath);
      // Three name patterns with the dead pid must go. Kept are a file whose writer still runs,
      // one belonging to another catalog, and one whose suffix is not a number.
      const names = {
        dead: [`catalog.json.resegment-tmp-${deadPid}`, `catalog.json.repair-resegment-tmp-${deadPid}`, `catalog.json.tmp.${deadPid}`],
        kept: [`catalog.json.resegment-tmp-${runner.pid}`, `other.json.resegment-tmp-${deadPid}`, `catalog.json.resegment-tmp-x`],
      };
      for (const name of [...names.dead, ...names.kept]) fs.writeFileSync(path.join(dir, name), "{");
      const result = await run();
      expect(result.code).toBe(0);
      const left = fs.readdirSync(dir);
      expect(names.dead.filter((name) => left.includes(name))).toEqual([]);
      expect(names.kept.filter((name) => !left.includes(name))).toEqual([]);
      // Each removal is reported once on standard error, and standard output must not mention
      // temporary files at all.
      expect(result.err.filter((line) => line.includes("left by a writer that no longer runs"))).toHaveLength(names.dead.length);
      expect(result.out.some((line) => line.includes("tmp-"))).toBe(false);
    } finally {
      // The sleeping process is stopped even when an expectation fails, so it does not outlive the
      // test by up to 30 seconds.
      runner.kill();
    }
  });
});

/*
 * Checks the generated workspaces end to end: the sample one with real media, which is parsed,
 * audited and probed with ffprobe, and the large one that has a catalog but no video files. The
 * sample is made once and shared, so tests must leave its files unchanged. Parsing depends on
 * environment variables and cached process state, so a test points both at its workspace through
 * useWorkspace before it calls parseCatalog.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CatalogSchema } from "@/shared/catalog";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { lastHealth, resetCatalogStateForTests } from "./catalogAccess";
import { computeTagCounts } from "./tagCounts";
import { parseCatalog } from "./parser";
import { makeLargeCatalogWorkspace, makeSampleWorkspace, SAMPLE_CLIPS, type MakeWorkspaceResult } from "./sampleWorkspace";
import { auditHebrewSegment } from "./taxonomy";
import { snapshotEnv } from "@/testing/envSnapshot";

interface ProbeStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
}

/**
 * Throws when ffprobe cannot be started or exits with an error, so an unreadable file fails the
 * test here, before any assertion.
 */
function probe(file: string): { streams: ProbeStream[]; format: { duration: string } } {
  return JSON.parse(
    execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }),
  );
}

/**
 * The resets come after the environment is changed, so that configuration and catalog state from a
 * previous workspace are not carried over. The sync variable is deleted because assigning
 * undefined to it would store the text "undefined".
 */
function useWorkspace(dir: string, syncEnabled = false): void {
  process.env.CORVANE_WORKSPACE_DIR = dir;
  if (syncEnabled) process.env.R2_SYNC_ENABLED = "1";
  else delete process.env.R2_SYNC_ENABLED;
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
}

/**
 * Taken at load time, before any test changes these variables.
 */
const restoreEnv = snapshotEnv(["CORVANE_WORKSPACE_DIR", "R2_SYNC_ENABLED"]);
let root: string;
let sample: MakeWorkspaceResult;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-sample-"));
  sample = await makeSampleWorkspace(path.join(root, "sample"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  // The environment goes back first, so configuration read after the reset sees the original
  // values.
  restoreEnv();
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("sample workspace", () => {
  it("makes a catalog whose clips are all present and sound", () => {
    expect(sample.created).toBe(true);
    useWorkspace(sample.workspaceDir);
    const clips = parseCatalog();
    expect(clips.map((c) => c.id)).toEqual(SAMPLE_CLIPS.map((c) => c.id));
    // Sync is off here, so "local" can only come from files found on disk.
    expect(clips.every((c) => c.availability === "local")).toBe(true);
    expect(lastHealth()).toMatchObject({ claimed_count: 8, loaded_count: 8, missing_ids: [] });
    expect(computeTagCounts(clips)).toMatchObject({ untagged: 0, multi_segment_clips: 5, single_segment_clips: 3 });
    for (const segment of clips.flatMap((c) => c.segments)) {
      // Pairing the findings with the id makes a failure name the segment at fault.
      expect([segment.id, auditHebrewSegment(segment)]).toEqual([segment.id, []]);
    }
  });

  it("makes clips that ffprobe reads, in both orientations and several frame rates", () => {
    const seen = { orientations: new Set<string>(), rates: new Set<string>(), withAudio: 0, withoutAudio: 0 };
    for (const clip of SAMPLE_CLIPS) {
      const info = probe(path.join(sample.videosDir, clip.filename));
      const video = info.streams.find((s) => s.codec_type === "video");
      const audio = info.streams.find((s) => s.codec_type === "audio");
      expect(video).toMatchObject({
        codec_name: "h264",
        width: clip.orientation === "H" ? 1920 : 1080,
        height: clip.orientation === "H" ? 1080 : 1920,
        r_frame_rate: `${clip.fps}/1`,
      });
      expect(audio !== undefined).toBe(clip.audioHz !== null);
      // Zero digits of precision accepts a difference below half a second, leaving room for
      // container and frame rounding.
      expect(Number(info.format.duration)).toBeCloseTo(clip.durationSec, 0);
      seen.orientations.add(clip.orientation);
      seen.rates.add(video!.r_frame_rate!);
      if (audio) seen.withAudio++;
      else seen.withoutAudio++;
    }
    // Sorted because a Set keeps insertion order, which would tie the check to the order of the
    // sample clips.
    expect([...seen.orientations].sort()).toEqual(["H", "V"]);
    expect([...seen.rates].sort()).toEqual(["25/1", "30/1", "60/1"]);
    expect(seen.withAudio).toBeGreaterThan(0);
    expect(seen.withoutAudio).toBeGreaterThan(0);
  });

  it("puts the background music under its default name", () => {
    expect(path.basename(sample.musicPath)).toBe("מוזיקת אנדר לתחזית.mp3");
    const info = probe(sample.musicPath);
    expect(info.streams[0].codec_name).toBe("mp3");
    expect(Number(info.format.duration)).toBeCloseTo(30, 0);
  });

  it("stays small and is left alone when it exists", async () => {
    const files = [...SAMPLE_CLIPS.map((c) => path.join(sample.videosDir, c.filename)), sample.musicPath, sample.catalogPath];
    const bytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    expect(bytes).toBeLessThan(10 * 1024 * 1024);
    // Unchanged modification times show that the second call rewrote no clip, music or catalog
    // file, which its created flag alone would not prove.
    const before = files.map((file) => fs.statSync(file).mtimeMs);
    expect((await makeSampleWorkspace(sample.workspaceDir)).created).toBe(false);
    expect(files.map((file) => fs.statSync(file).mtimeMs)).toEqual(before);
  });
});

describe("large catalog-only workspace", () => {
  it("makes N clips of three segments without video files", () => {
    const large = makeLargeCatalogWorkspace(path.join(root, "large"), 40);
    expect(large.created).toBe(true);
    expect(fs.readdirSync(large.videosDir)).toEqual([]);
    // No expect is needed: a catalog that does not fit the schema throws.
    CatalogSchema.parse(JSON.parse(fs.readFileSync(large.catalogPath, "utf8")));

    // Sync must be on. The videos folder is empty, so with sync off all 40 clips would be "error"
    // and none of the 10 expected "cloud_only".
    useWorkspace(large.workspaceDir, true);
    const clips = parseCatalog();
    expect(clips).toHaveLength(40);
    expect(clips.every((c) => c.segments.length === 3)).toBe(true);
    expect(clips.filter((c) => c.availability === "cloud_only")).toHaveLength(10);
    expect(makeLargeCatalogWorkspace(large.workspaceDir, 40).created).toBe(false);
  });
});

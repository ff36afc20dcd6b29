/*
 * Exercises the catalog parser in a temporary workspace: which entries become clips, how
 * availability and segments are decided, what the statistics count and when the cached parse is
 * given again. Tests either hand parseCatalog a catalog built in memory, or write one to disk and
 * let it read that. The parse cache and the last health are shared state behind these calls, so
 * the order of writes, parses and health checks within a test matters. A console.log spy, renewed
 * for each test, silences the parser's summary line and lets tests assert on it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { catalogVersion, lastHealth, readCatalog, updateCatalog, writeCatalog } from "./catalogAccess";
import { resolveClipPath } from "./clipPath";
import { buildSegmentMap, buildVideoMap, catalogTagCounts, legacySegments, parseCatalog } from "./parser";
import { computeTagCounts } from "./tagCounts";
import { enterTempWorkspace, writeCatalogFile, type TempWorkspace } from "./testing/tempWorkspace";

let ws: TempWorkspace;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  ws = enterTempWorkspace();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  ws.restore();
});

/**
 * Gives a new object on each call. The parse cache compares catalogs by identity, so a catalog
 * built here is not answered from the parse of an earlier one.
 */
function catalogOf(videos: unknown[]): Catalog {
  return CatalogSchema.parse({ videos });
}

/**
 * One byte is enough, because the parser looks up names and never opens the clip files.
 */
function touch(relative: string): void {
  const file = path.join(ws.videosDir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, "x");
}

describe("availability", () => {
  // The rows pin the order of the checks. A file on disk beats any remote state, a status of
  // "error" beats an existing key, and a key counts only when it is not empty. With sync off,
  // whatever is not on disk is an error. The last row holds even on a disk that ignores case,
  // since plain names are matched exactly against the folder listing.
  const rows: Array<[string, Record<string, unknown>, string, string]> = [
    // name, entry fields, availability with sync on, with sync off
    ["present file, whatever remote says", { filename: "here.mp4", remote: { key: "k", status: "error" } }, "local", "local"],
    ["present file in a sub-folder", { filename: "sub/deep.mp4" }, "local", "local"],
    ["cloud copy", { filename: "gone.mp4", remote: { key: "k", status: "cloud_only" } }, "cloud_only", "error"],
    ["cloud copy without a status", { filename: "gone.mp4", remote: { key: "k" } }, "cloud_only", "error"],
    ["uploading", { filename: "gone.mp4", remote: { key: "k", status: "uploading" } }, "syncing", "error"],
    ["downloading", { filename: "gone.mp4", remote: { status: "downloading" } }, "syncing", "error"],
    ["syncing", { filename: "gone.mp4", remote: { status: "syncing" } }, "syncing", "error"],
    ["transfer error", { filename: "gone.mp4", remote: { key: "k", status: "error" } }, "error", "error"],
    ["empty key", { filename: "gone.mp4", remote: { key: "" } }, "error", "error"],
    ["no remote", { filename: "gone.mp4" }, "error", "error"],
    ["name differs from the disk only in case", { filename: "here.MP4" }, "error", "error"],
  ];

  it.each([true, false])("follows the availability rules (sync %s)", (syncOn) => {
    touch("here.mp4");
    touch("sub/deep.mp4");
    ws.setSyncEnabled(syncOn);
    // Ids follow the row index (c0, c1, ...), so a failing pair points back to its row.
    const clips = parseCatalog(catalogOf(rows.map(([, fields], i) => ({ id: `c${i}`, ...fields }))));
    expect(clips.map((c) => [c.id, c.availability])).toEqual(
      rows.map(([, , on, off], i) => [`c${i}`, syncOn ? on : off]),
    );
    expect(clips[0].path).toBe(path.join(ws.videosDir, "here.mp4"));
  });

  // Two of the five entries are dropped, one for its empty id and one for its empty file name,
  // which leaves three claimed. The loaded count is also three because absent clips stay in the
  // list. vid_002 is listed as missing although its remote says cloud_only: missing_ids is about
  // the local file alone.
  it("counts every claimed clip, present or not, and logs the missing ones", () => {
    touch("a.mp4");
    writeCatalogFile(ws, {
      videos: [
        { id: "vid_001", filename: "a.mp4" },
        { id: "vid_002", filename: "b.mp4", remote: { key: "k", status: "cloud_only" } },
        { id: "", filename: "c.mp4" },
        { id: "vid_004", filename: "" },
        { id: "vid_005", filename: "d.mp4" },
      ],
    });
    // Must come before the first parse, which replaces this placeholder health.
    expect(lastHealth()).toEqual({ version: "unknown", claimed_count: 0, loaded_count: 0, missing_ids: [] });

    const clips = parseCatalog();

    expect(clips.map((c) => c.id)).toEqual(["vid_001", "vid_002", "vid_005"]);
    expect(lastHealth()).toEqual({
      version: catalogVersion(),
      claimed_count: 3,
      loaded_count: 3,
      missing_ids: ["vid_002", "vid_005"],
    });
    expect(log).toHaveBeenCalledWith(`Catalog ${catalogVersion()}: loaded 3/3 entries (missing: vid_002, vid_005)`);
    // The logged version is the workspace catalog's even when another catalog is passed in. With
    // a.mp4 on disk nothing is missing, so the note in brackets disappears.
    parseCatalog(catalogOf([{ id: "vid_001", filename: "a.mp4" }]));
    expect(log).toHaveBeenLastCalledWith(`Catalog ${catalogVersion()}: loaded 1/1 entries`);
  });

  // A failed listing becomes null rather than an exception, and each plain name then counts as
  // absent. The parse itself still succeeds.
  it("treats every plain name as missing when the videos folder cannot be listed", () => {
    fs.rmSync(ws.videosDir, { recursive: true });
    const clips = parseCatalog(catalogOf([{ id: "a", filename: "a.mp4" }]));
    expect(clips[0].availability).toBe("error");
    expect(lastHealth().missing_ids).toEqual(["a"]);
  });
});

describe("clip file names that leave the videos folder", () => {
  // Containment is judged on the resolved path, not on the presence of dots: "sub/../a.mp4" comes
  // back inside and "..a.mp4" is an ordinary name. "." and "sub/.." resolve to the videos folder
  // itself, which is not a file within it.
  it.each([
    ["a.mp4", true],
    ["sub/a.mp4", true],
    ["sub/../a.mp4", true],
    ["..a.mp4", true],
    ["../outside.mp4", false],
    ["../../etc/passwd", false],
    ["sub/../../outside.mp4", false],
    ["/etc/passwd", false],
    ["..", false],
    [".", false],
    ["sub/..", false],
    ["a\0.mp4", false],
  ])("%j is contained: %s", (filename, contained) => {
    const resolved = resolveClipPath(ws.videosDir, filename);
    expect(resolved !== null).toBe(contained);
    // The trailing separator matters: without it, a sibling folder whose name merely starts with
    // the videos folder's name would pass too.
    if (resolved !== null) expect(resolved.startsWith(ws.videosDir + path.sep)).toBe(true);
  });

  it("makes such a clip not present, availability error, and touches nothing outside", async () => {
    // With sync on and a cloud_only remote, a normal absent clip would be "cloud_only". Getting
    // "error" therefore shows that an escaping name skips the remote rules altogether.
    ws.setSyncEnabled(true);
    const outside = path.join(ws.dir, "outside.mp4");
    fs.writeFileSync(outside, "keep me");
    const outsideStat = fs.statSync(outside);
    const remote = { key: "k", status: "cloud_only" };
    const catalog = catalogOf([
      { id: "up", filename: "../outside.mp4", remote },
      { id: "etc", filename: "../../etc/passwd", remote },
      { id: "abs", filename: outside, remote },
    ]);
    await writeCatalog(catalog);

    const clips = parseCatalog();
    expect(clips.map((c) => [c.id, c.availability, c.path])).toEqual([
      ["up", "error", ""],
      ["etc", "error", ""],
      ["abs", "error", ""],
    ]);
    expect(lastHealth().missing_ids).toEqual(["up", "etc", "abs"]);
    // Editing and rereading run the write path as well, so the checks below cover more than
    // parsing.
    await updateCatalog((draft) => void (draft.videos[0].description = "edited"));
    readCatalog();

    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
    // An unchanged modification time also rules out a rewrite with the same content.
    expect(fs.statSync(outside).mtimeMs).toBe(outsideStat.mtimeMs);
  });
});

describe("segments", () => {
  // An empty segments array is treated like a missing one. The colon after the second window is
  // skipped as a separator, so it does not end up in the text.
  it("reads legacy time windows from a clip stored without segments", () => {
    const [clip] = parseCatalog(
      catalogOf([{ id: "c", filename: "c.mp4", segments: [], description: "00:00 - 00:05 פתיחה\n00:05 – 00:12: המשך" }]),
    );
    expect(clip.segments).toEqual([
      { id: "c-s0", start_sec: 0, end_sec: 5, description: "פתיחה", tags: [] },
      { id: "c-s1", start_sec: 5, end_sec: 12, description: "המשך", tags: [] },
    ]);
  });

  // Minutes and seconds are just two digits each: 01:75 is 60 + 75 = 135 and 02:90 is 120 + 90 =
  // 210. In "100:00-00:05" the match starts at the second digit, giving 0 to 5. The duration is
  // used only when no window is found.
  it.each([
    ["text on the next line", "00:00-00:05\nגשם חזק", 30, [[0, 5, "גשם חזק"]]],
    ["seconds pairs without upper limit", "01:75–02:90 ארוך", 0, [[135, 210, "ארוך"]]],
    ["digits right before a start time", "100:00-00:05 x", 0, [[0, 5, "x"]]],
    ["later times on the same line belong to the text", "00:00-00:05 a 00:05-00:09 b", 0, [[0, 5, "a 00:05-00:09 b"]]],
    ["no windows: the whole clip", "שורה אחת\nושורה שנייה ", 14, [[0, 14, "שורה אחת ושורה שנייה"]]],
    ["no windows and no duration", "", 0, [[0, 0, ""]]],
  ])("%s", (_name, description, duration, expected) => {
    expect(legacySegments(description, duration).map((s) => [s.start_sec, s.end_sec, s.description])).toEqual(expected);
  });

  it("gives positional ids only to segments without one, and keeps their other fields", () => {
    const [clip] = parseCatalog(
      catalogOf([
        {
          id: "c",
          filename: "c.mp4",
          segments: [
            { id: "", start_sec: 0, end_sec: 1, confidence: 0.5, concepts: { weather: ["גשם"] } },
            { id: "custom", start_sec: 1, end_sec: 2 },
            { start_sec: 2, end_sec: 3, tags: ["שמש"] },
          ],
        },
      ]),
    );
    // The number is the position in the whole list, not a count of segments lacking an id, so the
    // third one is c-s2 although only one id was generated before it.
    expect(clip.segments.map((s) => s.id)).toEqual(["c-s0", "custom", "c-s2"]);
    expect(clip.segments[0]).toMatchObject({ description: "", tags: [], confidence: 0.5 });
    expect(clip.segments[0].concepts?.weather).toEqual(["גשם"]);
    expect(clip.segments[2].tags).toEqual(["שמש"]);
  });

  // Duplicates both stay in the clip list; only the maps, keyed by id, let the later one replace
  // the earlier.
  it("lets the later duplicate win in both maps", () => {
    const clips = parseCatalog(
      catalogOf([
        { id: "dup", filename: "1.mp4", segments: [{ id: "s", start_sec: 0, end_sec: 1 }] },
        { id: "dup", filename: "2.mp4", segments: [{ id: "s", start_sec: 5, end_sec: 6 }] },
      ]),
    );
    expect(clips).toHaveLength(2);
    expect(buildVideoMap(clips).get("dup")?.filename).toBe("2.mp4");
    const entry = buildSegmentMap(clips).get("s");
    expect([entry?.clip.filename, entry?.segment.start_sec]).toEqual(["2.mp4", 5]);
  });
});

describe("computeTagCounts", () => {
  // The clips fall into four availability classes: a is local, b cloud_only, c syncing and d an
  // error. Clips b and d have no stored segments, so each gets one whole-clip segment: 2 + 1 + 1 +
  // 1 = 5. Clip b is untagged despite its main tag, since only segment tags matter there. A tag
  // repeated within one segment is counted twice.
  it("counts each clip once per class and never counts empty texts", () => {
    touch("a.mp4");
    ws.setSyncEnabled(true);
    const clips = parseCatalog(
      catalogOf([
        {
          id: "a",
          filename: "a.mp4",
          source: "getty",
          tags: { main: "rain", secondary: "", third: "city" },
          segments: [
            { start_sec: 0, end_sec: 1, tags: ["גשם", "גשם", ""] },
            { start_sec: 1, end_sec: 2, tags: ["__proto__"] },
          ],
          remote: { key: "k" },
        },
        { id: "b", filename: "b.mp4", tags: { main: "rain" }, remote: { key: "k", status: "cloud_only" } },
        { id: "c", filename: "c.mp4", source: null, segments: [{ start_sec: 0, end_sec: 1, tags: [""] }], remote: { status: "uploading" } },
        { id: "d", filename: "d.mp4", source: "whatsapp", remote: { key: "" } },
      ]),
    );
    const counts = computeTagCounts(clips);
    // The round trip compares the counts as serialised data. JSON.parse makes "__proto__" an own
    // key, as does the computed key in the expected object, so the tag is compared like any other.
    expect(JSON.parse(JSON.stringify(counts))).toEqual({
      counts: { rain: 2, city: 1 },
      segment_counts: { גשם: 2, ["__proto__"]: 1 },
      source_counts: { getty: 1, original: 2, whatsapp: 1 },
      total: 4,
      total_clips: 4,
      total_segments: 5,
      multi_segment_clips: 1,
      single_segment_clips: 3,
      clips_with_no_segments: 0,
      remote_available_clips: 2,
      remote_missing_clips: 2,
      cached_local_clips: 1,
      not_cached_local_clips: 3,
      cloud_only_clips: 1,
      syncing_clips: 1,
      error_clips: 1,
      untagged: 3,
    });
    // toEqual ignores key order, so the leading keys are checked separately.
    expect(Object.keys(counts).slice(0, 4)).toEqual(["counts", "segment_counts", "source_counts", "total"]);
  });
});

describe("the cached parse", () => {
  const entries = [
    { id: "a", filename: "a.mp4", segments: [{ start_sec: 0, end_sec: 4, tags: ["גשם"] }] },
    { id: "b", filename: "sub/b.mp4" },
  ];

  it("gives the same clips, maps and counts while the file and the folders are unchanged", () => {
    writeCatalogFile(ws, { videos: entries });
    const clips = parseCatalog(readCatalog());
    const maps = [buildSegmentMap(clips), buildVideoMap(clips), catalogTagCounts(clips)];
    const health = lastHealth();
    // The first parse logged its line; clearing it lets the last log check speak for the second
    // call alone.
    log.mockClear();

    const again = parseCatalog();
    expect(again).toBe(clips);
    expect([buildSegmentMap(again), buildVideoMap(again), catalogTagCounts(again)]).toEqual(maps);
    // Equal content would also pass after a rebuild. Identity proves that the maps and counts kept
    // with the cached parse were handed out again.
    maps.forEach((built, i) => expect([buildSegmentMap, buildVideoMap, catalogTagCounts][i](again)).toBe(built));
    expect(lastHealth()).toEqual(health);
    expect(log).not.toHaveBeenCalled();
    // A list that is not the cached parse gets maps of its own.
    expect(buildVideoMap([...clips])).not.toBe(maps[1]);
  });

  // Each change upsets one part of what the cache compares: a folder's state, the catalog record
  // and version, or the sync setting.
  it.each<[string, () => void | Promise<void>]>([
    ["a clip file arrives in the videos folder", () => touch("a.mp4")],
    ["a clip file arrives in a sub-folder", () => touch("sub/b.mp4")],
    ["the catalog is written", () => writeCatalog(catalogOf([...entries, { id: "c", filename: "c.mp4" }]))],
    ["another tool replaces the file", () => writeCatalogFile(ws, { videos: entries.slice(0, 1) })],
    ["cloud sync is switched on", () => ws.setSyncEnabled(true)],
  ])("parses again when %s", async (_name, change) => {
    // Created before the first parse so that adding sub/b.mp4 later changes only the sub-folder's
    // modification time. Otherwise the new folder would alter the videos folder too, and the case
    // would pass without sub-folders being tracked.
    fs.mkdirSync(path.join(ws.videosDir, "sub"));
    writeCatalogFile(ws, { videos: entries });
    const before = parseCatalog();
    const map = buildSegmentMap(before);
    await change();
    const after = parseCatalog();
    expect(after).not.toBe(before);
    expect(buildSegmentMap(after)).not.toBe(map);
    // The clone has a new identity and so forces a full parse, against which the result is
    // compared.
    expect(after).toEqual(parseCatalog(structuredClone(readCatalog())));
  });
});

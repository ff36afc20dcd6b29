/*
 * Follows labelling answers from shard files on disk to planned catalog updates. The shard tests
 * write real files into a temporary folder, list them and merge them in listed order, which
 * decides the answer that wins; the cleaning and planning tests work on values in memory. The
 * folder is made anew before each test and deleted after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanResultTags, listShardFiles, mergeShardFiles, planTagUpdates } from "./tagResults";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tag-results-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function shard(n: number | string, results: unknown): string {
  const file = path.join(dir, `segment-tag-results.part-${n}.json`);
  fs.writeFileSync(file, JSON.stringify({ shard: n, results }));
  return file;
}

describe("result shards", () => {
  // At the first differing character "1" sorts before "2", so part-10 claims a-s0 and the row of
  // part-2 becomes the one conflict, although part-2 was written first.
  it("reads shards in plain character order, so part-10 answers before part-2", () => {
    shard(2, [{ segId: "a-s0", tags: ["שלג"] }]);
    shard(10, [{ segId: "a-s0", tags: ["גשם"] }]);
    fs.writeFileSync(path.join(dir, "segment-tag-results.part-x.json"), "{}");
    fs.writeFileSync(path.join(dir, "notes.txt"), "");
    const files = listShardFiles(dir);
    expect(files.map((file) => path.basename(file))).toEqual(["segment-tag-results.part-10.json", "segment-tag-results.part-2.json"]);
    const merged = mergeShardFiles(files);
    expect(merged.taken).toEqual([{ segId: "a-s0", tags: ["גשם"] }]);
    expect(merged).toMatchObject({ rowsRead: 2, conflicts: 1, skipped: 0, invalid: 0 });
  });

  // The first shard holds one skipped row and four without a usable segId (blank, text, null,
  // missing); with the second shard's answer that makes 1 + 4 + 1 = 6 rows read.
  it("lets a later answer take an id whose first row was skipped, and counts invalid rows", () => {
    const files = [
      shard(1, [{ segId: "a-s0", skipped: true }, { segId: "" }, "text", null, { tags: [] }]),
      shard(2, [{ segId: "a-s0", tags: ["ים"] }]),
    ];
    const merged = mergeShardFiles(files);
    expect(merged.taken.map((row) => row.tags)).toEqual([["ים"]]);
    expect(merged).toMatchObject({ rowsRead: 6, skipped: 1, conflicts: 0, invalid: 4 });
  });

  it.each([
    ["a missing folder", () => listShardFiles(path.join(dir, "nope")), /^Results directory not found: /],
    ["a folder without shards", () => listShardFiles(dir), /^No segment-tag-results\.part-\*\.json files in /],
    ["a shard without a results list", () => mergeShardFiles([shard(1, { rows: [] })]), /^Malformed results file \(no `results` array\): /],
    [
      "a shard that is not JSON",
      () => {
        // Written directly, because the shard helper would produce valid JSON.
        const file = path.join(dir, "segment-tag-results.part-3.json");
        fs.writeFileSync(file, "{");
        return mergeShardFiles([file]);
      },
      /JSON/,
    ],
  ])("refuses %s", (_name, run, message) => {
    expect(run).toThrow(message);
  });
});

describe("cleanResultTags", () => {
  it.each([
    [["rain", "גשם", " night "], ["גשם", "לילה"], 0, false],
    [["שלכת", "nonsense", 5, null, false, 0, ""], ["סתווי"], 2, false],
    [["גשם", "שלג", "ים", "לילה", "יום", "הרים", "עירוני", "טבע", "רוח"], ["גשם", "שלג", "ים", "לילה", "יום", "הרים", "עירוני"], 0, true],
    ["not a list", [], 0, false],
  ])("%j → %j", (raw, tags, unrecognised, truncated) => {
    // In the second case "nonsense" and 5 make the count of 2, while null, false, 0 and "" are
    // passed over. In the third, nine recognised tags are cut to the first seven.
    expect(cleanResultTags(raw)).toEqual({ tags, unrecognised, truncated });
  });
});

describe("planTagUpdates", () => {
  it("keeps answers for still-empty segments and sorts the rest into races and unknown ids", () => {
    const plan = planTagUpdates(
      [
        { segId: "a-s0", tags: ["rain"], description: "  גשם  " },
        { segId: "a-s1", tags: ["ים"] },
        { segId: "zz-s9", tags: ["ים"] },
        { segId: "a-s2", tags: ["bogus"] },
      ],
      new Set(["a-s0", "a-s2"]),
      new Set(["a-s0", "a-s1", "a-s2"]),
    );
    // a-s2 is still updated although its one tag was unknown: the update carries no tags and an
    // empty description. a-s1 is known but no longer empty, so it counts as the race.
    expect(plan.updates).toEqual([
      { segId: "a-s0", tags: ["גשם"], description: "גשם" },
      { segId: "a-s2", tags: [], description: "" },
    ]);
    expect(plan).toMatchObject({ raceSkipped: 1, unknownSegIds: 1, unknownTags: 1, truncated: 0 });
  });
});

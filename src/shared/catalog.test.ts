/*
 * Feeds small hand-built objects to the catalog schemas and checks either the parsed output or the
 * success flag. The helpers build the smallest valid clip, catalog and segment, so a table row
 * usually spells out just the field it tests. Output whose key order matters is compared as JSON
 * text or as a key list, because `toEqual` ignores order. The tests share no state; each builds
 * its own input. The last block parses segments and concepts on their own, outside a catalog.
 */
import { describe, expect, it } from "vitest";
import { CatalogSchema, SegmentConceptsSchema, SegmentEntrySchema } from "./catalog";

/**
 * `extra` is spread last, so it can override the defaults as well as add keys: `entry({ id: "b"
 * })` keeps the filename but changes the id. It cannot remove a key, which is why the rows for a
 * missing id or filename write their `videos` list by hand.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ id: "a", filename: "a.mp4", ...extra });
const catalogWith = (extra: Record<string, unknown>) => ({ videos: [entry(extra)] });
const segment = (extra: Record<string, unknown> = {}) => ({ start_sec: 0, end_sec: 4, ...extra });
/**
 * Text comparison pins key order and filled defaults together. It cannot tell an absent key from
 * one holding undefined, since `JSON.stringify` leaves out both; the test on absent optionals
 * covers that.
 */
const parseJson = (input: unknown) => JSON.stringify(CatalogSchema.parse(input));

describe("CatalogSchema output", () => {
  it("fills the entry defaults in table order and drops unknown keys", () => {
    // Only the two required fields are given, so every other value here comes from a default:
    // duration 0, orientation "V", source "original" and an empty segment list. `tags` and
    // `remote` have no default and stay out.
    expect(parseJson({ videos: [{ id: "a", filename: "a.mp4", junk: 1 }] })).toBe(
      '{"videos":[{"id":"a","filename":"a.mp4","description":"","duration_sec":0,"orientation":"V","source":"original","segments":[]}]}',
    );
  });

  it("writes every level in table order whatever order the input has", () => {
    // The known keys run in reverse of the schema order at the top, clip and segment levels, with
    // unknown keys mixed in. Output that merely followed the input's order would fail the checks
    // below.
    const input = {
      updated_at: "2025-01-01T00:00:00.000Z",
      extra_top: true,
      videos: [
        {
          remote: { status: "local", uploadedAt: "u", junk: 1, size: 10, etag: "e", key: "k", error: "x" },
          original_filename: "Orig.MP4",
          added_at: "2025-01-01",
          segments: [
            {
              confidence: 0.5,
              concepts: { avoid_for: ["x"], junk: 1, weather: ["גשם"] },
              tags: ["ים"],
              description: "d",
              end_sec: 4,
              start_sec: 1,
              id: "a-s0",
              junk: 2,
            },
          ],
          tags: { third: "t", junk: 1, main: "m" },
          source: "getty",
          orientation: "H",
          duration_sec: 12,
          description: "desc",
          filename: "sub/a.mp4",
          id: "a",
        },
      ],
      tag_schema: { v: 1 },
    };
    const out = CatalogSchema.parse(input);
    expect(Object.keys(out)).toEqual(["tag_schema", "videos", "updated_at"]);
    const [clip] = out.videos;
    expect(Object.keys(clip)).toEqual([
      "id",
      "filename",
      "description",
      "duration_sec",
      "orientation",
      "source",
      "tags",
      "segments",
      "added_at",
      "original_filename",
      "remote",
    ]);
    // The input has no `secondary`; its default lands between the other two, in the schema's place
    // rather than at the end.
    expect(JSON.stringify(clip.tags)).toBe('{"main":"m","secondary":"","third":"t"}');
    expect(JSON.stringify(clip.remote)).toBe(
      '{"key":"k","etag":"e","size":10,"uploadedAt":"u","status":"local","error":"x"}',
    );
    // Once `concepts` is present, its missing lists are filled with empty ones, so two given lists
    // come out as five.
    expect(JSON.stringify(clip.segments[0])).toBe(
      '{"id":"a-s0","start_sec":1,"end_sec":4,"description":"d","tags":["ים"],' +
        '"concepts":{"weather":["גשם"],"season_mood":[],"visual_role":[],"scene_fit":[],"avoid_for":["x"]},' +
        '"confidence":0.5}',
    );
  });

  it("keeps absent optionals absent", () => {
    const out = CatalogSchema.parse({ videos: [entry({ segments: [segment()] })] });
    // `toHaveProperty` looks for the key itself, so an optional written out as undefined would
    // fail here although the JSON text would look the same.
    expect(out).not.toHaveProperty("tag_schema");
    expect(out).not.toHaveProperty("updated_at");
    const [clip] = out.videos;
    for (const key of ["tags", "added_at", "original_filename", "remote"]) expect(clip).not.toHaveProperty(key);
    for (const key of ["id", "concepts", "confidence"]) expect(clip.segments[0]).not.toHaveProperty(key);
    expect(JSON.stringify(clip.segments[0])).toBe('{"start_sec":0,"end_sec":4,"description":"","tags":[]}');
  });

  it("reads a null or absent source as original", () => {
    // Null and absent both end as "original", so readers of the parsed clip never meet a null
    // source. An empty text gets no such treatment and is rejected further down.
    expect(CatalogSchema.parse(catalogWith({ source: null })).videos[0].source).toBe("original");
    expect(CatalogSchema.parse(catalogWith({})).videos[0].source).toBe("original");
    expect(CatalogSchema.parse(catalogWith({ source: "whatsapp" })).videos[0].source).toBe("whatsapp");
  });

  it("reads legacy tags {} as three empty texts", () => {
    // An empty object counts as present, so its three texts are filled; a clip without `tags` gets
    // no such object.
    expect(CatalogSchema.parse(catalogWith({ tags: {} })).videos[0].tags).toEqual({
      main: "",
      secondary: "",
      third: "",
    });
  });

  it.each([
    ["an object", { x: [1, { y: null }] }],
    ["null", null],
    ["a list", [1, "two", { three: [] }]],
    ["a text", "v2"],
  ])("keeps tag_schema whole when it is %s", (_label, tagSchema) => {
    const out = CatalogSchema.parse({ tag_schema: tagSchema, videos: [] });
    expect(out.tag_schema).toEqual(tagSchema);
    // The key must survive even when its value is null, because null is a stored value here and
    // not a sign of absence.
    expect(Object.keys(out)).toEqual(["tag_schema", "videos"]);
  });

  it.each([
    ["an empty videos list", { videos: [] }],
    ["an empty id and filename", { videos: [{ id: "", filename: "" }] }],
    ["confidence 1", catalogWith({ segments: [segment({ confidence: 1 })] })],
    ["confidence 0", catalogWith({ segments: [segment({ confidence: 0 })] })],
    ["a remote with only key", catalogWith({ remote: { key: "k" } })],
    ["an empty remote", catalogWith({ remote: {} })],
  ])("accepts %s", (_label, input) => {
    // The rows mark the edges of what passes: both ends of the confidence range are inclusive, and
    // required texts may be empty as long as they are there.
    expect(CatalogSchema.safeParse(input).success).toBe(true);
  });

  // A default replaces only an absent value, so an explicit null fails for description, duration
  // and orientation. Numbers are not converted from text either: "12" is refused as a duration.
  it.each([
    ["no videos key", {}],
    ["a top level list", []],
    ["null", null],
    ["videos not a list", { videos: {} }],
    ["an unknown source", catalogWith({ source: "youtube" })],
    ["an empty source", catalogWith({ source: "" })],
    ["a null description", catalogWith({ description: null })],
    ["a null duration", catalogWith({ duration_sec: null })],
    ["a text duration", catalogWith({ duration_sec: "12" })],
    ["a null orientation", catalogWith({ orientation: null })],
    ["an unknown orientation", catalogWith({ orientation: "square" })],
    ["a missing id", { videos: [{ filename: "a.mp4" }] }],
    ["a missing filename", { videos: [{ id: "a" }] }],
    ["a null added_at", catalogWith({ added_at: null })],
    ["legacy tags as a list", catalogWith({ tags: [] })],
    ["a null legacy tag", catalogWith({ tags: { main: null } })],
    ["a null remote", catalogWith({ remote: null })],
    ["an unknown remote status", catalogWith({ remote: { status: "bogus" } })],
    ["a text remote size", catalogWith({ remote: { size: "10" } })],
    ["confidence 1.01", catalogWith({ segments: [segment({ confidence: 1.01 })] })],
    ["confidence -0.1", catalogWith({ segments: [segment({ confidence: -0.1 })] })],
    ["a segment without start_sec", catalogWith({ segments: [{ end_sec: 4 }] })],
    ["a segment with text end_sec", catalogWith({ segments: [segment({ end_sec: "4" })] })],
    ["a null segment description", catalogWith({ segments: [segment({ description: null })] })],
    ["null concepts", catalogWith({ segments: [segment({ concepts: null })] })],
    ["a concepts list that is not text", catalogWith({ segments: [segment({ concepts: { weather: [1] } })] })],
    ["a text updated_at that is a number", { videos: [], updated_at: 5 }],
  ])("rejects the whole catalog for %s", (_label, input) => {
    expect(CatalogSchema.safeParse(input).success).toBe(false);
  });

  it("rejects the whole catalog when only one of many entries is bad", () => {
    // The clips at index 0 and 2 are valid and do not rescue the parse; there is no partial result
    // that skips the bad one.
    const input = { videos: [entry(), entry({ id: "b", source: "youtube" }), entry({ id: "c" })] };
    const result = CatalogSchema.safeParse(input);
    expect(result.success).toBe(false);
    // The path leads to the exact field: the second clip, counted from 0, and its `source`.
    expect(result.error?.issues[0].path).toEqual(["videos", 1, "source"]);
  });

  it("does not change its input", () => {
    const input = catalogWith({ junk: 1, segments: [segment({ junk: 2 })] });
    // A deep copy is needed for the comparison: a second reference to `input` would change along
    // with it and the test could never fail. The junk keys give the parser something to drop at
    // both levels.
    const before = structuredClone(input);
    CatalogSchema.parse(input);
    expect(input).toEqual(before);
  });
});

describe("segment sub-schemas", () => {
  it("fills the missing concept lists", () => {
    expect(JSON.stringify(SegmentConceptsSchema.parse({ weather: ["גשם"] }))).toBe(
      '{"weather":["גשם"],"season_mood":[],"visual_role":[],"scene_fit":[],"avoid_for":[]}',
    );
  });

  it("validates one segment edit the way the catalog does", () => {
    // No id is given and none is made up: at this level the id is optional, and the parsed segment
    // simply lacks it.
    expect(SegmentEntrySchema.parse({ start_sec: 1, end_sec: 2, junk: 1 })).toEqual({
      start_sec: 1,
      end_sec: 2,
      description: "",
      tags: [],
    });
    // The confidence limit of 1 belongs to the segment schema itself, so a single edit is held to
    // it without a catalog around it.
    expect(SegmentEntrySchema.safeParse({ start_sec: 1, end_sec: 2, confidence: 2 }).success).toBe(false);
  });
});

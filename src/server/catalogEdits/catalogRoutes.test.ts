// The catalog routes over a temporary runtime folder and the sample workspace; imports use real
// video files made with ffmpeg's test sources and real probing and posters.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GET as listCatalog } from "@/app/api/catalog/route";
import { GET as catalogHealth } from "@/app/api/catalog/health/route";
import { GET as tagCounts } from "@/app/api/catalog/tag-counts/route";
import { POST as importVideo } from "@/app/api/catalog/videos/route";
import { DELETE as deleteVideo, PATCH as patchVideo } from "@/app/api/catalog/videos/[id]/route";
import { GET as serveVideo, HEAD as headVideo } from "@/app/api/videos/[filename]/route";
import { CatalogSchema, type Catalog } from "@/shared/catalog";
import { makeMediaDir, makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { NOT_VIDEO } from "@/server/catalogEdits/clipImport";
import {
  enterRouteEnv,
  jsonOf,
  jsonRequest,
  ORIGIN,
  plainRequest,
  routeParams,
  SESSION_COOKIE,
  type RouteEnv,
} from "@/server/http/testing/routeKit";

/**
 * Replaced before each test, and by `enter` within one, so helpers read it when called. A path
 * saved from an earlier environment would point at a folder already cleaned up.
 */
let env: RouteEnv;
let media: string;
let stormMov: string;
let wideMp4: string;

// Made once and shared, so tests must leave both files in place. The first is 320x240 and imports
// as "H"; the second is 180x320 and imports as "V". The upper-case .MOV also exercises the
// lower-casing of the extension.
beforeAll(() => {
  media = makeMediaDir("catalog-routes-");
  stormMov = makeTestVideo(media, "Storm Clip.MOV", { width: 320, height: 240, fps: 25, seconds: 1 });
  wideMp4 = makeTestVideo(media, "tall.mp4", { width: 180, height: 320, fps: 25, seconds: 2 });
});
afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

/**
 * Swaps the environment from `beforeEach` for one with other variables. The old one is cleaned up
 * first, because overwriting `env` would lose the only handle to it.
 */
const enter = async (vars: Record<string, string> = {}) => {
  await env?.cleanup();
  env = await enterRouteEnv(vars);
};
beforeEach(async () => {
  env = await enterRouteEnv();
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Also undoes the `console.warn` spies that single tests set up, so silence in one test does not
// hide warnings in the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await env.cleanup();
});

const fileText = () => fs.readFileSync(env.catalogPath, "utf8");
/**
 * Hashes the raw text, so even a rewrite that changed only the time stamp or the formatting would
 * count as a write.
 */
const sha = () => createHash("sha256").update(fileText()).digest("hex");
/**
 * Goes through the schema, so a catalog that an edit left invalid fails here before anything is
 * compared.
 */
const parsedFile = (): Catalog => CatalogSchema.parse(JSON.parse(fileText()));
/**
 * Calls the handler directly, with no router in between: the clip id reaches it through
 * `routeParams`, not by matching the URL.
 */
const patch = (id: string, body: unknown) => patchVideo(jsonRequest("PATCH", `/api/catalog/videos/${id}`, body), routeParams({ id }));
/**
 * The id is encoded for the URL but passed raw as the parameter. The query string can only reach
 * the handler through the URL.
 */
const remove = (id: string, query = "") =>
  deleteVideo(plainRequest("DELETE", `/api/catalog/videos/${encodeURIComponent(id)}${query}`), routeParams({ id }));

/**
 * A null file leaves the file part out, and `extra` can add parts of the wrong kind. No content
 * type is set by hand, because `Request` must write it itself with the boundary of this form.
 */
function multipart(file: { path: string; name: string } | null, metadata?: string, extra?: (form: FormData) => void): Request {
  const form = new FormData();
  if (file) form.append("file", new Blob([fs.readFileSync(file.path)]), file.name);
  if (metadata !== undefined) form.append("metadata", metadata);
  extra?.(form);
  return new Request(`${ORIGIN}/api/catalog/videos`, { method: "POST", headers: SESSION_COOKIE, body: form });
}
/** A one-frame PNG: a picture, not a video. */
function makeStill(dir: string): string {
  const file = path.join(dir, "still.png");
  // Needs ffmpeg on the path and throws if it fails. `-y` lets a repeated run overwrite the
  // earlier picture.
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=blue:s=16x16", "-frames:v", "1", "-y", file]);
  return file;
}
/**
 * Names an import uses while it is still working. An empty list after a request means that nothing
 * was left behind, whether it succeeded or was refused.
 */
const pendingFiles = () => fs.readdirSync(env.videosDir).filter((name) => name.startsWith("_pending_"));

/**
 * Writes without schema checks, so a test can store sparse entries and see what parsing makes of
 * them.
 */
function writeCatalog(videos: unknown[]): void {
  fs.writeFileSync(env.catalogPath, JSON.stringify({ videos }, null, 2));
}

describe("reading routes", () => {
  it("an empty catalog lists exactly {videos: []}", async () => {
    writeCatalog([]);
    const response = await listCatalog(plainRequest("GET", "/api/catalog"));
    // Compares the text, not the parsed object, so any additional key would fail.
    expect(await response.text()).toBe('{"videos":[]}');
  });

  it("lists every parsed clip with its availability, without the server's file paths", async () => {
    // Removing the video behind one clip is what turns its availability to "error". The entry
    // itself is still listed, so the count stays 8.
    fs.rmSync(path.join(env.videosDir, "rain_city_h.mp4"));
    const body = await jsonOf(await listCatalog(plainRequest("GET", "/api/catalog")));
    const videos = body.videos as Record<string, unknown>[];
    expect(Object.keys(body)).toEqual(["videos"]);
    expect(videos).toHaveLength(8);
    expect(videos.find((clip) => clip.id === "vid_rain_city")?.availability).toBe("error");
    expect(videos.every((clip) => !("path" in clip))).toBe(true);
    // Searches the whole body, because a server path could also leak through a field not called
    // `path`.
    expect(JSON.stringify(body)).not.toContain(env.videosDir);
  });

  it("health and tag counts come from a fresh parse", async () => {
    fs.rmSync(path.join(env.videosDir, "rain_city_h.mp4"));
    const health = await jsonOf(await catalogHealth(plainRequest("GET", "/api/catalog/health")));
    // A missing video does not lower `loaded_count`, which counts parsed entries: 8 claimed, 8
    // loaded and one id reported as missing.
    expect(health).toEqual({
      success: true,
      health: { version: expect.stringMatching(/^[0-9a-f]{8}$/), claimed_count: 8, loaded_count: 8, missing_ids: ["vid_rain_city"] },
    });
    const counts = await jsonOf(await tagCounts(plainRequest("GET", "/api/catalog/tag-counts")));
    // The same missing file splits the total: 7 clips available locally plus 1 in error make 8.
    expect(counts).toMatchObject({ success: true, total: 8, total_clips: 8, cached_local_clips: 7, error_clips: 1 });
  });

  it.each([
    ["GET /api/catalog", () => listCatalog(plainRequest("GET", "/api/catalog"))],
    ["health", async () => catalogHealth(plainRequest("GET", "/api/catalog/health"))],
    ["tag counts", async () => tagCounts(plainRequest("GET", "/api/catalog/tag-counts"))],
  ])("%s answers an invalid catalog with 500 and the message", async (_name, call) => {
    // Well-formed JSON whose id is a number, so it is the schema that rejects it and not the JSON
    // parser.
    fs.writeFileSync(env.catalogPath, '{"videos": [{"id": 1}]}');
    const response = await call();
    expect(response.status).toBe(500);
    expect(await jsonOf(response)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe("PATCH /api/catalog/videos/[id]", () => {
  it("changes only the edited fields and their normalisations; everything else stays", async () => {
    const before = parsedFile();
    const target = before.videos.find((clip) => clip.id === "vid_rain_city")!;
    const [first, second] = target.segments;
    // `confidence: undefined` has no JSON form, so the key is not sent and the stored value must
    // survive. The second item sends only its id and description and keeps its times and tags. The
    // third has an unknown id and becomes a new segment.
    const response = await patch("vid_rain_city", {
      description: "גשם כבד ברחוב, אנשים ממהרים",
      segments: [
        { ...first, tags: ["גשם", "רוח"], confidence: undefined, start_sec: 0.004 },
        { id: second.id, description: second.description },
        { id: "vid_rain_city-new", start_sec: 2.999, end_sec: "4" },
      ],
    });
    expect(response.status).toBe(200);
    const after = parsedFile();
    // The file is rewritten as a whole, so what the edit did not touch is compared too: the tag
    // schema and the other clips.
    expect(after.tag_schema).toEqual(before.tag_schema);
    expect(after.videos.filter((clip) => clip.id !== "vid_rain_city")).toEqual(before.videos.filter((clip) => clip.id !== "vid_rain_city"));
    const edited = after.videos.find((clip) => clip.id === "vid_rain_city")!;
    // 0.004 rounds to 0 and 2.999 to 3, and the text "4" becomes a number. The new segment gets
    // empty text, no tags and confidence 0.
    expect(edited).toEqual({
      ...target,
      description: "גשם כבד ברחוב, אנשים ממהרים",
      segments: [
        { ...first, tags: ["גשם", "רוח"], start_sec: 0 },
        { ...second },
        { id: "vid_rain_city-new", start_sec: 3, end_sec: 4, description: "", tags: [], confidence: 0 },
      ],
    });
    // A strict comparison: an edit has to move the catalog's time stamp forward.
    expect(Date.parse(after.updated_at!)).toBeGreaterThan(Date.parse(before.updated_at!));
    expect((await jsonOf(response)).video).toEqual(edited);
  });

  it("segments stored without ids are named by their positional ids, and a partial item keeps the rest", async () => {
    // The first segment has no id, so it goes by clip id, "-s" and its index from 0:
    // `vid_plain-s0`. The editor sees that id in the listing and sends it back, so listing and
    // patching must derive it alike.
    const stored = [
      { start_sec: 0, end_sec: 2.5, description: "ישן", tags: ["גשם"], confidence: 0.7, concepts: { weather: ["גשם"], season_mood: [], visual_role: [], scene_fit: [], avoid_for: [] } },
      { id: "own", start_sec: 2.5, end_sec: 5, description: "שני", tags: ["רחוב"] },
    ];
    writeCatalog([{ id: "vid_plain", filename: "rain_city_h.mp4", description: "d", duration_sec: 5, segments: stored }]);
    const listed = (await jsonOf(await listCatalog(plainRequest("GET", "/api/catalog")))).videos as { segments: { id: string }[] }[];
    expect(listed[0].segments.map((segment) => segment.id)).toEqual(["vid_plain-s0", "own"]);

    const response = await patch("vid_plain", { segments: [{ id: "vid_plain-s0", description: "x" }, { id: "vid_plain-s1" }, { id: "own" }] });
    expect(response.status).toBe(200);
    // The derived id is now written to the file. `own` had no confidence and is stored with 0, and
    // the order is that of the sent list.
    expect(parsedFile().videos[0].segments).toEqual([
      { ...stored[0], id: "vid_plain-s0", description: "x" },
      // the second segment has an id of its own: its position names nothing
      { id: "vid_plain-s1", start_sec: 0, end_sec: 0, description: "", tags: [], confidence: 0 },
      { ...stored[1], confidence: 0 },
    ]);
  });

  // Each body pairs the bad value with a valid change or is bad deep inside one, so a partly
  // applied edit would be noticed.
  it.each([
    [{ source: "bogus", description: "x" }, { error: "unknown source value: bogus", field: "source" }],
    [{ source: "  ", tags: { main: "x" } }, { error: "unknown source value: ", field: "source" }],
    [{ description: "x", segments: [{ id: "vid_rain_city-s0", concepts: { weather: "rain" } }] }, { field: "segments" }],
  ])("refuses %o with 400 and leaves the file as it was", async (body, expected) => {
    const before = sha();
    const response = await patch("vid_rain_city", body);
    expect(response.status).toBe(400);
    const reply = await jsonOf(response);
    expect(reply).toMatchObject({ success: false, ...expected });
    // Only a refused source comes with the list of accepted values.
    if (expected.field === "source") expect(reply.suggestions).toEqual(["getty", "artlist", "whatsapp", "original", "other"]);
    expect(sha()).toBe(before);
    // Lists again after the refusal, which would reveal an edit kept in memory even though the
    // file's hash is unchanged.
    const listed = (await jsonOf(await listCatalog(plainRequest("GET", "/api/catalog")))).videos as Record<string, unknown>[];
    expect(listed.find((clip) => clip.id === "vid_rain_city")?.description).toBe("גשם על רחוב עירוני בשעות היום, אנשים עם מטריות");
  });

  it("source null stores original; segments [] deletes them all", async () => {
    // An explicit null resets the source, whereas a patch without the key leaves it alone.
    const reply = await jsonOf(await patch("vid_sun_beach", { source: null, segments: [] }));
    expect(reply.video).toMatchObject({ id: "vid_sun_beach", source: "original", segments: [] });
    expect(parsedFile().videos.find((clip) => clip.id === "vid_sun_beach")?.segments).toEqual([]);
  });

  it("an unknown clip is 404 and nothing is written", async () => {
    const before = sha();
    const response = await patch("nope", { description: "x" });
    expect(response.status).toBe(404);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Video not found" });
    expect(sha()).toBe(before);
  });

  it("two edits in flight of different clips both land", async () => {
    // Both requests start before either has answered. Each rewrites the whole file, so if both
    // read the old catalog first, the later write would erase the earlier edit.
    const [a, b] = await Promise.all([patch("vid_rain_city", { description: "A" }), patch("vid_sun_beach", { description: "B" })]);
    expect([a.status, b.status]).toEqual([200, 200]);
    const byId = new Map(parsedFile().videos.map((clip) => [clip.id, clip.description]));
    expect([byId.get("vid_rain_city"), byId.get("vid_sun_beach")]).toEqual(["A", "B"]);
  });

  it("refuses a missing desktop token in desktop mode", async () => {
    await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "tok" });
    // `patch` sends no desktop token, so desktop mode has to answer 401 even for a clip that
    // exists.
    const response = await patch("vid_rain_city", { description: "x" });
    expect(response.status).toBe(401);
  });
});

describe("DELETE /api/catalog/videos/[id]", () => {
  // A function, because `env` and its folder differ for each test.
  const clipFile = () => path.join(env.videosDir, "rain_city_h.mp4");

  // Only `delete_file=1` removes the video. Without the parameter, or with 0, just the catalog
  // entry goes.
  it.each([
    ["", true],
    ["?delete_file=0", true],
    ["?delete_file=1", false],
  ])("with %j the clip goes and its file stays: %s", async (query, fileStays) => {
    const response = await remove("vid_rain_city", query);
    expect(await jsonOf(response)).toEqual({ success: true });
    expect(parsedFile().videos.some((clip) => clip.id === "vid_rain_city")).toBe(false);
    expect(parsedFile().videos).toHaveLength(7);
    expect(fs.existsSync(clipFile())).toBe(fileStays);
  });

  it("a file already gone does not stop the removal", async () => {
    fs.rmSync(clipFile());
    expect((await remove("vid_rain_city", "?delete_file=1")).status).toBe(200);
    expect(parsedFile().videos).toHaveLength(7);
  });

  it("never deletes a file outside the videos folder", async () => {
    const outside = path.join(env.workspaceDir, "precious.mp4");
    fs.writeFileSync(outside, "keep me");
    // The stored file name climbs out of the videos folder. Joined to the folder unchecked, it
    // would lead to the file written above.
    writeCatalog([{ id: "evil", filename: "../precious.mp4" }]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await remove("evil", "?delete_file=1")).status).toBe(200);
    expect(fs.readFileSync(outside, "utf8")).toBe("keep me");
    // Leaving the file alone does not keep the entry: the clip is still removed and the request
    // succeeds.
    expect(parsedFile().videos).toEqual([]);
  });

  it("an unknown clip is 404", async () => {
    const response = await remove("nope");
    expect(response.status).toBe(404);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Video not found" });
  });
});

describe("POST /api/catalog/videos (import)", () => {
  it("a real video becomes a library file, a catalog entry with probed facts, a poster, and is served", async () => {
    // No description is sent, so the slug comes from the uploaded name: "Storm Clip.MOV" becomes
    // `storm-clip` with a lower-case extension.
    const response = await importVideo(multipart({ path: stormMov, name: "Storm Clip.MOV" }, JSON.stringify({ source: "original", tags: {} })));
    expect(response.status).toBe(200);
    const { video } = (await jsonOf(response)) as { video: Record<string, unknown> };
    // An exact match, so an additional field would fail. The duration is probed from the file and
    // may differ from 1 by less than 0.05.
    expect(video).toEqual({
      id: "vid_001",
      filename: "vid_001_storm-clip.mov",
      description: "",
      duration_sec: expect.closeTo(1, 1),
      orientation: "H",
      source: "original",
      tags: { main: "", secondary: "", third: "" },
      segments: [],
      added_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      original_filename: "Storm Clip.MOV",
    });
    // Byte for byte the same: an import stores the video as it came, without re-encoding it.
    expect(fs.readFileSync(path.join(env.videosDir, "vid_001_storm-clip.mov")).equals(fs.readFileSync(stormMov))).toBe(true);
    expect(parsedFile().videos.at(-1)).toEqual(video);
    // The poster is named after the clip id, not the library file, and is already there when the
    // response arrives.
    expect(fs.statSync(path.join(env.paths.postersDir, "vid_001.jpg")).size).toBeGreaterThan(0);
    expect(pendingFiles()).toEqual([]);

    // Although the request asks for one byte, the expected answer is status 200 with the full
    // length and the whole file. A .mov is served as `video/mp4` as well.
    const served = await serveVideo(plainRequest("GET", "/videos/vid_001_storm-clip.mov", { range: "bytes=0-0" }), routeParams({ filename: "vid_001_storm-clip.mov" }));
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("video/mp4");
    expect(served.headers.get("content-length")).toBe(String(fs.statSync(stormMov).size));
    expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(stormMov))).toBe(true);
  });

  it("the slug comes from the description, else the file name; an id gap is filled", async () => {
    // Ids 1 and 3 are taken, so the imports below get 2, then 4, then 5.
    writeCatalog([{ id: "vid_001", filename: "a.mp4" }, { id: "vid_003", filename: "b.mp4" }]);
    // A Hebrew description yields an empty slug, so the name falls back to "tall" from the file.
    const hebrew = await jsonOf(await importVideo(multipart({ path: wideMp4, name: "tall.mp4" }, JSON.stringify({ description: "סערה" }))));
    expect(hebrew.video).toMatchObject({ id: "vid_002", filename: "vid_002_tall.mp4", description: "סערה", orientation: "V" });
    const named = await jsonOf(await importVideo(multipart({ path: wideMp4, name: "גשם.mp4" }, JSON.stringify({ description: "Big Rain!" }))));
    expect(named.video).toMatchObject({ id: "vid_004", filename: "vid_004_big-rain.mp4" });
    // Neither the description nor the file name has a usable character, so the file is named by
    // its id alone.
    const bare = await jsonOf(await importVideo(multipart({ path: wideMp4, name: "גשם.mp4" }, JSON.stringify({ description: "!!!" }))));
    expect(bare.video).toMatchObject({ id: "vid_005", filename: "vid_005.mp4" });
  });

  it("two imports in flight get different ids", async () => {
    writeCatalog([]);
    // Choosing a free id and storing the entry must not interleave between imports, or both would
    // find `vid_001` free. These requests carry no metadata part at all, which is allowed.
    const replies = await Promise.all([
      importVideo(multipart({ path: wideMp4, name: "one.mp4" })),
      importVideo(multipart({ path: wideMp4, name: "two.mp4" })),
    ]);
    const ids = await Promise.all(replies.map(async (reply) => ((await jsonOf(reply)).video as { id: string }).id));
    // Sorted, because which import gets the first id is not fixed.
    expect(ids.sort()).toEqual(["vid_001", "vid_002"]);
    expect(parsedFile().videos.map((clip) => clip.id).sort()).toEqual(["vid_001", "vid_002"]);
  });

  // The requests are built by functions because this table is evaluated while tests are collected,
  // before `beforeAll` has set `wideMp4`.
  it.each([
    ["an .avi file", () => multipart({ path: wideMp4, name: "clip.avi" }), "Unsupported extension .avi"],
    ["a name without extension", () => multipart({ path: wideMp4, name: "clip" }), "Unsupported extension "],
    ["no file part", () => multipart(null, "{}"), "No file provided"],
    ["a text in the file field", () => multipart(null, undefined, (form) => form.append("file", "not a file")), "No file provided"],
    ["an unknown source", () => multipart({ path: wideMp4, name: "clip.mp4" }, JSON.stringify({ source: "youtube" })), "unknown source value: youtube"],
  ])("%s is a 400 and leaves no pending file", async (_name, makeRequest, error) => {
    const before = sha();
    const response = await importVideo(makeRequest());
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toMatchObject({ success: false, error });
    // A refusal can come after the upload has begun to be stored, so the pending file has to be
    // gone on this path too.
    expect(pendingFiles()).toEqual([]);
    expect(sha()).toBe(before);
  });

  // The contents are functions for the same reason as above: `media` has no value yet when the
  // table is built.
  it.each([
    ["a text file renamed", "broken.mp4", () => Buffer.from("not a video at all")],
    ["a picture renamed", "still.mp4", () => fs.readFileSync(makeStill(media))],
    ["an empty file", "empty.mov", () => Buffer.alloc(0)],
  ])("%s (%s) that ffprobe cannot read as video is refused in Hebrew and leaves videos/ and the catalog as they were", async (_name, name, bytes) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = path.join(media, name);
    // Saved under an accepted video extension, so the name check passes and it is the probing that
    // has to refuse.
    fs.writeFileSync(file, bytes());
    const before = { catalog: sha(), videos: fs.readdirSync(env.videosDir).sort() };
    const response = await importVideo(multipart({ path: file, name }));
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error: NOT_VIDEO });
    // Comparing the whole listing catches a leftover pending file and a finished library file
    // alike.
    expect({ catalog: sha(), videos: fs.readdirSync(env.videosDir).sort() }).toEqual(before);
  });

  it("metadata that is not JSON is ignored", async () => {
    // Broken metadata counts as none: the import goes on with the source original, an empty
    // description and a slug from the file name.
    const reply = await jsonOf(await importVideo(multipart({ path: wideMp4, name: "tall.mp4" }, "{not json")));
    expect(reply.video).toMatchObject({ id: "vid_001", filename: "vid_001_tall.mp4", source: "original", description: "" });
  });

  it("without an editor session the gate refuses it in the handler", async () => {
    // Built by hand because `multipart` adds the session cookie. The form is empty too, so 401
    // instead of "No file provided" shows that the session is checked first.
    const request = new Request(`${ORIGIN}/api/catalog/videos`, { method: "POST", body: new FormData() });
    const response = await importVideo(request);
    expect(response.status).toBe(401);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Unauthorized editor session" });
  });

  describe("the desktop form", () => {
    const desktopToken = "launch-token";
    // The desktop form is JSON that names a path on this machine instead of carrying the bytes.
    // The header must match `DESKTOP_SESSION_TOKEN`, which the tests below pass to `enter`.
    const desktopImport = (body: unknown) =>
      importVideo(jsonRequest("POST", "/api/catalog/videos", body, { "x-corvane-desktop-token": desktopToken }));

    it("is refused outside desktop mode", async () => {
      // The path points to a real, importable video, so only the mode can be the reason for the
      // refusal.
      const response = await desktopImport({ desktop_file_path: stormMov });
      expect(response.status).toBe(400);
      expect(await jsonOf(response)).toEqual({ success: false, error: "No file provided" });
    });

    // `<media>` is swapped for the real folder inside the test, since that is unknown when the
    // table is built. No x.avi exists, yet the answer is about its extension, so the extension is
    // checked before the file is looked for.
    it.each([
      ["a blank path", "  ", "No file provided"],
      ["a folder", "<media>/folder.mp4", "No file provided"],
      ["a missing file", "<media>/gone.mp4", "No file provided"],
      ["an .avi path", "<media>/x.avi", "Unsupported extension .avi"],
    ])("in desktop mode refuses %s", async (_name, picked, error) => {
      await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: desktopToken });
      // The folder's name ends in .mp4, so it passes the extension check and must be refused for
      // not being a file.
      fs.mkdirSync(path.join(media, "folder.mp4"), { recursive: true });
      const response = await desktopImport({ desktop_file_path: picked.replace("<media>", media) });
      expect(response.status).toBe(400);
      expect(await jsonOf(response)).toEqual({ success: false, error });
    });

    it("in desktop mode copies the picked file in and keeps the original", async () => {
      await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: desktopToken });
      // Here metadata is a nested object, not JSON text as in the multipart form. Its tags are
      // trimmed in the same way.
      const response = await desktopImport({ desktop_file_path: stormMov, metadata: { description: "Storm Clip", source: "getty", tags: { main: " rain " } } });
      expect(await jsonOf(response)).toMatchObject({
        success: true,
        video: { filename: "vid_001_storm-clip.mov", source: "getty", tags: { main: "rain", secondary: "", third: "" } },
      });
      // The picked file belongs to the user, so it is copied and not moved. Other tests import
      // this same file and would fail without it.
      expect(fs.existsSync(stormMov)).toBe(true);
      expect(pendingFiles()).toEqual([]);
    });
  });
});

describe("GET /api/videos/[filename]", () => {
  // "." names the videos folder itself, which exists but is not a file. The last row is looked up
  // as catalog.json, which the videos folder does not hold.
  it.each([
    ["a missing file", "nope.mp4"],
    ["a folder", "."],
    ["a path leaving the folder, reduced to its base name", "../notouch!/catalog.json"],
  ])("%s is 404 {error}", async (_name, filename) => {
    // The URL is the same for every row: the handler takes the name from the route parameters.
    const response = await serveVideo(plainRequest("GET", "/api/videos/x"), routeParams({ filename }));
    expect(response.status).toBe(404);
    expect(await jsonOf(response)).toEqual({ error: "Not found" });
  });

  it("a directory part is dropped and the name looked up in the videos folder", async () => {
    // Ten characters of text, not a real video: serving depends on the name and the file's
    // presence, not on its content.
    fs.writeFileSync(path.join(env.videosDir, "clip.mov"), "0123456789");
    const response = await serveVideo(plainRequest("GET", "/api/videos/x"), routeParams({ filename: "some/dir/clip.mov" }));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("video/mp4");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(await response.text()).toBe("0123456789");
  });

  it("HEAD gives the headers without a body", async () => {
    fs.writeFileSync(path.join(env.videosDir, "clip.mp4"), "0123456789");
    const response = await headVideo(plainRequest("HEAD", "/api/videos/clip.mp4"), routeParams({ filename: "clip.mp4" }));
    expect(response.status).toBe(200);
    // The length is that of the file, 10 bytes, although no body is sent.
    expect(response.headers.get("content-length")).toBe("10");
    expect(response.body).toBeNull();
  });
});

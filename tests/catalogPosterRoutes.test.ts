// The poster, segment poster and preview routes over a real temporary workspace and real ffmpeg;
// only the cloud layer is replaced.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { GET as posterGET } from "@/app/api/catalog/poster/[id]/route";
import { GET as previewGET } from "@/app/api/catalog/preview/[id]/route";
import { GET as segmentPosterGET } from "@/app/api/catalog/segment-poster/[id]/route";
import { enterTempWorkspace, writeCatalogFile, type TempWorkspace } from "@/server/catalog/testing/tempWorkspace";
import { makeMediaDir, makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";

const cloud = vi.hoisted(() => ({
  configured: false,
  objects: new Map<string, Buffer>(),
  calls: [] as string[],
}));

vi.mock("@/server/cloud", async (importOriginal) => {
  const real = await importOriginal<typeof import("@/server/cloud")>();
  const nodeFs = await import("node:fs");
  return {
    ...real,
    r2Configured: () => cloud.configured,
    downloadR2File: async (key: string, localPath: string) => {
      cloud.calls.push(key);
      const body = cloud.objects.get(key);
      // A failed transfer may leave part of the file behind.
      nodeFs.writeFileSync(localPath, body ?? Buffer.from([0xff, 0xd8]));
      if (!body) throw new Error(`downloadR2File(${key}): HTTP 404`);
      return {};
    },
  };
});

let media: string;
let runtime: string;
let ws: TempWorkspace;
const savedRuntimeDir = process.env.CORVANE_RUNTIME_DIR;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

const segments = (...windows: Array<[number, number]>) =>
  windows.map(([start_sec, end_sec]) => ({ start_sec, end_sec, description: "", tags: [] }));

beforeAll(() => {
  media = makeMediaDir("poster-routes-");
  runtime = path.join(media, "runtime");
  process.env.CORVANE_RUNTIME_DIR = runtime;
  ws = enterTempWorkspace({ syncEnabled: true });
  const clip = (name: string, seconds: number) =>
    makeTestVideo(ws.videosDir, name, { width: 320, height: 240, fps: 25, seconds });
  clip("local1.mp4", 2);
  clip("seg3.mp4", 11);
  clip("mov1.mov", 1);
  fs.writeFileSync(path.join(ws.videosDir, "broken.mov"), "not a video");
  writeCatalogFile(ws, {
    videos: [
      { id: "LOCAL1", filename: "local1.mp4", duration_sec: 2, segments: segments([0, 2]) },
      { id: "SEG3", filename: "seg3.mp4", duration_sec: 11, segments: segments([0, 4], [4, 4], [4, 10]) },
      { id: "MOV1", filename: "mov1.mov", duration_sec: 1 },
      { id: "BROKEN", filename: "broken.mov", duration_sec: 1 },
      { id: "CLOUD1", filename: "cloud1.mp4", duration_sec: 3, remote: { key: "videos/cloud1.mp4" } },
      { id: "CLOUD2", filename: "cloud2.mp4", duration_sec: 3, remote: { key: "videos/cloud2.mp4" } },
      { id: "../evil", filename: "local1.mp4", duration_sec: 2 },
    ],
  });
});

afterEach(() => {
  cloud.configured = false;
  cloud.objects.clear();
  cloud.calls.length = 0;
  vi.restoreAllMocks();
});

afterAll(() => {
  ws.restore();
  if (savedRuntimeDir === undefined) delete process.env.CORVANE_RUNTIME_DIR;
  else process.env.CORVANE_RUNTIME_DIR = savedRuntimeDir;
  resetRuntimeConfigForTests();
  fs.rmSync(media, { recursive: true, force: true });
});

type Handler = (request: Request, ctx: { params: Promise<{ id: string }> }) => Promise<Response>;
const call = (handler: Handler, route: string, id: string, query = "", headers: Record<string, string> = {}) =>
  handler(new Request(`http://127.0.0.1/api/catalog/${route}/${encodeURIComponent(id)}${query}`, { headers }), {
    params: Promise.resolve({ id }),
  });
const poster = (id: string, query = "") => call(posterGET, "poster", id, query);
const segmentPoster = (id: string, query = "") => call(segmentPosterGET, "segment-poster", id, query);
const preview = (id: string, headers: Record<string, string> = {}) => call(previewGET, "preview", id, "", headers);

const cacheFile = (folder: string, name: string) => path.join(runtime, "cache", folder, name);
const source = (res: Response) => res.headers.get("X-Poster-Source");
const quiet = () => vi.spyOn(console, "warn").mockImplementation(() => {});

describe("GET /api/catalog/poster/[id]", () => {
  it("makes the poster of a local clip once, then serves the cache", async () => {
    const first = await poster("LOCAL1");
    expect(first.status).toBe(200);
    expect(source(first)).toBe("ffmpeg-local");
    expect(first.headers.get("Content-Type")).toBe("image/jpeg");
    expect(Buffer.from(await first.arrayBuffer()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(source(await poster("LOCAL1"))).toBe("local-cache");
  });

  it("serves a cached poster older than its clip as it is, and makes it anew when forced", async () => {
    await poster("LOCAL1");
    const clip = path.join(ws.videosDir, "local1.mp4");
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(clip, later, later);
    expect(source(await poster("LOCAL1"))).toBe("local-cache");
    expect(source(await poster("LOCAL1", "?force=1"))).toBe("ffmpeg-local");
  });

  it("fetches the cloud's poster of a cloud-only clip into the cache", async () => {
    expect(await (await poster("CLOUD1")).json()).toEqual({ success: false, error: "Poster not available" });
    cloud.configured = true;
    cloud.objects.set("tenants/default/posters/clips/CLOUD1.jpg", JPEG);
    const fetched = await poster("CLOUD1");
    expect(source(fetched)).toBe("r2-cache");
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(JPEG);
    expect(source(await poster("CLOUD1"))).toBe("local-cache");
  });

  it("a failed cloud fetch logs, answers 404 and leaves no partial poster to serve later", async () => {
    cloud.configured = true;
    const warn = quiet();
    const res = await poster("CLOUD2");
    expect(res.status).toBe(404);
    expect(warn.mock.calls.some((c) => c[0] === "poster: R2 poster fetch failed for CLOUD2:")).toBe(true);
    expect(fs.readdirSync(path.dirname(cacheFile("posters", "x"))).filter((n) => n.startsWith("CLOUD2"))).toEqual([]);
    cloud.configured = false;
    expect((await poster("CLOUD2")).status).toBe(404);
  });

  it.each([
    ["NOPE", "Video not found"],
    ["../evil", "Poster not available"],
  ])("%s → 404 %s", async (id, error) => {
    const res = await poster(id);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, error });
    expect(fs.existsSync(path.join(runtime, "cache", "evil.jpg"))).toBe(false);
  });
});

describe("GET /api/catalog/segment-poster/[id]", () => {
  it("grabs a segment of a clip with several segments into the segment folder", async () => {
    const res = await segmentPoster("SEG3-s2");
    expect(source(res)).toBe("ffmpeg-local");
    expect(fs.existsSync(cacheFile("segment_posters", "SEG3-s2.jpg"))).toBe(true);
    expect(source(await segmentPoster("SEG3-s2"))).toBe("local-cache");
  });

  it("a single-segment clip shares its clip poster", async () => {
    await poster("LOCAL1");
    const res = await segmentPoster("LOCAL1-s0");
    expect(source(res)).toBe("local-cache");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(cacheFile("posters", "LOCAL1.jpg")));
    expect(fs.existsSync(cacheFile("segment_posters", "LOCAL1-s0.jpg"))).toBe(false);
  });

  it("for a clip missing from the catalog tries only the cache, then the cloud's segment and clip posters", async () => {
    const warn = quiet();
    expect((await segmentPoster("GHOST-s1")).status).toBe(404);
    cloud.configured = true;
    expect((await segmentPoster("GHOST-s1")).status).toBe(404);
    expect(cloud.calls).toEqual(["tenants/default/posters/segments/GHOST-s1.jpg", "tenants/default/posters/clips/GHOST.jpg"]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual(["segment-poster: R2 poster fetch failed for GHOST-s1:"]);

    cloud.objects.set("tenants/default/posters/clips/GHOST.jpg", JPEG);
    const fetched = await segmentPoster("GHOST-s1");
    expect(source(fetched)).toBe("r2-cache");
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(JPEG);

    fs.writeFileSync(cacheFile("segment_posters", "GHOST-s2.jpg"), JPEG);
    cloud.configured = false;
    expect(source(await segmentPoster("GHOST-s2"))).toBe("local-cache");
  });

  it.each(["a\\b", "a/b", "..", ""])("%j names no poster", async (id) => {
    const res = await segmentPoster(id);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ success: false, error: "Poster not available" });
  });
});

describe("GET /api/catalog/preview/[id]", () => {
  it("serves an H.264 MP4 clip itself, streamed with ranges", async () => {
    const size = fs.statSync(path.join(ws.videosDir, "local1.mp4")).size;
    const whole = await preview("LOCAL1");
    expect(whole.status).toBe(200);
    expect(Object.fromEntries(whole.headers)).toMatchObject({
      "content-type": "video/mp4",
      "accept-ranges": "bytes",
      "cache-control": "public, max-age=3600",
      "content-length": String(size),
    });
    await whole.body?.cancel();
    const part = await preview("LOCAL1", { range: "bytes=0-99" });
    expect(part.status).toBe(206);
    expect(part.headers.get("Content-Range")).toBe(`bytes 0-99/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect(fs.existsSync(cacheFile("previews", "LOCAL1.mp4"))).toBe(false);
  });

  it("transcodes a .mov clip into the cache and serves that", async () => {
    const res = await preview("MOV1");
    expect(res.status).toBe(200);
    expect(Number(res.headers.get("Content-Length"))).toBe(fs.statSync(cacheFile("previews", "MOV1.mp4")).size);
    await res.body?.cancel();
  });

  it.each([
    ["NOPE", 404, { success: false, error: "Video not found" }],
    ["CLOUD1", 409, { success: false, error: "Video must be downloaded before preview", availability: "cloud_only" }],
    ["BROKEN", 500, { success: false, error: "Preview not available" }],
  ])("%s → %i", async (id, status, body) => {
    quiet();
    const res = await preview(id);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });
});

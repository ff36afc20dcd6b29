/*
 * Tests the Premiere export route by calling its GET and POST handlers directly, with real files
 * and real ffmpeg work behind them. Source media are made once; every test then gets its own
 * runtime and workspace folder, reached through environment variables. A typical test stores a
 * plan bundle, asks for the export, and inspects the returned ZIP, the sequence XML inside it and
 * the trimmed clips. Others make the export fail, cancel it or fetch it later, and check that no
 * export folder stays on disk. One test also renders the job and compares the two results frame by
 * frame.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResolvedPick, WhisperSegment } from "@/shared/timeline";
import { resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { segmentsToSrt } from "@/server/export/srt";
import { childText, findAll, parseXml, path as at, type XmlElement } from "@/server/export/testing/xmlTree";
import { readZipEntries, type ZipEntry } from "@/server/export/testing/zipReader";
import { getFFprobePath } from "@/server/ffmpeg/executables";
import { registeredJobIds } from "@/server/ffmpeg/processRegistry";
import { makeMediaDir, makeTestVideo, makeTone } from "@/server/ffmpeg/testing/sampleMedia";
import { makeNumberedVideo, readFrameNumbers } from "@/server/export/testing/numberedFrames";
import { flushPendingPersists, getJob, resetJobsStore, upsertJobAwait } from "@/server/jobs/jobStore";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { runJob } from "@/server/jobs/worker";
import { DEFAULT_BG_MUSIC_FILENAME, resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { holdReadyExport, takeReadyExport } from "@/server/road/readyExports";
import type { ExportBundle } from "@/server/road/exportPreparation";
import { GET, POST } from "./route";

/**
 * Variables that steer the folders, music, desktop mode and sync. Each one is cleared before every
 * test, so settings of the machine running the tests cannot leak in; a test that sets another
 * variable must add it here to have it restored.
 */
const ENV = [
  "CORVANE_RUNTIME_DIR",
  "CORVANE_WORKSPACE_DIR",
  "CORVANE_CATALOG_PATH",
  "CORVANE_VIDEOS_DIR",
  "CORVANE_MUSIC_DIR",
  "BG_MUSIC_PATH",
  "CORVANE_RESOURCES_DIR",
  "DESKTOP_MODE",
  "DESKTOP_SESSION_TOKEN",
  "R2_SYNC_ENABLED",
];
const saved = new Map(ENV.map((name) => [name, process.env[name]]));

let media: string; // source media made once for the whole file
let root: string; // one runtime and workspace per test
/**
 * Points at this test's own copy of the music, so a test can delete it to export without music.
 */
let musicFile: string;

beforeAll(() => {
  media = makeMediaDir("corvane-export-media-");
  // The lengths matter to the cuts below: 16 s lets a window of 14.5-16.5 s run past the end by
  // half a second. A landscape and a portrait source both have to come out as 1080x1920.
  makeTestVideo(media, "a.mp4", { width: 320, height: 180, fps: 25, seconds: 16 });
  makeTestVideo(media, "b.mov", { width: 180, height: 320, fps: 30, seconds: 5 });
  makeTone(media, "vo.wav", 8);
  makeTone(media, "music.mp3", 3, 300);
  fs.writeFileSync(path.join(media, "broken.mp4"), "not a video");
});
afterAll(() => {
  fs.rmSync(media, { recursive: true, force: true });
  for (const [name, value] of saved) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset at the start has to be deleted instead.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  resetRuntimeConfigForTests();
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Lies inside the media folder, so the one removal in afterAll takes the folders of all tests
  // with it.
  root = fs.mkdtempSync(path.join(media, "run-"));
  // Clear, set, then reset: the paths below come from getRuntimePaths, which must see this test's
  // folders and not those of the test before.
  for (const name of ENV) delete process.env[name];
  process.env.CORVANE_RUNTIME_DIR = path.join(root, "runtime");
  process.env.CORVANE_WORKSPACE_DIR = path.join(root, "ws");
  process.env.CORVANE_RESOURCES_DIR = path.join(root, "no-resources");
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
  const ws = path.join(root, "ws");
  fs.mkdirSync(path.join(ws, "videos"), { recursive: true });
  fs.mkdirSync(path.join(ws, "music"), { recursive: true });
  for (const name of ["a.mp4", "b.mov", "broken.mp4"]) fs.copyFileSync(path.join(media, name), path.join(ws, "videos", name));
  musicFile = path.join(ws, "music", DEFAULT_BG_MUSIC_FILENAME);
  fs.copyFileSync(path.join(media, "music.mp3"), musicFile);
  fs.mkdirSync(getRuntimePaths().uploadsDir, { recursive: true });
  fs.copyFileSync(path.join(media, "vo.wav"), path.join(getRuntimePaths().uploadsDir, "vo_job1.wav"));
  // Two of these clips can be trimmed, and `IB 002` has a space that the exported file name must
  // replace. BROKEN has a file that is no video, and CLOUD has no file in the workspace, only a
  // cloud key.
  writeCatalog([
    { id: "IB001", filename: "a.mp4", duration_sec: 16 },
    { id: "IB 002", filename: "b.mov", duration_sec: 5 },
    { id: "BROKEN", filename: "broken.mp4" },
    { id: "CLOUD", filename: "gone.mp4", remote: { key: "tenants/default/videos/gone.mp4", status: "cloud_only" } },
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetCatalogStateForTests();
});

function writeCatalog(videos: object[]): void {
  const catalogPath = path.join(root, "ws", "notouch!", "catalog.json");
  fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
  fs.writeFileSync(catalogPath, JSON.stringify({ videos }));
}

/**
 * Builds a timeline pick from two ranges in seconds: `audio` is where it plays in the narration,
 * `video` which part of the source it shows. The reasons are spread last and so override the
 * default.
 */
function pick(video_id: string, audio: [number, number], video: [number, number], reasons: Partial<ResolvedPick> = {}): ResolvedPick {
  return {
    scene_idx: 0,
    segment_id: `${video_id}-s0`,
    video_id,
    audio_start: audio[0],
    audio_end: audio[1],
    video_start: video[0],
    video_end: video[1],
    reason: "",
    ...reasons,
  };
}

const transcript: WhisperSegment[] = [
  { idx: 0, start: 0, end: 4.2, text: " בוקר טוב, הנה התחזית " },
  { idx: 1, start: 4.2, end: 8, text: "גשם בצפון" },
];

// Stored out of order: the export sorts a copy into render order.
const threePicks = [
  pick("IB001", [6, 8], [14.5, 16.5], { reason: "סוף" }),
  pick("IB001", [0, 4], [10, 14], { picker_reason: "שמיים", reason: "x" }),
  pick("IB 002", [4, 6], [0.4, 2.4], { fallback_reason: "", reason: "y" }),
];

/**
 * Calls the handler without a server. The id is encoded for the URL but handed over unencoded in
 * params, as a promise; init can carry headers or an abort signal.
 */
function call(jobId: string, init: RequestInit = {}): Promise<Response> {
  const request = new Request(`http://localhost/api/export/premiere/${encodeURIComponent(jobId)}`, init);
  return GET(request, { params: Promise.resolve({ jobId }) });
}

function post(jobId: string, init: RequestInit = {}): Promise<Response> {
  const request = new Request(`http://localhost/api/export/premiere/${encodeURIComponent(jobId)}`, { method: "POST", ...init });
  return POST(request, { params: Promise.resolve({ jobId }) });
}

/** GET of the address a POST answered. */
function fetchReady(downloadUrl: string, jobId: string): Promise<Response> {
  return GET(new Request(`http://localhost${downloadUrl}`), { params: Promise.resolve({ jobId }) });
}

/**
 * Names of the working folders that exports have on disk now. An absent or unreadable temp folder
 * counts as none, so a test may look before any export has run.
 */
function exportFolders(): string[] {
  try {
    return fs.readdirSync(getRuntimePaths().renderTmpDir).filter((name) => name.startsWith("export-"));
  } catch {
    return [];
  }
}

/** Cleanup runs when the archive stream closes, just after the body's last byte. */
async function expectNoExportFolderLeft(): Promise<void> {
  await vi.waitFor(() => expect(exportFolders()).toEqual([]), { timeout: 5000, interval: 20 });
}

/**
 * Runs a GET that must succeed and reads the body to its end, which also lets the export's cleanup
 * start.
 */
async function download(jobId: string): Promise<{ response: Response; entries: ZipEntry[] }> {
  const response = await call(jobId);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  // Announced before a byte is written, and exactly what arrives.
  expect(response.headers.get("content-length")).toBe(String(bytes.length));
  const entries = readZipEntries(bytes);
  return { response, entries };
}

interface VideoFacts {
  width: number;
  height: number;
  sar: string;
  durationSec: number;
  hasAudio: boolean;
}

/**
 * Writes the entry to the test's folder so that ffprobe can open it, and turns its JSON into the
 * few facts compared. The name drops the `media/` part, so entries with equal base names would
 * overwrite each other.
 */
function probeEntry(entry: ZipEntry): VideoFacts {
  const file = path.join(root, path.basename(entry.name));
  fs.writeFileSync(file, entry.data);
  const json = JSON.parse(
    execFileSync(getFFprobePath(), ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", file], { encoding: "utf8" }),
  ) as { format: { duration: string }; streams: { codec_type: string; width?: number; height?: number; sample_aspect_ratio?: string }[] };
  const video = json.streams.find((s) => s.codec_type === "video")!;
  return {
    width: video.width!,
    height: video.height!,
    sar: video.sample_aspect_ratio ?? "",
    durationSec: Number(json.format.duration),
    hasAudio: json.streams.some((s) => s.codec_type === "audio"),
  };
}

const clipItemsOf = (sequence: XmlElement) => at(sequence, "media", "video", "track").children;

describe("GET /api/export/premiere/[jobId]", () => {
  it("streams a stored ZIP whose sequence, subtitles and trimmed media agree with the timeline", async () => {
    // Three picks cover the 8 s narration with no gap: 0-4, 4-6 and 6-8 s. The scenes become
    // markers and the transcript becomes the subtitles.
    await updatePlanBundle("job1", {
      audio_filename: "vo_job1.wav",
      duration_sec: 8,
      transcript_segments: transcript,
      scenes: [
        { idx: 0, start_sec: 0, end_sec: 4, title_he: "פתיחה", narration: "בוקר טוב" },
        { idx: 1, start_sec: 4, end_sec: 8, title_he: "צפון", narration: "גשם" },
      ],
      timeline: threePicks,
    });

    const { response, entries } = await download("job1");
    expect(response.headers.get("content-type")).toBe("application/zip");
    expect(response.headers.get("content-disposition")).toBe('attachment; filename="forecast_job1_premiere.zip"');
    expect(response.headers.get("cache-control")).toBe("no-store");
    // Archive order is part of the check: the text files come first, then the clips numbered in
    // render order, then the sound. IB001 is used twice and gets two files, one for each pick's
    // own trim.
    expect(entries.map((e) => e.name)).toEqual([
      "forecast_job1.xml",
      "forecast_job1.srt",
      "README.txt",
      "media/clip_00_IB001.mp4",
      "media/clip_01_IB-002.mp4",
      "media/clip_02_IB001.mp4",
      "media/voiceover.wav",
      "media/background-music.mp3",
    ]);
    // Method 0 is ZIP's stored method: the entries go in uncompressed.
    expect(entries.every((e) => e.method === 0)).toBe(true);
    await expectNoExportFolderLeft();

    const byName = new Map(entries.map((e) => [e.name, e]));
    const doc = parseXml(byName.get("forecast_job1.xml")!.data.toString("utf8"));
    expect(doc.doctype).toBe("<!DOCTYPE xmeml>");
    const sequence = at(doc.root, "sequence");
    // 8 s of narration at 30 frames a second make 240 frames.
    expect(childText(sequence, "duration")).toBe("240");
    const pathUrls = findAll(sequence, (el) => el.name === "pathurl").map((el) => el.text);
    expect(pathUrls).toEqual([
      "media/clip_00_IB001.mp4",
      "media/clip_01_IB-002.mp4",
      "media/clip_02_IB001.mp4",
      "media/voiceover.wav",
      "media/background-music.mp3",
    ]);
    for (const url of pathUrls) expect(byName.has(url)).toBe(true);

    // Cuts 10-14 s, 0.4-2.4 s and 14.5-16 s with 1 s handles where the file has them; the last cut's
    // window runs past the file's end, so its last frame is held for the rest of its narration.
    const items = clipItemsOf(sequence);
    const frames = items.map((item) => ({
      fields: ["duration", "start", "end", "in", "out"].map((name) => Number(childText(item, name))),
      file: Number(childText(at(item, "file"), "duration")),
      note: item.children.some((c) => c.name === "comments") ? childText(at(item, "comments"), "mastercomment1") : null,
    }));
    // Counted at 30 frames a second. Clip 0: a 1 s handle (30), 4 s shown (120) and another handle
    // make 180. Clip 1 starts 0.4 s into its source, so only 12 frames fit before the cut: 12 + 60
    // + 30 = 102. Clip 2: 30 + 45 real frames up to 16 s + 15 held = 90, with no handle behind.
    expect(frames).toEqual([
      { fields: [120, 0, 120, 30, 150], file: 180, note: "שמיים" },
      { fields: [60, 120, 180, 12, 72], file: 102, note: null },
      { fields: [60, 180, 240, 30, 90], file: 90, note: "סוף" },
    ]);
    // Scenes start at 0 s and 4 s, hence markers at frames 0 and 120.
    expect(findAll(sequence, (el) => el.name === "marker").map((m) => childText(m, "in"))).toEqual(["0", "120"]);

    for (const [i, item] of items.entries()) {
      const facts = probeEntry(byName.get(childText(at(item, "file"), "pathurl"))!);
      expect(facts, `clip ${i}`).toMatchObject({ width: 1080, height: 1920, sar: "1:1", hasAudio: false });
      // Turns the file's seconds into frames and allows one and a half frames of difference from
      // the length the XML states.
      expect(Math.abs(facts.durationSec * 30 - frames[i].file), `clip ${i} length`).toBeLessThanOrEqual(1.5);
    }

    const srt = byName.get("forecast_job1.srt")!.data;
    // EF BB BF is the UTF-8 byte order mark; after it the file must equal what segmentsToSrt gives
    // for the transcript.
    expect([...srt.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(srt.subarray(3).toString("utf8")).toBe(segmentsToSrt(transcript));
    expect(byName.get("README.txt")!.data.toString("utf8")).toMatch(/^Corvane → Premiere export for job job1\n[\s\S]*\n$/);
    expect(byName.get("media/voiceover.wav")!.data.equals(fs.readFileSync(path.join(media, "vo.wav")))).toBe(true);
    expect(byName.get("media/background-music.mp3")!.data.equals(fs.readFileSync(musicFile))).toBe(true);
  });

  it("leaves out what the job lacks: no music, a voice-over name without extension, no transcript", async () => {
    fs.rmSync(musicFile);
    fs.copyFileSync(path.join(media, "vo.wav"), path.join(getRuntimePaths().uploadsDir, "vo_noext"));
    await updatePlanBundle("job2", { audio_filename: "vo_noext", duration_sec: 2, timeline: [pick("IB 002", [0, 2], [0, 2])] });

    const { entries } = await download("job2");
    // A voice-over stored without an extension goes into the archive as .mp3; the deleted music
    // has no entry here and no track in the sequence below.
    expect(entries.map((e) => e.name)).toEqual([
      "forecast_job2.xml",
      "forecast_job2.srt",
      "README.txt",
      "media/clip_00_IB-002.mp4",
      "media/voiceover.mp3",
    ]);
    // Without a transcript the subtitle file is still present, holding just its byte order mark.
    expect([...entries[1].data]).toEqual([0xef, 0xbb, 0xbf]);
    const sequence = at(parseXml(entries[0].data.toString("utf8")).root, "sequence");
    expect(at(sequence, "media", "audio").children.map((track) => track.children[0].attrs.id)).toEqual(["vo-clip"]);
    await expectNoExportFolderLeft();
  });

  it("keeps two concurrent exports of one job apart", async () => {
    await updatePlanBundle("job3", {
      audio_filename: "vo_job1.wav",
      duration_sec: 4,
      timeline: [pick("IB 002", [0, 2], [1, 3]), pick("IB 002", [2, 4], [2, 4])],
    });
    // The first download's body is read only after the second has finished and cleaned up.
    const [firstResponse, second] = await Promise.all([call("job3"), download("job3")]);
    expect(firstResponse.status).toBe(200);
    const first = readZipEntries(Buffer.from(await firstResponse.arrayBuffer()));
    expect(first.map((e) => e.name)).toEqual(second.entries.map((e) => e.name));
    // Entries 3 and 4 are the two trimmed clips, after the XML, subtitles and README. Equal
    // lengths in both archives, well above zero, show that neither export cut the other's files
    // short or removed them.
    for (const i of [3, 4]) {
      expect(first[i].data.length).toBeGreaterThan(1000);
      expect(first[i].data.length).toBe(second.entries[i].data.length);
    }
    await expectNoExportFolderLeft();
  });

  it.each([
    { case: "an unknown job", jobId: "nojob", status: 404, error: "Plan not found" },
    { case: "a job id that climbs out of the outputs folder", jobId: "../a", status: 404, error: "Plan not found" },
  ])("answers $status for $case", async ({ jobId, status, error }) => {
    const response = await call(jobId);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, error });
  });

  it.each([
    { case: "an empty timeline", timeline: [], status: 404, error: "No timeline to export" },
    { case: "a clip the catalog no longer holds", timeline: [pick("GONE", [0, 2], [0, 2])], status: 500, error: "Clip GONE was planned but is missing from the catalog" },
    { case: "a clip that exists only in the cloud copy with sync off", timeline: [pick("CLOUD", [0, 2], [0, 2])], status: 500, error: "Clip CLOUD is not available locally" },
  ])("answers $status for $case, prepared ahead or not", async ({ timeline, status, error }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await updatePlanBundle("job4", { duration_sec: 2, timeline });
    // GET and POST must refuse alike, so a caller that prepares ahead gets the same message as one
    // that downloads directly.
    for (const response of [await call("job4"), await post("job4")]) {
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ success: false, error });
    }
    expect(exportFolders()).toEqual([]);
  });

  it("answers 500 with the trim's message when ffmpeg fails, leaving no folder behind", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first pick can be trimmed and the second cannot, so a finished clip may already lie in
    // the folder when the failure comes.
    await updatePlanBundle("job5", { duration_sec: 4, timeline: [pick("IB 002", [0, 2], [0, 2]), pick("BROKEN", [2, 4], [0, 2])] });
    const response = await call("job5");
    expect(response.status).toBe(500);
    const body = (await response.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    // The message names the source file and carries some text on the line after it.
    expect(body.error).toMatch(/^ffmpeg trim failed for broken\.mp4:\n\S/);
    expect(logged).toHaveBeenCalledWith("[export/premiere] job5 failed:", expect.any(Error));
    expect(exportFolders()).toEqual([]);
  });

  it("answers 401 to a desktop request without the desktop token", async () => {
    process.env.DESKTOP_MODE = "1";
    process.env.DESKTOP_SESSION_TOKEN = "a".repeat(64);
    // The reset in beforeEach ran before these two variables were set, so it has to be repeated
    // for them to count.
    resetRuntimeConfigForTests();
    const response = await call("job1", { headers: { "x-corvane-desktop-token": "b".repeat(64) } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ success: false, error: "Unauthorized desktop request" });
  });

  it("stops the running trim and removes the folder when the client goes away during the trims", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await updatePlanBundle("job6", { duration_sec: 8, timeline: threePicks });
    const client = new AbortController();
    const pending = call("job6", { signal: client.signal });
    // Aborting too early would not test a running trim, so this waits until a process is
    // registered under an id beginning with `export-job6-`.
    await vi.waitFor(() => expect(registeredJobIds().some((id) => id.startsWith("export-job6-"))).toBe(true), {
      timeout: 10_000,
      interval: 5,
    });
    client.abort();
    const response = await pending;
    expect(response.status).toBe(500);
    expect(registeredJobIds().filter((id) => id.startsWith("export-"))).toEqual([]);
    expect(exportFolders()).toEqual([]);
  });

  it("breaks the download off when a medium can no longer be read, and still removes the folder", async () => {
    await updatePlanBundle("job8", { duration_sec: 4, timeline: [pick("IB 002", [0, 2], [0, 2]), pick("IB 002", [2, 4], [2, 4])] });
    const response = await call("job8");
    expect(response.status).toBe(200);
    // The archive is still on the first clip: the second has not been opened yet.
    const [folder] = exportFolders();
    // The response is out with status 200 while its body is still unread, so that status can no
    // longer change; a lost file can show only as a body that fails while being read.
    fs.rmSync(path.join(getRuntimePaths().renderTmpDir, folder, "clips", "clip_01_IB-002.mp4"));
    await expect(response.arrayBuffer()).rejects.toThrow();
    await expectNoExportFolderLeft();
  });

  it("removes the folder when the client cancels the download mid-stream", async () => {
    await updatePlanBundle("job7", { audio_filename: "vo_job1.wav", duration_sec: 2, timeline: [pick("IB 002", [0, 2], [0, 2])] });
    const response = await call("job7");
    expect(response.status).toBe(200);
    expect(exportFolders()).toHaveLength(1);
    const reader = response.body!.getReader();
    // One chunk is read first, so that the cancel hits a stream under way and not one never begun.
    await reader.read();
    await reader.cancel();
    await expectNoExportFolderLeft();
  });
});

describe("the export shows what the render shows", () => {
  /** Frames and rate of a video as ffprobe counts them. */
  function frameFacts(file: string): { frames: number; rate: string; avgRate: string } {
    const json = JSON.parse(
      execFileSync(getFFprobePath(), ["-v", "error", "-count_frames", "-select_streams", "v:0", "-show_entries", "stream=nb_read_frames,r_frame_rate,avg_frame_rate", "-print_format", "json", file], {
        encoding: "utf8",
      }),
    ) as { streams: { nb_read_frames: string; r_frame_rate: string; avg_frame_rate: string }[] };
    const [stream] = json.streams;
    return { frames: Number(stream.nb_read_frames), rate: stream.r_frame_rate, avgRate: stream.avg_frame_rate };
  }

  // A render, an export and eight frame-by-frame reads: minutes on a loaded machine.
  it("places and trims a late start, an overlap, a short source and a hole as the render plays them, frame for frame", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Every source frame shows its own number: 0-399 for the 25 fps clip, 400-759 for the 60 fps one.
    const videos = path.join(root, "ws", "videos");
    makeNumberedVideo(videos, "n25.mp4", { width: 320, height: 180, fps: 25, seconds: 16 });
    makeNumberedVideo(videos, "n60.mp4", { width: 180, height: 320, fps: 60, seconds: 6, firstNumber: 400 });
    makeTone(getRuntimePaths().uploadsDir, "vo_match.wav", 6);
    writeCatalog([
      { id: "N25", filename: "n25.mp4", duration_sec: 16 },
      { id: "N60", filename: "n60.mp4", duration_sec: 6 },
    ]);
    // By start time the picks give these clips: the first begins at frame 0 although its narration
    // starts at 0.4 s, and gives way to the next at 2 s (frame 60); that one runs on over the hole
    // to 4 s (120); the third ends at 5.2 s (156); the last is carried on from 5.7 s to the
    // voice-over's end at 6 s (180).
    const timeline = [
      // After a hole from 3.6 s.
      pick("N25", [4, 5.2], [10, 13]),
      // Starts late, and runs on under the next pick.
      pick("N25", [0.4, 2.2], [2, 6]),
      // Runs to 5.7 s of a 6 s voice-over.
      pick("N60", [5.2, 5.7], [3.5, 5]),
      // A second of footage under 1.6 s of narration.
      pick("N60", [2, 3.6], [1, 2]),
    ];
    await updatePlanBundle("match", { audio_filename: "vo_match.wav", duration_sec: 6, timeline });

    // The render runs under the same job id as the bundle stored above, which the export reads
    // later. The job is put in the store before runJob is called, and pending writes are flushed
    // before the result is looked at.
    resetJobsStore();
    await upsertJobAwait({ job_id: "match", status: "queued", audio_filename: "vo_match.wav" });
    await runJob("match", "vo_match.wav");
    await flushPendingPersists();
    expect(getJob("match")).toMatchObject({ status: "completed", error: null });
    // One number per rendered frame, telling which source frame it shows; the exported copies are
    // held against this list.
    const rendered = readFrameNumbers(path.join(getRuntimePaths().outputsDir, "forecast_match.mp4"));

    const { entries } = await download("match");
    const byName = new Map(entries.map((e) => [e.name, e]));
    const sequence = at(parseXml(byName.get("forecast_match.xml")!.data.toString("utf8")).root, "sequence");
    expect(Number(childText(sequence, "duration"))).toBe(rendered.length);
    const items = clipItemsOf(sequence).map((item) => {
      const [start, end, inFrame, outFrame] = ["start", "end", "in", "out"].map((name) => Number(childText(item, name)));
      const file = at(item, "file");
      return { start, end, inFrame, outFrame, fileFrames: Number(childText(file, "duration")), pathUrl: childText(file, "pathurl") };
    });

    // One clip after another from the first frame to the last, cut where the render cuts.
    expect(items.map(({ start, end }) => [start, end])).toEqual([[0, 60], [60, 120], [120, 156], [156, 180]]);
    for (const [i, item] of items.entries()) {
      const copy = path.join(root, `copy-${i}.mp4`);
      fs.writeFileSync(copy, byName.get(item.pathUrl)!.data);
      // Read inside its own file, at the sequence's rate.
      expect(frameFacts(copy), `clip ${i}`).toEqual({ frames: item.fileFrames, rate: "30/1", avgRate: "30/1" });
      expect(item.outFrame, `clip ${i}`).toBeLessThanOrEqual(item.fileFrames);
      const shown = readFrameNumbers(copy);
      // In and out count within the clip's own file, start and end within the sequence. Clip 2,
      // for example, covers sequence frames 120-156, so its 36 numbers must be the same source
      // frames in the same order.
      expect(shown.slice(item.inFrame, item.outFrame), `clip ${i}`).toEqual(rendered.slice(item.start, item.end));
    }

    const shortSource = readFrameNumbers(path.join(root, "copy-1.mp4"));
    const shortItem = items[1];
    // The 60 fps window ends at frame 400 + 2 s x 60: the clip shows nothing after it, and its
    // copy holds the last frame on instead of running into the footage that follows.
    expect(Math.max(...shortSource.slice(shortItem.inFrame, shortItem.outFrame))).toBeLessThan(520);
    // Clip 1 shows 60 frames, but its 1 s of footage fills only 30. From the 31st shown frame to
    // the end of the file, one single number must appear: the last frame, held.
    expect(new Set(shortSource.slice(shortItem.outFrame - 30))).toEqual(new Set([shortSource[shortItem.outFrame - 1]]));
    await expectNoExportFolderLeft();
  }, 240_000);
});

describe("POST /api/export/premiere/[jobId], then the browser's GET of the ready bundle", () => {
  it("prepares the bundle, answers its download address, and streams it once from there", async () => {
    await updatePlanBundle("job9", { audio_filename: "vo_job1.wav", duration_sec: 4, timeline: [pick("IB 002", [0, 2], [1, 3]), pick("IB001", [2, 4], [10, 12])] });
    const prepared = await post("job9");
    expect(prepared.status).toBe(200);
    const reply = (await prepared.json()) as { success: boolean; download_url: string; file_name: string };
    expect(reply).toEqual({ success: true, download_url: expect.stringMatching(/^\/api\/export\/premiere\/job9\?ready=[0-9a-f]{32}$/), file_name: "forecast_job9_premiere.zip" });
    // The trimmed media wait on disk for the download.
    expect(exportFolders()).toHaveLength(1);

    const response = await fetchReady(reply.download_url, "job9");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-disposition")).toBe('attachment; filename="forecast_job9_premiere.zip"');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(response.headers.get("content-length")).toBe(String(bytes.length));
    expect(readZipEntries(bytes).map((e) => e.name)).toEqual([
      "forecast_job9.xml",
      "forecast_job9.srt",
      "README.txt",
      "media/clip_00_IB-002.mp4",
      "media/clip_01_IB001.mp4",
      "media/voiceover.wav",
      "media/background-music.mp3",
    ]);
    await expectNoExportFolderLeft();

    // The bundle was handed over by the first fetch, so the same address no longer leads to one.
    const again = await fetchReady(reply.download_url, "job9");
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ success: false, error: "Export not ready" });
  });

  it.each([
    ["a token never given", "ready=" + "0".repeat(32)],
    ["an empty token", "ready="],
  ])("answers 404 for %s and prepares nothing", async (_case, query) => {
    await updatePlanBundle("job10", { duration_sec: 2, timeline: [pick("IB 002", [0, 2], [0, 2])] });
    // With `ready` in the query the GET only looks for a held bundle. It must not fall back to a
    // fresh export, though this job has a timeline that could be exported.
    const response = await fetchReady(`/api/export/premiere/job10?${query}`, "job10");
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ success: false, error: "Export not ready" });
    expect(exportFolders()).toEqual([]);
  });

  it("keeps a held bundle to its own job, and removes one never fetched once its time is up", async () => {
    const bundle = (jobId: string): ExportBundle => ({ jobId, xml: "", srt: Buffer.alloc(0), files: [], cleanup: vi.fn(async () => {}) });
    const kept = bundle("jobA");
    const token = holdReadyExport(kept);
    // Asking under the wrong job gives nothing and leaves the bundle in place, as the next line
    // shows; the right job then takes it out for good.
    expect(takeReadyExport("jobB", token)).toBeUndefined();
    expect(takeReadyExport("jobA", token)).toBe(kept);
    expect(takeReadyExport("jobA", token)).toBeUndefined();
    // Taking a bundle passes the duty to clean up to the taker, so the holder must not have done
    // it.
    expect(kept.cleanup).not.toHaveBeenCalled();

    const forgotten = bundle("jobA");
    // Held for 20 ms, after which cleanup must have run once and the token must no longer work.
    const lapsed = holdReadyExport(forgotten, 20);
    await vi.waitFor(() => expect(forgotten.cleanup).toHaveBeenCalledTimes(1), { timeout: 2000, interval: 10 });
    expect(takeReadyExport("jobA", lapsed)).toBeUndefined();
  });
});

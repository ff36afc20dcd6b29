// The server's callers of the cloud client, with sync configured against the local gateway.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ParsedVideo } from "@/shared/catalog";
import { GET as clipPoster } from "@/app/api/catalog/poster/[id]/route";
import { GET as getVoiceover } from "@/app/api/voiceovers/[jobId]/route";
import { timelinePick } from "@/testing/records";
import { enterRouteEnv, plainRequest, routeParams, type RouteEnv } from "@/server/http/testing/routeKit";
import { updatePlanBundle } from "@/server/jobs/planBundle";
import { prepareRenderMedia, type CutSegmentRequest } from "@/server/jobs/renderMedia";
import { allCut } from "@/server/jobs/testing/renderSetup";
import { clipPosterKey, tenantKey, voiceoverKey } from "@/server/cloud";
import { resetMirrorQueueForTests } from "@/server/cloud/mirrorQueue";
import { cloudEnv, startCloud, type LocalGateway } from "@/server/cloud/testing/localCloud";

/**
 * One gateway is started for the whole run and each test gets its own route environment pointed at
 * it. The hooks here do not empty the bucket between tests, so an object put by one test may still
 * be there in the next, and tests must not rely on a key being absent if another test wrote it.
 */
let gw: LocalGateway;
let env: RouteEnv;
beforeAll(async () => {
  gw = await startCloud();
});
// When startCloud rejects, gw is still unset; the optional call keeps the teardown from adding a
// TypeError on top of the real failure.
afterAll(() => gw?.dispose());
beforeEach(async () => {
  env = await enterRouteEnv(cloudEnv(gw.url));
});
afterEach(async () => {
  // Undoes the console spies, so output silenced in one test is not lost in the next.
  vi.restoreAllMocks();
  resetMirrorQueueForTests();
  await env.cleanup();
});

async function putCloud(key: string, bytes: Buffer): Promise<void> {
  // A Buffer may be a view into a larger pool, and its own buffer would then carry foreign bytes.
  // The copy yields an ArrayBuffer of exactly the given length.
  await (await gw.bucket()).put(key, new Uint8Array(bytes).buffer, { httpMetadata: { contentType: "application/octet-stream" } });
}

describe("voice-over route", () => {
  const JOB = "c".repeat(32);
  const NAME = `${"d".repeat(32)}.mp3`;

  it("serves a voice-over that only the cloud holds, and keeps it", async () => {
    const bytes = randomBytes(3000);
    await putCloud(voiceoverKey(JOB, NAME), bytes);
    // The bundle must name the same file as the cloud key above, which is built from both job and
    // name.
    await updatePlanBundle(JOB, { audio_filename: NAME });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const response = await getVoiceover(plainRequest("GET", `/api/voiceovers/${JOB}`), routeParams({ jobId: JOB }));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    // The kept copy lies directly in the uploads folder under its bare name, without the job id
    // that the cloud key needs.
    expect(fs.readFileSync(path.join(env.paths.uploadsDir, NAME)).equals(bytes)).toBe(true);
  });

  it("answers 404 when the cloud has none either", async () => {
    // Shadows the outer id on purpose: the test above stored NAME under that job, so only a
    // different job gives a key with no object behind it.
    const JOB = "e".repeat(32);
    await updatePlanBundle(JOB, { audio_filename: NAME });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const response = await getVoiceover(plainRequest("GET", `/api/voiceovers/${JOB}`), routeParams({ jobId: JOB }));
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: "Audio not found" });
    // The response says only that the audio was not found; the gateway's 404 shows up in the log
    // alone.
    expect(warn).toHaveBeenCalledWith(`[voiceovers] R2 hydrate failed for ${JOB}:`, expect.stringContaining("Voiceover missing in cloud (R2 404)"));
  });
});

describe("clip poster route", () => {
  it("fetches the poster of a clip whose file is not here from the cloud", async () => {
    const catalog = JSON.parse(fs.readFileSync(env.catalogPath, "utf8"));
    const clip = catalog.videos[0];
    // With the clip gone, no poster can be made from it locally. Called without force, this also
    // throws if the environment did not provide the file.
    fs.rmSync(path.join(env.videosDir, clip.filename));
    // Random bytes are no real image, so equality below shows that the route passes them on
    // undecoded.
    const jpeg = randomBytes(500);
    await putCloud(clipPosterKey(clip.id), jpeg);
    const response = await clipPoster(plainRequest("GET", `/api/catalog/poster/${clip.id}`), routeParams({ id: clip.id }));
    expect(response.status).toBe(200);
    expect(response.headers.get("x-poster-source")).toBe("r2-cache");
    expect(Buffer.from(await response.arrayBuffer()).equals(jpeg)).toBe(true);
  });
});

describe("render media preparation", () => {
  it("downloads a cloud-only clip into the job's folder before cutting it", async () => {
    const key = tenantKey("videos/cloudy/cloudy.mp4");
    const bytes = randomBytes(10_000);
    await putCloud(key, bytes);
    const clip: ParsedVideo = {
      id: "cloudy",
      filename: "cloudy.mp4",
      description: "",
      duration_sec: 10,
      orientation: "V",
      source: "original",
      path: "",
      availability: "cloud_only",
      segments: [],
      remote: { key },
    } as ParsedVideo;
    const cuts: CutSegmentRequest[] = [];
    const sources: Buffer[] = [];
    const prepared = await allCut(prepareRenderMedia([timelinePick("cloudy-s0", "cloudy", [0, 2], [0, 2])], new Map([["cloudy", clip]]), "job1", {
      cutSegment: async (request) => {
        cuts.push(request);
        // Read during the cut, so the comparison below proves that all 10,000 bytes were on disk
        // before cutting began.
        sources.push(fs.readFileSync(request.sourcePath));
        fs.writeFileSync(request.cuts[0].outputPath, "cut");
      },
    }));
    try {
      expect(cuts).toHaveLength(1);
      // Two steps up, because the source sits in a subfolder of the job's folder: tempDir,
      // subfolder, file.
      expect(path.dirname(path.dirname(cuts[0].sourcePath))).toBe(prepared.tempDir);
      expect(sources[0].equals(bytes)).toBe(true);
    } finally {
      // The caller has to release the job's folder, and finally does so even when an expectation
      // fails.
      await prepared.cleanup();
    }
  });
});

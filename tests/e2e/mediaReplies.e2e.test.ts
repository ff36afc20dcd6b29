// Media replies of the server exactly as the start command runs it (the standalone build): voice-overs,
// outputs and catalog videos carry their Content-Length on GET and HEAD, ranges included, the gate
// still holds, and clients that go away mid-download leave no uncaught exception behind.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { ensureBuild, startBuiltServer, type BuiltServer } from "../support/builtServer";
import { EDITOR_COOKIE, randomToken } from "../support/browser";

/**
 * Thirty-two hex characters shared by the output and the plan file. The voice file has a different
 * id, so a request for the job's voice-over can reach it only through audio_filename in the plan
 * written in beforeAll.
 */
const JOB = "ab".repeat(16);
const OUTPUT = `forecast_${JOB}.mp4`;
const VOICE = `${"cd".repeat(16)}.mp3`;
/**
 * The sizes differ, so a reply that served the wrong one of the two files would fail on its
 * length.
 */
const SIZES = { output: 600_000, voice: 40_000 };

/**
 * Stays undefined if the setup fails before the server starts, which is why afterAll stops it with
 * an optional call.
 */
let server: BuiltServer | undefined;
let root: string;
let videoFile: string;
const session = randomToken();

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
}

/** One request as curl would make it: the raw status, headers and body length. */
function ask(pathname: string, options: { method?: string; range?: string; signedIn?: boolean } = {}): Promise<RawReply> {
  const headers: Record<string, string> = {};
  // Leaving signedIn out means signed in; only an explicit false sends the request without the
  // cookie. The token is the one the server gets in its environment.
  if (options.signedIn !== false) headers.cookie = `${EDITOR_COOKIE}=${session}`;
  if (options.range) headers.range = options.range;
  return new Promise((resolve, reject) => {
    const request = http.request(`${server!.url}${pathname}`, { method: options.method ?? "GET", headers }, (reply) => {
      let bytes = 0;
      // Chunks are counted and dropped. The listener is needed even for a bodiless HEAD, because
      // an unread reply stream does not flow and "end" would not come.
      reply.on("data", (chunk: Buffer) => (bytes += chunk.length));
      reply.on("end", () => resolve({ status: reply.statusCode!, headers: reply.headers, bytes }));
    });
    request.on("error", reject);
    request.end();
  });
}

/** Starts a download and drops the connection after its first bytes, as a reloaded page does. */
function dropAfterFirstBytes(pathname: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${server!.url}${pathname}`, { headers: { cookie: `${EDITOR_COOKIE}=${session}` } }, (reply) => {
      reply.once("data", () => {
        request.destroy();
        resolve();
      });
    });
    // Destroying the request can itself raise an error on it. That one counts as success because
    // the drop was wanted, and resolving a second time does nothing.
    request.on("error", (error) => (request.destroyed ? resolve() : reject(error)));
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-media-"));
  const workspace = path.join(root, "workspace");
  const runtime = path.join(root, "runtime");
  await makeSampleWorkspace(workspace);
  const videos = path.join(workspace, "videos");
  // The sample workspace picks its own file names, so the first MP4 found there stands for the
  // catalog videos.
  videoFile = fs.readdirSync(videos).find((name) => name.endsWith(".mp4"))!;
  fs.mkdirSync(path.join(runtime, "outputs"), { recursive: true });
  fs.mkdirSync(path.join(runtime, "uploads"), { recursive: true });
  // Random bytes are enough here: lengths and headers are checked, and nothing decodes the file.
  fs.writeFileSync(path.join(runtime, "outputs", OUTPUT), randomBytes(SIZES.output));
  fs.writeFileSync(path.join(runtime, "uploads", VOICE), randomBytes(SIZES.voice));
  fs.writeFileSync(path.join(runtime, "outputs", `forecast_${JOB}.plan.json`), JSON.stringify({ job_id: JOB, audio_filename: VOICE }));
  const build = await ensureBuild({ standalone: true });
  server = await startBuiltServer(build, {
    env: { CORVANE_WORKSPACE_DIR: workspace, CORVANE_RUNTIME_DIR: runtime, CORVANE_EDITOR_SESSION_TOKEN: session },
  });
}, 600_000);

afterAll(async () => {
  // The server goes first, so that it is not running on folders that are being removed.
  await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("media replies of the standalone server", () => {
  const videoSize = () => fs.statSync(path.join(root, "workspace", "videos", videoFile)).size;
  // Addresses and sizes are functions because this table is built while tests are collected,
  // before beforeAll has set root and videoFile. Reading them here directly would give undefined.
  const cases: [string, () => string, () => number][] = [
    ["an output", () => `/api/outputs/${OUTPUT}`, () => SIZES.output],
    ["an output by its short address", () => `/outputs/${OUTPUT}`, () => SIZES.output],
    ["a voice-over", () => `/api/voiceovers/${JOB}`, () => SIZES.voice],
    ["a catalog video", () => `/api/videos/${videoFile}`, videoSize],
  ];

  it.each(cases)("%s carries its Content-Length on GET and HEAD", async (_name, address, size) => {
    for (const method of ["HEAD", "GET"]) {
      const reply = await ask(address(), { method });
      expect(reply.status, method).toBe(200);
      expect(reply.headers["content-length"], method).toBe(String(size()));
      // A chunked reply has no Content-Length, so this header must be absent for the length to
      // hold.
      expect(reply.headers["transfer-encoding"], method).toBeUndefined();
      // This header must not reach the client, on either method.
      expect(reply.headers["x-corvane-content-length"], method).toBeUndefined();
      expect(reply.bytes, method).toBe(method === "HEAD" ? 0 : size());
    }
  });

  it("a range carries the length of its part", async () => {
    // Both ends of a byte range are inclusive: 100 to 1099 is 1099 - 100 + 1 = 1000 bytes, while
    // Content-Range still names the full 600000.
    const reply = await ask(`/api/outputs/${OUTPUT}`, { range: "bytes=100-1099" });
    expect(reply.status).toBe(206);
    expect(reply.headers["content-length"]).toBe("1000");
    expect(reply.headers["content-range"]).toBe(`bytes 100-1099/${SIZES.output}`);
    expect(reply.bytes).toBe(1000);
  });

  it("the gate still refuses a request without a session", async () => {
    expect((await ask(`/api/outputs/${OUTPUT}`, { method: "HEAD", signedIn: false })).status).toBe(401);
  });

  it("clients that go away mid-download leave no uncaught exception", async () => {
    // One drop after another, each awaited, so the server meets five separate broken downloads.
    for (let i = 0; i < 5; i += 1) await dropAfterFirstBytes(`/api/outputs/${OUTPUT}`);
    // The server still answers, and said nothing of an uncaught error.
    expect((await ask(`/api/outputs/${OUTPUT}`, { method: "HEAD" })).status).toBe(200);
    // An error raised by a dropped stream can surface late, so the log gets half a second before
    // it is read.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server!.output()).not.toMatch(/uncaught|ERR_INVALID_STATE|Controller is already closed/i);
  });
});

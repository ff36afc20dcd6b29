// The standalone server run from a copy of its folder, as a user who may write the runtime and
// workspace folders and no temporary folder: it writes nothing into its own folder even where it
// may, and from a read-only copy it serves the page and makes a video. Bodies too large (behind
// the proxy and on the routes kept out of it) and ids too long are refused over HTTP here too.
import { execFileSync } from "node:child_process";
import { connect } from "node:net";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_PATHS, startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { apiServer } from "../support/apiServer";
import { ensureBuild, standaloneServerDir, type AppBuild, type BuiltServer } from "../support/builtServer";

const VOICE_SEC = 10;
const SESSION = randomBytes(32).toString("hex");
// Run as root, the server would write through any mode bits: it runs as "nobody" then.
const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;

let work: string;
let install: string;
let serverDir: string;
let runtimeDir: string;
let workspaceDir: string;
let build: AppBuild;
let fake: FakeVendorServer;
let installBefore: string[];
let server: BuiltServer;

const app = apiServer(() => ({
  build,
  runtimeDir,
  workspaceDir,
  sessionToken: SESSION,
  vendor: fake,
  env: { TMPDIR: path.join(work, "no-tmp") },
  start: { serverDir, ...(asRoot ? { user: NOBODY } : {}) },
}));

/** Every entry under `dir` with its kind, size and modification time; links are not followed. */
function snapshot(dir: string): string[] {
  const rows: string[] = [];
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      const stat = fs.lstatSync(full);
      rows.push(`${path.relative(dir, full)} ${stat.isDirectory() ? "d" : stat.isSymbolicLink() ? "l" : "f"} ${stat.size} ${stat.mtimeMs}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(dir);
  return rows.sort();
}

/** Takes the write bits off (or gives the owner's back to) every file and folder under `dir`. */
function setWritable(dir: string, writable: boolean): void {
  const stat = fs.lstatSync(dir);
  if (stat.isSymbolicLink()) return;
  fs.chmodSync(dir, writable ? stat.mode | 0o200 : stat.mode & ~0o222);
  if (stat.isDirectory()) for (const name of fs.readdirSync(dir)) setWritable(path.join(dir, name), writable);
}

function chownTree(dir: string, owner: { uid: number; gid: number }): void {
  fs.lchownSync(dir, owner.uid, owner.gid);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(full, owner);
    else fs.lchownSync(full, owner.uid, owner.gid);
  }
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-installed-"));
  fs.chmodSync(work, 0o755);
  runtimeDir = path.join(work, "runtime");
  workspaceDir = path.join(work, "workspace");
  fake = await startFakeVendor();
  const [built] = await Promise.all([
    ensureBuild({ standalone: true }),
    makeSampleWorkspace(workspaceDir),
    Promise.resolve().then(() =>
      execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `sine=frequency=300:duration=${VOICE_SEC}`, "-c:a", "libmp3lame", "-b:a", "64k", path.join(work, "voice.mp3")]),
    ),
  ]);
  build = built;

  const tree = path.join(build.appDir, ".next/standalone");
  install = path.join(work, "install");
  fs.cpSync(tree, install, { recursive: true, verbatimSymlinks: true });
  serverDir = path.join(install, path.relative(tree, standaloneServerDir(build.appDir)));
  fs.mkdirSync(runtimeDir);
  fs.mkdirSync(path.join(work, "no-tmp"), { mode: 0o555 });
  if (asRoot) for (const dir of [install, runtimeDir, workspaceDir]) chownTree(dir, NOBODY);
  installBefore = snapshot(install);
  server = await app.restart();
}, 600_000);

afterAll(async () => {
  await app.stop();
  await fake?.close();
  if (install && fs.existsSync(install)) setWritable(install, true);
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

async function waitForRender(jobId: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const status = (await (await app.api(`/api/status/${jobId}`)).json()) as Record<string, unknown>;
    if (status.status === "completed" || status.status === "failed" || Date.now() > deadline) return status;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The page and the not-found page, which the framework would cache into its own folder. */
async function visitPages(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    expect((await fetch(`${app.url}/`)).status).toBe(200);
    expect((await fetch(`${app.url}/`, { headers: { rsc: "1" } })).status).toBe(200);
    expect((await fetch(`${app.url}/no-such-page`)).status).toBe(404);
  }
}

describe("the server's own folder", () => {
  it("gets no writes even where the server may write", async () => {
    await visitPages();
    expect(snapshot(install)).toEqual(installBefore);
  });

  it("read-only, the server serves the page and makes a video; nothing in it changes", async () => {
    setWritable(install, false);
    server = await app.restart();
    await visitPages();

    fake.script(FAKE_PATHS.transcriptions, [{ transcript: { text: "תחזית מזג האוויר.", segments: [{ start: 0, end: VOICE_SEC, text: " תחזית מזג האוויר." }], duration: VOICE_SEC } }]);
    const form = new FormData();
    form.append("audio", new Blob([new Uint8Array(fs.readFileSync(path.join(work, "voice.mp3")))]), "voice.mp3");
    const uploaded = await app.api("/api/transcribe", { method: "POST", body: form });
    expect(uploaded.status).toBe(200);
    const intake = (await uploaded.json()) as { job_id: string; filename: string; duration: number; segments: unknown[] };

    fake.script(FAKE_PATHS.messages, Array.from({ length: 10 }, () => planningReply));
    const plan = await app.sendJson("POST", "/api/plan", {
      job_id: intake.job_id,
      transcript: "תחזית מזג האוויר.",
      duration: intake.duration,
      transcript_segments: intake.segments,
    });
    expect(plan.status).toBe(200);
    const rendered = await app.sendJson("POST", "/api/render", {
      job_id: intake.job_id,
      audio_filename: intake.filename,
      timeline: plan.body.timeline,
      scenes: plan.body.scenes,
    });
    expect(rendered.status).toBe(200);
    expect(await waitForRender(intake.job_id)).toMatchObject({ status: "completed", output_url: `forecast_${intake.job_id}.mp4` });
    expect(fs.statSync(path.join(runtimeDir, "outputs", `forecast_${intake.job_id}.mp4`)).size).toBeGreaterThan(0);

    await visitPages();
    expect(snapshot(install)).toEqual(installBefore);
    expect(server.output()).not.toMatch(/EACCES|EROFS|EPERM/);
  }, 300_000);
});

describe("refusals over HTTP", () => {
  const twentyMegabytes = () => JSON.stringify({ job_id: "a".repeat(32), transcript: "x".repeat(20 * 1000 * 1000) });

  it("a 20 MB JSON body answers 413, with or without its length declared", async () => {
    const body = twentyMegabytes();
    // The server answers a declared length over the limit at once and ends the connection; a client
    // still writing the body may see that end before the reply (the next test reads the reply alone).
    const declared = await app
      .api("/api/plan", { method: "POST", headers: { "content-type": "application/json" }, body })
      .catch((err: unknown) => {
        expect((err as { cause?: { code?: string } }).cause?.code).toMatch(/^(EPIPE|ECONNRESET)$/);
        return undefined;
      });
    if (declared) {
      expect(declared.status).toBe(413);
      expect(await declared.json()).toEqual({ success: false, error: expect.stringMatching(/^Request body too large/) });
    }

    // Sent in pieces without a declared length, it passes the gate and the route measures it, on
    // the routes behind the proxy and those kept out of it.
    const bytes = new TextEncoder().encode(body);
    const chunked = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += 1 << 20) controller.enqueue(bytes.subarray(at, at + (1 << 20)));
          controller.close();
        },
      });
    for (const [method, pathname] of [
      ["POST", "/api/plan"],
      ["POST", "/api/auth/editor-login"],
      ["POST", "/api/admin/verify"],
      ["POST", "/api/transcribe"],
    ]) {
      const streamed = await app.api(pathname, { method, headers: { "content-type": "application/json" }, body: chunked(), duplex: "half" } as RequestInit);
      expect({ pathname, status: streamed.status, connection: streamed.headers.get("connection") }).toEqual({ pathname, status: 413, connection: "close" });
      expect(await streamed.json()).toEqual({ success: false, error: expect.stringMatching(/^Request body too large/) });
    }
    // What was not read of those bodies holds up no later request on a kept-alive connection.
    for (let i = 0; i < 4; i += 1) expect((await app.api("/api/jobs", { signal: AbortSignal.timeout(3000) })).status).toBe(200);
  }, 60_000);

  it("a body declared over the limit hears 413 before any of it is sent, and the connection ends", async () => {
    const { hostname, port } = new URL(app.url);
    const reply = await new Promise<{ head: string; ended: boolean }>((resolve, reject) => {
      const socket = connect(Number(port), hostname);
      let text = "";
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ head: text, ended: false });
      }, 5000);
      socket.on("data", (chunk) => (text += chunk));
      socket.on("end", () => {
        clearTimeout(timer);
        resolve({ head: text, ended: true });
      });
      socket.on("error", reject);
      socket.write(
        `POST /api/plan HTTP/1.1\r\nhost: ${hostname}\r\ncookie: corvane_editor_session=${SESSION}\r\ncontent-type: application/json\r\ncontent-length: 20000000\r\n\r\n`,
      );
    });
    expect(reply.head).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.head.toLowerCase()).toContain("connection: close");
    expect(reply.head).toContain("Request body too large");
    expect(reply.ended).toBe(true);
  });

  it("a 5000-character job id is a bad id, and no reply names a server path", async () => {
    const longId = "j".repeat(5000);
    const rendered = await app.sendJson("POST", "/api/render", { job_id: longId, audio_filename: `${"a".repeat(32)}.mp3`, timeline: [{ scene_idx: 0, audio_start: 0, audio_end: 2 }] });
    expect(rendered).toEqual({ status: 400, body: { success: false, error: "Missing job_id" } });
    const status = await app.api(`/api/status/${longId}`);
    expect(status.status).toBe(404);
    expect(await status.text()).not.toContain(work);
  });
});

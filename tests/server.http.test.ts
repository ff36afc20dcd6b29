// The request gate, sign-in, file serving, posters and previews against a real `next build` +
// `next start`. One build of a small app made from the project's own gate, server modules, media
// routes and start steps, with stand-in routes where the real ones belong to other parts, served
// by two servers: web mode and desktop mode.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { parseEnv } from "node:util";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeVideo } from "@/server/ffmpeg/probe";
import { useRecordingFFmpeg, type RecordingFFmpeg } from "@/server/ffmpeg/testing/recordingFFmpeg";
import { makeTestVideo } from "@/server/ffmpeg/testing/sampleMedia";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * 32 bytes in hex give 64 characters; the desktop tests cut this to 63 for a near miss.
 */
const DESKTOP_TOKEN = randomBytes(32).toString("hex");
const SEEDED_SESSION = randomBytes(32).toString("hex");
/**
 * The two refusals share status 401 and differ only in their text, so the tests compare bodies to
 * tell which check answered.
 */
const DESKTOP_BODY = { success: false, error: "Unauthorized desktop request" };
const EDITOR_BODY = { success: false, error: "Unauthorized editor session" };

/**
 * Keys are paths inside the temporary app, values the source text written there by makeApp. The
 * upload route calls the gate itself before reading the body, then reports the size and SHA-256 of
 * what it stored, which lets a test prove that an upload arrived unchanged.
 */
const FIXTURE_ROUTES: Record<string, string> = {
  "src/app/layout.tsx": `export default function Layout({ children }: { children: React.ReactNode }) {
  return <html lang="he" dir="rtl"><body>{children}</body></html>;
}`,
  "src/app/page.tsx": `export default function Page() { return <main>Corvane</main>; }`,
  "src/app/api/catalog/route.ts": `export const dynamic = "force-dynamic";
export function GET(): Response { return Response.json({ ok: true }); }`,
  "src/app/api/transcribe/route.ts": `import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { gateRequest } from "@/server/http/gate";
import { getRuntimePaths } from "@/server/runtime/paths";
export const dynamic = "force-dynamic";
export async function POST(request: Request): Promise<Response> {
  const refusal = gateRequest(request);
  if (refusal) return refusal;
  const dir = getRuntimePaths().uploadsDir;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, randomUUID());
  const hash = createHash("sha256");
  const source = Readable.fromWeb(request.body as import("node:stream/web").ReadableStream);
  source.on("data", (chunk: Buffer) => hash.update(chunk));
  await pipeline(source, fs.createWriteStream(file));
  return Response.json({ bytes: fs.statSync(file).size, sha256: hash.digest("hex") });
}`,
  "src/app/api/auth/editor-login/route.ts": `import { issueToken } from "@/server/runtime/editorSessions";
import { EDITOR_COOKIE_NAME } from "@/server/runtime/gate";
import { verifyEditorLogin } from "@/server/runtime/passwords";
export async function POST(request: Request): Promise<Response> {
  const body = (await request.json().catch(() => ({}))) as { username?: string; password?: string };
  if (!(await verifyEditorLogin(body.username ?? "", body.password ?? ""))) {
    return Response.json({ success: false, error: "Invalid credentials" }, { status: 401 });
  }
  const token = issueToken();
  const res = Response.json({ success: true });
  res.headers.set("Set-Cookie", EDITOR_COOKIE_NAME + "=" + token + "; Path=/; HttpOnly; SameSite=Lax");
  return res;
}`,
  "src/app/api/outputs/[filename]/route.ts": `import { getRuntimePaths } from "@/server/runtime/paths";
import { serveRuntimeFile } from "@/server/http/rangedFile";
export const dynamic = "force-dynamic";
export async function GET(request: Request, ctx: { params: Promise<{ filename: string }> }): Promise<Response> {
  const { filename } = await ctx.params;
  return serveRuntimeFile({ dir: getRuntimePaths().outputsDir, filename, range: request.headers.get("range") });
}`,
};

/**
 * These are filled in by beforeAll, so code that runs while tests are being collected, such as an
 * it.each table, sees them undefined.
 */
let work: string;
let app: string;
let runtimeDir: string;
let workspaceDir: string;
let ffmpeg: RecordingFFmpeg;
let envValues: Record<string, string | undefined>;
const servers: ChildProcess[] = [];
let web: string;
let desktop: string;
/**
 * Served as outputs/t.mp4. Random content makes a slice taken from the wrong offset show up in the
 * byte comparison; it is not playable, which is why clip.mp4 exists beside it.
 */
const bytes1000 = randomBytes(1000);
/**
 * Build steps and servers get this short list instead of the whole process.env, so settings in the
 * developer's shell cannot change the result.
 */
const BASE_ENV = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: "production" as const };

/**
 * Listening on port 0 makes the system pick an unused port. The probe server must be fully closed
 * before the number is handed out, because `next start` has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on("error", reject);
  });
}

/** Copies what the gate needs from the project and adds the stand-in routes. */
function makeApp(): void {
  fs.mkdirSync(app, { recursive: true });
  // Linking avoids copying the dependencies, and the next and tsx commands are later run through
  // this link.
  fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(app, "node_modules"));
  for (const file of ["package.json", "tsconfig.json"]) fs.copyFileSync(path.join(ROOT, file), path.join(app, file));
  // The project's config is stored under another name because the wrapper written next takes the
  // name next.config.ts and imports this one.
  fs.copyFileSync(path.join(ROOT, "next.config.ts"), path.join(app, "next.config.base.ts"));
  // node_modules is a link into the project, so resolution may leave the app folder; the type
  // check is the project's own, not this build's.
  fs.writeFileSync(
    path.join(app, "next.config.ts"),
    `import base from "./next.config.base";
export default { ...base, output: undefined, typescript: { ignoreBuildErrors: true }, turbopack: { root: "/" } };\n`,
  );
  fs.cpSync(path.join(ROOT, "scripts"), path.join(app, "scripts"), { recursive: true });
  for (const dir of ["src/server", "src/shared"]) {
    fs.cpSync(path.join(ROOT, dir), path.join(app, dir), {
      recursive: true,
      // Generated modules stay behind along with the tests, so output left in the project by an
      // earlier run does not slip into this build.
      filter: (src) => !src.endsWith(".test.ts") && !src.endsWith(".generated.ts"),
    });
  }
  fs.copyFileSync(path.join(ROOT, "src/proxy.ts"), path.join(app, "src/proxy.ts"));
  // These routes are the project's real ones; the other routes of the app come from
  // FIXTURE_ROUTES.
  for (const dir of ["internal", "catalog/poster", "catalog/segment-poster", "catalog/preview"]) {
    fs.cpSync(path.join(ROOT, "src/app/api", dir), path.join(app, "src/app/api", dir), { recursive: true });
  }
  // Written after the copies, so a fixture would replace a copied file with the same path. Parent
  // folders are created first because most of these routes have none yet.
  for (const [file, text] of Object.entries(FIXTURE_ROUTES)) {
    fs.mkdirSync(path.dirname(path.join(app, file)), { recursive: true });
    fs.writeFileSync(path.join(app, file), text);
  }
}

function makeWorkspace(): void {
  const videos = path.join(workspaceDir, "videos");
  fs.mkdirSync(videos, { recursive: true });
  // Every clip lasts two seconds, which the catalog entries repeat as duration_sec and which
  // leaves room for the preview test to seek to 1.5.
  const spec = (width: number, height: number) => ({ width, height, fps: 25, seconds: 2, withAudio: true });
  makeTestVideo(videos, "wide.mp4", spec(1920, 1080));
  makeTestVideo(videos, "tall.mp4", spec(1080, 1920));
  makeTestVideo(videos, "tall.mov", spec(1080, 1920));
  // This clip differs from tall.mp4 in its codec, as tall.mov does in its container. Together they
  // give the preview tests one case for each reason a clip is not served as it is.
  execFileSync("ffmpeg", [
    ...["-f", "lavfi", "-i", "testsrc2=size=1080x1920:rate=25", "-t", "2", "-c:v", "libx265", "-preset", "ultrafast"],
    ...["-pix_fmt", "yuv420p", "-x265-params", "log-level=none", "-loglevel", "error", "-y", path.join(videos, "tall-hevc.mp4")],
  ]);
  fs.mkdirSync(path.join(workspaceDir, "notouch!"));
  // The posters and previews are requested by these ids, not by filename, so the ids here and in
  // the tests must stay in step.
  const entry = (id: string, filename: string) => ({ id, filename, duration_sec: 2 });
  fs.writeFileSync(
    path.join(workspaceDir, "notouch!", "catalog.json"),
    JSON.stringify({
      videos: [entry("WIDE", "wide.mp4"), entry("TALL", "tall.mp4"), entry("TALLMOV", "tall.mov"), entry("HEVC", "tall-hevc.mp4")],
    }),
  );
}

/**
 * Starts one server and returns its base URL once it answers. Both servers share the same build,
 * runtime folder and workspace, and differ only in the `env` passed in, which is spread last and
 * so wins over the common values.
 */
async function startServer(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  // `detached` puts the child at the head of its own process group, which afterAll relies on to
  // kill it together with the processes it spawned.
  const child = spawn(path.join(app, "node_modules/.bin/next"), ["start", "-p", String(port), "-H", "127.0.0.1"], {
    cwd: app,
    env: {
      ...BASE_ENV,
      CORVANE_RUNTIME_DIR: runtimeDir,
      CORVANE_WORKSPACE_DIR: workspaceDir,
      FFMPEG_PATH: process.env.FFMPEG_PATH,
      CORVANE_TEST_FFMPEG_LOG: process.env.CORVANE_TEST_FFMPEG_LOG,
      CORVANE_TEST_FFMPEG_DELAY: "0.3",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  servers.push(child);
  // Reading both pipes keeps the child from blocking on a full buffer, and the collected text goes
  // into the errors below.
  let log = "";
  child.stdout!.on("data", (d: Buffer) => (log += d));
  child.stderr!.on("data", (d: Buffer) => (log += d));
  const base = `http://127.0.0.1:${port}`;
  // Up to 200 tries with a 100 ms pause after each failed one, so roughly 20 seconds before giving
  // up. A child that has already exited ends the wait at once with its log.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`next start exited: ${log}`);
    try {
      // Any HTTP status counts as up, since fetch rejects only when no response arrives.
      await fetch(`${base}/`);
      return base;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`next start did not answer: ${log}`);
}

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written (no client-side dot-segment folding). */
function raw(
  base: string,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<RawAnswer> {
  // Only the host and port are taken from the base URL; the path goes to http.request untouched.
  // The promise resolves for every status, including 401 and 416, and rejects only when the
  // request itself fails.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: options.method ?? "GET", headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The body is joined as bytes, not text, because callers compare video and image content
        // exactly.
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

const json = (answer: RawAnswer): unknown => JSON.parse(answer.body.toString("utf8"));
const sessionCookie = (token: string) => ({ cookie: `corvane_editor_session=${token}` });

beforeAll(async () => {
  const started = Date.now();
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-gate-"));
  app = path.join(work, "app");
  runtimeDir = path.join(work, "runtime");
  workspaceDir = path.join(work, "workspace");
  makeApp();
  const tsx = path.join(app, "node_modules/.bin/tsx");
  // The start command's steps: passwords into .env (no terminal here), then the pre-build hashes.
  execFileSync(tsx, ["scripts/ensure-env-passwords.ts"], { cwd: app, env: BASE_ENV, stdio: "pipe" });
  execFileSync(tsx, ["scripts/emit-auth-hashes.ts"], { cwd: app, env: BASE_ENV, stdio: "pipe" });
  // The sign-in test needs the same credentials the server was built with, and the .env file
  // written by the first script is where they can be read.
  envValues = parseEnv(fs.readFileSync(path.join(app, ".env"), "utf8"));
  execFileSync(path.join(app, "node_modules/.bin/next"), ["build"], { cwd: app, env: BASE_ENV, stdio: "pipe" });
  const built = Date.now();

  const outputs = path.join(runtimeDir, "outputs");
  fs.mkdirSync(outputs, { recursive: true });
  fs.writeFileSync(path.join(outputs, "t.mp4"), bytes1000);
  // Sits one level above outputs, as a real file for the path traversal test to aim at.
  fs.writeFileSync(path.join(runtimeDir, "jobs.json"), "{}");
  // A playable four-second clip, long enough for the browser test to seek to second 3. The
  // faststart flag puts the index at the front, so a player can read the metadata before the rest
  // of the file.
  execFileSync("ffmpeg", [
    ...["-f", "lavfi", "-i", "testsrc2=size=320x240:rate=25", "-f", "lavfi", "-i", "sine=frequency=440"],
    ...["-t", "4", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-movflags", "+faststart"],
    ...["-loglevel", "error", "-y", path.join(outputs, "clip.mp4")],
  ]);
  makeWorkspace();
  // Every ffmpeg run of the servers is logged (and held a moment, so concurrent requests overlap).
  ffmpeg = useRecordingFFmpeg(work);

  // startServer copies the ffmpeg settings out of process.env when it spawns, so this has to come
  // after useRecordingFFmpeg. The seeded token is padded with spaces on purpose: the session test
  // sends it without them and expects to pass.
  [web, desktop] = await Promise.all([
    startServer({ CORVANE_EDITOR_SESSION_TOKEN: ` ${SEEDED_SESSION} ` }),
    startServer({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: DESKTOP_TOKEN }),
  ]);
  console.log(`[server.http] build ${((built - started) / 1000).toFixed(1)} s, servers up ${((Date.now() - built) / 1000).toFixed(1)} s`);
}, 300_000);

afterAll(() => {
  // Setup may have failed at any point, so each step here copes with a value that was never
  // assigned.
  ffmpeg?.restore();
  for (const child of servers) {
    // A negative pid addresses the whole process group. Killing only the child could leave its own
    // subprocesses running and holding the port.
    if (child.pid && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
  }
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("desktop mode with a token", () => {
  const header = (value: string) => ({ "x-corvane-desktop-token": value });

  // Health is refused here without the header, although web mode leaves the same path open. The
  // token cut to 63 characters checks that a correct prefix is not enough.
  it.each([
    ["/api/internal/health", {}, 401],
    ["/api/auth/me", {}, 401],
    ["/api/internal/health", header(DESKTOP_TOKEN.slice(0, 63)), 401],
    ["/api/internal/health", header(DESKTOP_TOKEN), 200],
    ["/api/catalog", header(DESKTOP_TOKEN), 200],
    ["/outputs/t.mp4", {}, 401],
    ["/outputs/t.mp4", header(DESKTOP_TOKEN), 200],
  ])("%s with %j → %i", async (pathname, headers, status) => {
    const answer = await raw(desktop, pathname, { headers });
    expect(answer.status).toBe(status);
    if (status === 401) expect(json(answer)).toEqual(DESKTOP_BODY);
  });

  it("serves the page and its static files without the header", async () => {
    const page = await raw(desktop, "/");
    expect(page.status).toBe(200);
    // Asset names change with the build, so a real one is picked out of the page's HTML instead of
    // being written here.
    const asset = /\/_next\/static\/[^"']+\.js/.exec(page.body.toString())?.[0];
    expect(asset).toBeDefined();
    expect((await raw(desktop, asset!)).status).toBe(200);
  });

  it("gates the upload route in its handler too", async () => {
    // The body is sent without the header. Because the route checks the gate before it creates the
    // uploads folder or a file, a refusal leaves nothing on disk.
    const answer = await raw(desktop, "/api/transcribe", { method: "POST", body: Buffer.alloc(1024) });
    expect(answer.status).toBe(401);
    expect(json(answer)).toEqual(DESKTOP_BODY);
  });
});

describe("web mode editor session", () => {
  // Apart from the two plain media paths, these all lead to /api/catalog once dot segments are
  // folded: /api/auth/me/../../catalog drops "me" and "auth", for instance. Several start with a
  // prefix that is open without a session, so a check on the unfolded text would let them through.
  it.each([
    "/outputs/x.mp4",
    "/videos/a.mp4",
    "/api/catalog",
    "/api/internal/../catalog",
    "/api/internal/%2e%2e/catalog",
    "/api/auth/me/../../catalog",
    "/x/../api/catalog",
    "/api/transcribe/../catalog",
    "/api/catalog/videos/../../catalog",
  ])("%s without a session → 401", async (rawPath) => {
    const answer = await raw(web, rawPath);
    expect(answer.status).toBe(401);
    expect(json(answer)).toEqual(EDITOR_BODY);
  });

  // An encoded slash or backslash is not a path separator to a URL parser, so the framework
  // decides how to answer. The test therefore leaves the exact status open and rules out only
  // success.
  it.each(["/api/internal/..%2Fcatalog", "/api/internal/..%5Ccatalog"])("%s never reaches a gated route", async (p) => {
    expect((await raw(web, p)).status).not.toBe(200);
  });

  it("exempts the readiness probe and the sign-in route", async () => {
    expect((await raw(web, "/api/internal/health")).status).toBe(200);
    const login = await raw(web, "/api/auth/editor-login", { method: "POST", body: Buffer.from("{}") });
    // The status would be 401 either way, so the body is what counts: this text comes from the
    // sign-in handler, which proves that the request got past the gate.
    expect(json(login)).toEqual({ success: false, error: "Invalid credentials" });
  });

  it("passes the seeded 64-character session and refuses a 63-character one", async () => {
    expect((await raw(web, "/api/catalog", { headers: sessionCookie(SEEDED_SESSION) })).status).toBe(200);
    expect((await raw(web, "/outputs/t.mp4", { headers: sessionCookie(SEEDED_SESSION) })).status).toBe(200);
    // Dropping one character leaves 63, so a token that is almost complete must be refused.
    expect((await raw(web, "/api/catalog", { headers: sessionCookie(SEEDED_SESSION.slice(1)) })).status).toBe(401);
  });

  it("signs in with the password from .env and the cookie then passes the gate", async () => {
    const login = (password: string) =>
      raw(web, "/api/auth/editor-login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: Buffer.from(JSON.stringify({ username: envValues.EDITOR_USERNAME, password })),
      });
    // One extra character makes the password wrong while the username stays right.
    expect((await login(`${envValues.EDITOR_PASSWORD}x`)).status).toBe(401);
    const ok = await login(envValues.EDITOR_PASSWORD!);
    expect(ok.status).toBe(200);
    // Accepts only 64 lowercase hex characters, the same shape as the seeded session.
    const token = /corvane_editor_session=([0-9a-f]{64})/.exec(String(ok.headers["set-cookie"]))?.[1];
    expect(token).toBeDefined();
    expect((await raw(web, "/api/catalog", { headers: sessionCookie(token!) })).status).toBe(200);
  });

  it("an upload kept out of the proxy arrives whole (50 MB) and is still refused without a session", async () => {
    // 50 MiB is 52,428,800 bytes. The random content means that a lost, repeated or reordered
    // chunk changes the hash, which a body of equal bytes could hide. The refused request sends
    // just the first 1 MiB of it.
    const body = randomBytes(50 * 1024 * 1024);
    const refused = await raw(web, "/api/transcribe", { method: "POST", body: body.subarray(0, 1024 * 1024) });
    expect(refused.status).toBe(401);
    expect(json(refused)).toEqual(EDITOR_BODY);
    const stored = await raw(web, "/api/transcribe", {
      method: "POST",
      headers: { ...sessionCookie(SEEDED_SESSION), "content-type": "application/octet-stream" },
      body,
    });
    expect(stored.status).toBe(200);
    expect(json(stored)).toEqual({ bytes: body.length, sha256: createHash("sha256").update(body).digest("hex") });
  });
});

describe("state-changing requests sent by a page of another origin", () => {
  // The uploads folder appears with the first accepted upload, so a missing folder counts as zero.
  // Tests compare counts before and after, because earlier uploads stay in it.
  const uploadsNow = () => {
    const dir = path.join(runtimeDir, "uploads");
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };
  // text/plain is one of the content types a page may post to another origin without a preflight,
  // so such a request reaches the server directly. Headers passed in come later and override it.
  const post = (base: string, pathname: string, headers: Record<string, string>) =>
    raw(base, pathname, { method: "POST", headers: { "content-type": "text/plain", ...headers }, body: Buffer.from("voice") });

  // Base URL and credentials are wrapped in functions because this table is built during
  // collection, before beforeAll has assigned `web` and `desktop`.
  it.each([
    ["web mode", () => web, () => sessionCookie(SEEDED_SESSION)],
    ["desktop mode", () => desktop, () => ({ "x-corvane-desktop-token": DESKTOP_TOKEN })],
  ])("are refused by the proxy and by the upload's own gate in %s, while the server's own pages pass", async (_mode, base, credentials) => {
    const { port } = new URL(base());
    // Three ways to be foreign: the same host on the next port, a cross-site fetch header without
    // an Origin, and an opaque origin, which browsers send as the string "null". Valid credentials
    // go along each time, so only the source of the request can cause the refusal.
    const elsewhere: Record<string, string>[] = [{ origin: `http://127.0.0.1:${Number(port) + 1}`, "sec-fetch-site": "same-site" }, { "sec-fetch-site": "cross-site" }, { origin: "null" }];
    // Loaded from either address of this machine, a page names that address in Origin and Host.
    const own: Record<string, string>[] = [{ origin: `http://127.0.0.1:${port}`, "sec-fetch-site": "same-origin" }, { host: `localhost:${port}`, origin: `http://localhost:${port}` }, {}];
    const before = uploadsNow();
    for (const headers of elsewhere) {
      for (const pathname of ["/api/catalog", "/api/transcribe"]) {
        const answer = await post(base(), pathname, { ...credentials(), ...headers });
        // The editor body is expected in desktop mode as well, since the desktop token is correct
        // here. The path is part of the compared value so that a failure names the route.
        expect([pathname, answer.status, json(answer)]).toEqual([pathname, 401, EDITOR_BODY]);
      }
    }
    expect(uploadsNow()).toBe(before);
    for (const headers of own) {
      // The stand-in catalog route has no POST: past the gate, the framework answers 405.
      expect((await post(base(), "/api/catalog", { ...credentials(), ...headers })).status).toBe(405);
      expect((await post(base(), "/api/transcribe", { ...credentials(), ...headers })).status).toBe(200);
    }
    // Each of the three own header sets stores one upload; the catalog posts store none.
    expect(uploadsNow()).toBe(before + own.length);
  });

  it("a no-cors POST /api/transcribe from a page on another port of this machine stores nothing in a signed-in browser", async () => {
    const foreign = http.createServer((_req, res) => res.end("<!doctype html><title>elsewhere</title>"));
    // The port is known only once the server is listening, and `elsewhere` is built from it.
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const elsewhere = `http://127.0.0.1:${(foreign.address() as net.AddressInfo).port}`;
    const { port } = new URL(web);
    const browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    });
    try {
      const context = await browser.newContext();
      const session = { name: "corvane_editor_session", value: SEEDED_SESSION, sameSite: "Lax" as const };
      await context.addCookies([{ ...session, url: web }, { ...session, url: `http://localhost:${port}` }]);
      const page = await context.newPage();
      // The headers as they went on the wire, cookie included.
      const cdp = await context.newCDPSession(page);
      // Events are reported only after this call, so it must come before the page makes its
      // request.
      await cdp.send("Network.enable");
      // The two events of one request come in either order.
      const urls = new Map<string, string>();
      const wireHeaders = new Map<string, Record<string, string>>();
      cdp.on("Network.requestWillBeSent", (event) => urls.set(event.requestId, event.request.url));
      cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
        const headers = Object.entries(event.headers as Record<string, string>).map(([name, value]) => [name.toLowerCase(), value]);
        wireHeaders.set(event.requestId, Object.fromEntries(headers));
      });
      // Joins the two maps by request id: one knows the URL, the other the headers. A request
      // counts only once both of its events have arrived.
      const sentToUpload = () => [...wireHeaders].filter(([id]) => urls.get(id)?.endsWith("/api/transcribe")).map(([, headers]) => headers);
      const before = uploadsNow();
      await page.goto(elsewhere);
      await page.evaluate(async (target) => {
        // A no-cors response is opaque, so the page cannot read the status. The test looks at the
        // headers on the wire and at the uploads folder instead.
        await fetch(target, { method: "POST", mode: "no-cors", credentials: "include", body: "x".repeat(4096) });
      }, `${web}/api/transcribe`);
      // The fetch can finish before its debugging events are delivered, hence polling instead of a
      // single check.
      await expect.poll(() => sentToUpload().length, { timeout: 10_000 }).toBe(1);
      // The browser did send the session along; the gate refused the request for where it came from.
      expect(sentToUpload()[0]).toMatchObject({ origin: elsewhere, "sec-fetch-site": "same-site", cookie: expect.stringContaining(SEEDED_SESSION) });
      expect(uploadsNow()).toBe(before);

      // The control case: the same browser and cookies succeed when the page comes from the server
      // itself, under either address. The relative URL keeps each upload on its own origin, and
      // the two together account for the +2 below.
      for (const own of [web, `http://localhost:${port}`]) {
        await page.goto(`${own}/`);
        const stored = await page.evaluate(async () => (await fetch("/api/transcribe", { method: "POST", body: "y".repeat(4096) })).json());
        expect(stored).toMatchObject({ bytes: 4096 });
      }
      expect(uploadsNow()).toBe(before + 2);
    } finally {
      await browser.close();
      foreign.close();
    }
  });
});

describe("ranged file responses over HTTP", () => {
  const get = (p: string, headers: Record<string, string> = {}) =>
    raw(web, p, { headers: { ...sessionCookie(SEEDED_SESSION), ...headers } });

  // The last two columns are the expected body length and its offset in the 1000 bytes.
  // "bytes=-100" asks for the final 100, so 1000 - 100 = 900 is the first byte and 999 the last. A
  // start beyond the end gives 416 with an empty body, and an empty header counts as no range.
  it.each([
    [{}, 200, undefined, 1000, 0],
    [{ range: "" }, 200, undefined, 1000, 0],
    [{ range: "bytes=0-99" }, 206, "bytes 0-99/1000", 100, 0],
    [{ range: "bytes=-100" }, 206, "bytes 900-999/1000", 100, 900],
    [{ range: "bytes=999999999-" }, 416, "bytes */1000", 0, 0],
  ])("/outputs/t.mp4 with %j → %i", async (headers, status, contentRange, length, from) => {
    const answer = await get("/outputs/t.mp4", headers);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-range"]).toBe(contentRange);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    expect(answer.headers["content-type"]).toBe("video/mp4");
    expect(answer.body.equals(bytes1000.subarray(from, from + length))).toBe(true);
  });

  it("never serves a file outside the folder", async () => {
    // The slash is encoded so that "..%2Fjobs.json" stays one path segment and reaches the
    // filename parameter. The target exists, so the 404 cannot come from a missing file.
    const answer = await get("/api/outputs/..%2Fjobs.json");
    expect(answer.status).toBe(404);
    expect(json(answer)).toEqual({ error: "Not found" });
  });

  it("plays and seeks a served MP4 in Chromium", async () => {
    const browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    });
    try {
      const context = await browser.newContext();
      await context.addCookies([{ name: "corvane_editor_session", value: SEEDED_SESSION, url: web }]);
      const page = await context.newPage();
      await page.goto(`${web}/`);
      const result = await page.evaluate(async () => {
        const video = document.createElement("video");
        // Browsers let muted video start without a user gesture; otherwise play() could be
        // rejected.
        video.muted = true;
        video.src = "/outputs/clip.mp4";
        document.body.append(video);
        // Turns a media event into a promise that also rejects on a media error, so a broken file
        // fails quickly with its code instead of running into the test timeout. Media events fire
        // asynchronously, so listening right after setting `src` or `currentTime` is early enough.
        const once = (name: string) =>
          new Promise<void>((resolve, reject) => {
            video.addEventListener(name, () => resolve(), { once: true });
            video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
          });
        await once("loadedmetadata");
        await video.play();
        video.currentTime = 3;
        await once("seeked");
        return { duration: video.duration, time: video.currentTime, width: video.videoWidth };
      });
      // The bounds are loose because encoded duration and seek position need not match the nominal
      // 4 and 3 seconds exactly.
      expect(result.duration).toBeGreaterThan(3.5);
      expect(result.time).toBeGreaterThanOrEqual(2.9);
      expect(result.width).toBe(320);
    } finally {
      await browser.close();
    }
  });
});

describe("posters and previews", () => {
  const get = (p: string) => raw(web, p, { headers: sessionCookie(SEEDED_SESSION) });

  it("are behind the gate", async () => {
    expect((await raw(web, "/api/catalog/poster/WIDE")).status).toBe(401);
    expect((await raw(desktop, "/api/catalog/preview/WIDE")).status).toBe(401);
  });

  // The height follows from the source shape: 480 × 1080 / 1920 = 270 for the wide clip. The tall
  // one gives 480 × 1920 / 1080 = 853.3, which ends up as the even number 854.
  it.each([
    ["WIDE", 270],
    ["TALL", 854],
  ])("the poster of %s is a 480 px wide JPEG", async (id, height) => {
    const answer = await get(`/api/catalog/poster/${id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("image/jpeg");
    // probeVideo takes a path, so the response is saved first; this also checks the bytes as
    // delivered.
    const file = path.join(work, `${id}.jpg`);
    fs.writeFileSync(file, answer.body);
    expect(await probeVideo(file)).toMatchObject({ videoCodec: "mjpeg", width: 480, height });
  });

  it("ten concurrent requests for one new poster run ffmpeg once", async () => {
    // Forgets runs logged by earlier tests. No other test here asks for the poster of TALLMOV,
    // which keeps it new; requesting it earlier in the file would make the expected count of one
    // wrong.
    ffmpeg.clear();
    const answers = await Promise.all(Array.from({ length: 10 }, () => get("/api/catalog/poster/TALLMOV")));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    expect(new Set(answers.map((a) => a.body.toString("base64"))).size).toBe(1);
    expect(ffmpeg.runs()).toHaveLength(1);
  });

  it("an H.264 MP4 clip is its own preview", async () => {
    ffmpeg.clear();
    const answer = await get("/api/catalog/preview/TALL");
    expect(answer.status).toBe(200);
    // Byte equality with the source, together with an empty run log, shows that the clip was
    // passed through and not re-encoded.
    expect(answer.body.equals(fs.readFileSync(path.join(workspaceDir, "videos", "tall.mp4")))).toBe(true);
    expect(ffmpeg.runs()).toEqual([]);
  });

  it.each(["TALLMOV", "HEVC"])("%s gets a 404x720 H.264 preview that plays and seeks in Chromium", async (id) => {
    const browser = await chromium.launch({
      executablePath: "/usr/bin/chromium",
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
    });
    try {
      const context = await browser.newContext();
      await context.addCookies([{ name: "corvane_editor_session", value: SEEDED_SESSION, url: web }]);
      const page = await context.newPage();
      await page.goto(`${web}/`);
      const result = await page.evaluate(async (src) => {
        const video = document.createElement("video");
        video.muted = true;
        video.src = src;
        document.body.append(video);
        const once = (name: string) =>
          new Promise<void>((resolve, reject) => {
            video.addEventListener(name, () => resolve(), { once: true });
            video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}`)), { once: true });
          });
        await once("loadedmetadata");
        await video.play();
        // Inside the two-second clip but well past its start, so reaching it proves a real seek.
        video.currentTime = 1.5;
        await once("seeked");
        return { width: video.videoWidth, height: video.videoHeight, time: video.currentTime };
      }, `/api/catalog/preview/${id}`);
      // Shown with the source's display aspect: the even-rounded 404 px carry a slightly wide sample aspect.
      expect(result.height).toBe(720);
      // A height of 720 gives 720 × 1080 / 1920 = 405, and the stored width is 404. The browser
      // may report either, depending on how it applies the sample aspect.
      expect([404, 405]).toContain(result.width);
      expect(result.time).toBeGreaterThan(1.4);
    } finally {
      await browser.close();
    }
    // The response above left this file in the runtime cache, named after the catalog id. Probing
    // it gives the stored width and codec, which the browser's display size does not reveal.
    const cached = path.join(runtimeDir, "cache", "previews", `${id}.mp4`);
    expect(await probeVideo(cached)).toMatchObject({ videoCodec: "h264", pixFmt: "yuv420p", width: 404, height: 720 });
  });
});

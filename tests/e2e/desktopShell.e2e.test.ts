// The desktop shell on the Linux host, headless, against the built standalone server and the fake AI
// vendor: the page's desktop features go through the real bridge, the token header and the server
// child the shell manages.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_ANTHROPIC_KEY, FAKE_OPENAI_KEY } from "@/testing/useFakeVendor";
import { FAKE_PATHS, startFakeVendor, type FakeVendorServer } from "@/testing/fakeVendor";
import { FAILURE_SCREENSHOTS_DIR, makeVoiceOverMp3 } from "../support/browser";
import { ensureBuild } from "../support/builtServer";
import { makeShellProject, packagedAppInfo, SPLASH_DIR } from "../support/desktopHost";
import { buildPageScript } from "../../desktop/bridge/bundle";
import { registerBridgeHandlers } from "../../desktop/bridge/handlers";
import { resetConfigForTests } from "../../desktop/config";
import { readEventLog } from "../../desktop/host/events";
import { createLinuxHost, DIALOG_SCRIPT_VARIABLE, type LinuxHost } from "../../desktop/host/linux";
import { SECRET_KEY_VARIABLE } from "../../desktop/host/secretStore";
import { startShell, type Shell } from "../../desktop/shell";

/**
 * Length of the generated recording and the duration in the scripted transcript; it matches the
 * end of the last sentence below, so the three have to change together.
 */
const VOICE_SEC = 8;
const SENTENCES = [
  { start: 0, end: 4, text: "בוקר טוב, מחר צפוי גשם בצפון." },
  { start: 4, end: 8, text: "בדרום יהיה חם ובהיר." },
];
const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "desktop");

let work: string;
let projectRoot: string;
let userDataDir: string;
let workspaceDir: string;
let voicePath: string;
let dialogScript: string;
let vendor: FakeVendorServer;
let pageScript: string;
let foreign: { url: string; headers: http.IncomingHttpHeaders[]; close(): Promise<void> };
/**
 * Copied while the module loads, before beforeAll adds keys and the vendor's variables to
 * process.env.
 */
const savedEnv = { ...process.env };

interface Launch {
  host: LinuxHost;
  shell: Shell;
  page: Page;
}
/**
 * The running app is handed from one test to the next, so the tests depend on their order and on
 * the state the previous one left. It is null while no app is running.
 */
let current: Launch | null = null;

/**
 * Reads the whole log of the user-data folder. Quitting does not clear it, so events of earlier
 * launches stay in the list and checks on it count from the start of the suite.
 */
const events = () => readEventLog(userDataDir);
const settingsFile = () => JSON.parse(fs.readFileSync(path.join(userDataDir, "settings.json"), "utf8"));

/**
 * Polls every 50 ms and returns the first truthy value, so a probe cannot report 0 or an empty
 * string as success. The deadline is looked at only after a failed probe: the probe runs at least
 * once, and a slow one can overrun the limit.
 */
async function until<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("condition never held");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts the shell inside the test process and returns once the studio heading is visible. Later
 * launches share the same user-data folder, so settings, the stored session and the event log
 * carry over.
 */
async function launch(): Promise<Launch> {
  // Host, shell and tests share one process, so configuration kept from an earlier launch has to
  // be dropped before the new one reads it.
  resetConfigForTests();
  const host = createLinuxHost({
    app: packagedAppInfo(userDataDir),
    pageScript,
    headless: true,
    // The host's exit must not end the process, since that is the test runner itself.
    exit: () => undefined,
  });
  const shell = startShell(host, { projectRoot, splashDir: SPLASH_DIR }, (started) =>
    registerBridgeHandlers(host, started),
  )!;
  // The main window appears only after the local server has started, hence the far longer limit
  // than the default.
  const page = await until(() => host.pageOf("main"), 120_000);
  await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 60_000 });
  current = { host, shell, page };
  return current;
}

async function quit(launched: Launch): Promise<void> {
  // Read before quitting, because the manager's pid becomes null once the child is gone.
  const pid = launched.shell.state.manager?.pid;
  launched.host.quit();
  await launched.host.closed();
  // Waits until the server process has left /proc, so that the next launch does not overlap with
  // the old server.
  if (pid) await until(() => !fs.existsSync(`/proc/${pid}`), 10_000);
  current = null;
}

/**
 * Runs a script given as text in the page and waits for the promise it yields. The type parameter
 * is only asserted; nothing checks the value against it.
 */
const bridge = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

const API_DIR = path.join(import.meta.dirname, "..", "..", "src", "app", "api");
/**
 * Finds handlers exported by declaration at the start of a line, such as "export async function
 * GET" or "export const POST". A handler re-exported in braces would not be found, and its route
 * would drop out of the gate test.
 */
const METHOD_EXPORT = /^export (?:async )?(?:function|const) (GET|POST|PUT|PATCH|DELETE)\b/gm;

/** Every method of every API route, plus the two media aliases, with a stand-in for each path parameter. */
function gatedRoutes(origin: string): Array<{ method: string; url: string }> {
  const routes = fs
    .readdirSync(API_DIR, { recursive: true, encoding: "utf8" })
    .filter((file) => path.basename(file) === "route.ts")
    .flatMap((file) => {
      // A route file in jobs/[id] becomes /api/jobs/x1. No such item has to exist, because the
      // gate is expected to answer before any lookup.
      const pathname = `/api/${path.dirname(file)}`.replace(/\[[^\]]+\]/g, "x1");
      const methods = [...fs.readFileSync(path.join(API_DIR, file), "utf8").matchAll(METHOD_EXPORT)].map((match) => match[1]);
      return methods.map((method) => ({ method, url: `${origin}${pathname}` }));
    });
  return [...routes, { method: "GET", url: `${origin}/outputs/x1.mp4` }, { method: "GET", url: `${origin}/videos/x1.mp4` }];
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-desktop-e2e-"));
  fs.rmSync(SHOTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  projectRoot = path.join(work, "app");
  userDataDir = path.join(work, "user-data");
  workspaceDir = path.join(work, "workspace");
  voicePath = path.join(work, "voice.mp3");
  dialogScript = path.join(work, "dialogs.json");
  // The build and the sample workspace do not depend on each other and are made at the same time;
  // the shell project further down needs the finished build.
  const [build] = await Promise.all([ensureBuild({ standalone: true }), makeSampleWorkspace(workspaceDir)]);
  [vendor, pageScript] = await Promise.all([startFakeVendor(), buildPageScript()]);
  makeVoiceOverMp3(voicePath, VOICE_SEC);
  makeShellProject(projectRoot, build);
  fs.mkdirSync(userDataDir, { recursive: true });
  // Written before the first launch, so the app opens on the sample library instead of asking for
  // one.
  fs.writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ workspaceDir }));
  // Answers for native dialogs, keyed by dialog title. The clip is never created, as its test
  // compares only the path and name that come back. Choosing a workspace has no entry here, and
  // that call is expected to return null.
  fs.writeFileSync(dialogScript, JSON.stringify({ open: { "Choose audio file": voicePath, "Choose video file": path.join(work, "clip.mp4") } }));

  // What the shell's own environment hands the child: the fake vendor, the dialog answers, a store key.
  Object.assign(process.env, {
    OPENAI_API_KEY: FAKE_OPENAI_KEY,
    ANTHROPIC_API_KEY: FAKE_ANTHROPIC_KEY,
    ...vendor.env,
    [DIALOG_SCRIPT_VARIABLE]: dialogScript,
    [SECRET_KEY_VARIABLE]: "ab".repeat(32),
    NEXT_TELEMETRY_DISABLED: "1",
  });

  const headers: http.IncomingHttpHeaders[] = [];
  // Stands for some other program's local server. It records the headers of every request, which
  // lets tests prove that the shell's token never went there, and its open CORS header lets the
  // studio page read the answer.
  const server = http.createServer((request, response) => {
    headers.push(request.headers);
    response.writeHead(200, { "content-type": "text/html", "access-control-allow-origin": "*" });
    response.end("<!doctype html><title>elsewhere</title><p>another local server");
  });
  await new Promise<void>((resolve) => server.listen(37651, "127.0.0.1", resolve));
  foreign = {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    headers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}, 600_000);

afterAll(async () => {
  // The app goes first, while the servers it talks to are still up; closing an HTTP server also
  // waits for its open connections.
  if (current) await quit(current);
  await vendor?.close();
  await foreign?.close();
  process.env = savedEnv;
  // Comes after the environment is restored, so nothing computed from the test's variables
  // outlives the suite.
  resetConfigForTests();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe("desktop shell on the Linux host", () => {
  it("shows the splash on the first launch only and opens the studio with the token on its requests", async () => {
    const first = await launch();
    expect(events().filter((event) => event.kind === "window").map((event) => event.window)).toEqual(["splash", "main"]);
    expect(settingsFile().splashShownForVersion).toBe("0.6.3");
    await first.page.screenshot({ path: path.join(SHOTS_DIR, "01-studio.png") });

    // The page's API calls pass the desktop gate only with the token the shell adds.
    expect(await bridge(first.page, "fetch('/api/internal/health').then((r) => r.status)")).toBe(200);
    expect(await bridge(first.page, "fetch('/api/jobs').then((r) => r.status)")).toBe(200);
    // Gives the other server a request from the studio page, whose recorded headers are checked
    // further down.
    await bridge(first.page, `fetch('${foreign.url}/probe').then((r) => r.status)`);

    // A page asking for a new window gets none: the address goes to the system browser.
    await bridge(first.page, "window.open('https://example.com/help', '_blank'), null");
    await until(() => events().some((event) => event.kind === "openExternal" && event.url === "https://example.com/help"), 10_000);
    // Absence cannot be awaited, so a window opened by mistake gets 300 ms to show up before the
    // counts are taken.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.host.windowCount()).toBe(1);
    expect(first.page.context().pages()).toHaveLength(1);
    expect(foreign.headers.at(-1)?.["x-corvane-desktop-token"]).toBeUndefined();
    await quit(first);

    const second = await launch();
    // The log covers both launches: splash and main from the first, then only main from the
    // second, because the settings now hold the version whose splash was shown.
    expect(events().filter((event) => event.kind === "window").map((event) => event.window)).toEqual(["splash", "main", "main"]);
    current = second;
  });

  it("completes the studio road with the voice-over picked in the native dialog", async () => {
    const { page } = current!;
    // The answer is queued before the click that uploads the recording. Its two segments are what
    // the review tile must count as sentences.
    vendor.script(FAKE_PATHS.transcriptions, [{ transcript: { text: SENTENCES.map((s) => s.text).join(" "), segments: SENTENCES, duration: VOICE_SEC } }]);
    // Ten copies are queued, so up to ten planning requests are answered without the test fixing
    // their exact number.
    vendor.script(FAKE_PATHS.messages, Array.from({ length: 10 }, () => planningReply));
    await page.locator("section.upload-card button.upload-card__button").click();
    const review = page.locator('section.studio-tile[aria-label="תמלול וסקירת הקראה"]');
    await review.getByText(`${SENTENCES.length} משפטים`).waitFor({ timeout: 60_000 });
    // The scripted answer went through the host's dialog, which shows that the file came from
    // there and not from a file input of the page.
    expect(events().find((event) => event.kind === "openDialog")).toMatchObject({ title: "Choose audio file", filePaths: [voicePath] });
    await review.getByRole("button", { name: "המשך לציר הזמן" }).click();
    await page.getByText(/^\d+ סצינות$/).waitFor({ timeout: 60_000 });
    const renderTile = page.locator('section.studio-tile[aria-label="שלב 5 — רינדור"]');
    await renderTile.getByRole("button", { name: "רנדר" }).click();
    const output = page.locator('section.studio-tile[aria-label="שלב 6 — וידאו סופי"]');
    await output.getByText("מוכן לצפייה").waitFor({ timeout: 120_000 });
    const playing = await output.locator("video").evaluate(async (element: HTMLVideoElement) => {
      // Chromium lets muted media play without a user gesture, and a scripted play call has none.
      element.muted = true;
      await element.play();
      // A position above zero after 600 ms shows that the rendered file decodes and advances, not
      // merely that a video element exists.
      await new Promise((resolve) => setTimeout(resolve, 600));
      return element.currentTime;
    });
    expect(playing).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(SHOTS_DIR, "02-road-done.png") });
  });

  it("answers the bridge's checks and keeps the editor session across launches", async () => {
    const { page, shell } = current!;
    // A value that is not a string and a path that does not exist get different answers, and
    // neither may reach the system's opener.
    expect(await bridge(page, "desktop.openPath(42)")).toBe("invalid-path");
    expect(await bridge(page, "desktop.openPath('/nonexistent')")).toBe("missing");
    expect(await bridge(page, "desktop.importCatalogVideo()")).toEqual({ path: path.join(work, "clip.mp4"), name: "clip.mp4" });
    expect(await bridge(page, "desktop.pickWorkspace()")).toBeNull();
    expect(await bridge(page, "desktop.getAppInfo()")).toMatchObject({ appVersion: "0.6.3", desktopMode: true, packaged: true, ffmpeg: { ok: true } });
    // The road above ran with the packaged ffprobe and the system's ffmpeg (the packaged one's mixer is too old).
    expect(await bridge(page, "desktop.getAppInfo()")).toMatchObject({
      ffmpeg: { ffprobePath: expect.stringContaining("/node_modules/ffprobe-static/bin/linux/"), ffmpegPath: execFileSync("which", ["ffmpeg"], { encoding: "utf8" }).trim() },
    });
    expect(await bridge(page, "desktop.beginUninstall()")).toEqual({ ok: true });
    expect(events().filter((event) => event.kind === "messageBox").at(-1)).toMatchObject({ type: "info", message: "הסרת האפליקציה" });

    // The server's pid serves as the sign of a restart: it must stay the same after a refused
    // token and change after an accepted one.
    const pid = shell.state.manager!.pid;
    // One character short of the 64 that the accepted token below has, so this tests the length
    // limit at its edge.
    expect(await bridge(page, "desktop.setEditorSession({ token: 'x'.repeat(63) })")).toEqual({ success: false, error: "Invalid token" });
    expect(shell.state.manager!.pid).toBe(pid);
    const token = "c".repeat(64);
    expect(await page.evaluate((value) => window.desktop!.setEditorSession({ token: value }), token)).toEqual({ success: true });
    expect(shell.state.manager!.pid).not.toBe(pid);
    // The file exists but must not hold the token as readable text.
    expect(fs.readFileSync(path.join(userDataDir, "editorSessionToken.json"), "utf8")).not.toContain(token);
    await quit(current!);

    const again = await launch();
    expect(await bridge(again.page, "desktop.getEditorSession()")).toEqual({ token });
    // The stored session reaches the new server through its environment, so the token has to
    // survive being written, read back and handed to the child.
    const environ = fs.readFileSync(`/proc/${again.shell.state.manager!.pid}/environ`, "utf8").split("\0");
    expect(environ).toContain(`CORVANE_EDITOR_SESSION_TOKEN=${token}`);
  });

  it("saves settings with a restart and a reload, and refuses pages of another origin", async () => {
    const { page, shell } = current!;
    const pid = shell.state.manager!.pid;
    // The wait is set up before the save, since the reload could otherwise finish before anyone
    // listens for it.
    const reloaded = page.waitForEvent("load");
    // A workspace of blanks only is stored as null, and the key must be written in protected form,
    // which the scheme and the search of the raw file both confirm.
    expect(await bridge(page, "desktop.saveSettings({ workspaceDir: '   ', openaiKey: 'sk-desktop-test' })")).toEqual({ success: true });
    await reloaded;
    expect(settingsFile().workspaceDir).toBeNull();
    expect(settingsFile().keys.openai.scheme).toBe("safe-storage");
    expect(fs.readFileSync(path.join(userDataDir, "settings.json"), "utf8")).not.toContain("sk-desktop-test");
    expect(shell.state.manager!.pid).not.toBe(pid);
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 60_000 });

    await page.goto(`${foreign.url}/elsewhere`);
    // The bridge object is present on the foreign page too, so the refusal has to come from the
    // handler. Turning the rejection into text lets it return as an ordinary value.
    const refused = await bridge<string>(page, "desktop.getAppInfo().then(() => 'answered', (error) => String(error))");
    expect(refused).toMatch(/Refused/);
    expect(foreign.headers.at(-1)?.["x-corvane-desktop-token"]).toBeUndefined();
    // Puts the window back on the shell's own server before the next test takes over.
    await page.goto(shell.state.origin!);
  });

  it("gives a page of another local server in the window 401 from every gated route of its server", async () => {
    const { page, shell } = current!;
    const origin = shell.state.origin!;
    await page.goto(`${foreign.url}/elsewhere`);
    // The page cannot read answers its server does not share (no CORS), so they are read off the
    // browser's network log.
    const network = await page.context().newCDPSession(page);
    // Method and address arrive in one event, the status in another; the request id joins them.
    const sent = new Map<string, string>();
    const answered = new Map<string, number>();
    network.on("Network.requestWillBeSent", (event) => sent.set(event.requestId, `${event.request.method} ${event.request.url}`));
    network.on("Network.responseReceivedExtraInfo", (event) => answered.set(event.requestId, event.statusCode));
    // Enabled after both listeners are attached, so no event is missed.
    await network.send("Network.enable");
    // Collects the distinct statuses seen for each "METHOD url". A route answered once with 200
    // and once with 401 gives [200,401] and fails the comparison below, while repeated 401s
    // collapse to [401].
    const statuses = () => {
      const seen = new Map<string, number[]>();
      for (const [id, status] of answered) {
        const key = sent.get(id);
        if (key) seen.set(key, [...new Set([...(seen.get(key) ?? []), status])]);
      }
      return seen;
    };

    const routes = gatedRoutes(origin).map(({ method, url }) => `${method} ${url}`);
    await page.evaluate(async (calls) => {
      await Promise.all(
        calls.map((call) => {
          const [method, url] = call.split(" ");
          // A GET with a body makes fetch throw, so only the other methods send one. The catch
          // matters because blocked answers reject, and a single rejection would end Promise.all
          // early.
          return fetch(url, { method, credentials: "include", ...(method === "GET" ? {} : { body: "{}" }) }).catch(() => null);
        }),
      );
    }, routes);
    // Network events can arrive after the fetches settle, so this waits until every route has at
    // least one status before the values are judged.
    await expect.poll(() => routes.filter((route) => !statuses().has(route)), { timeout: 15_000 }).toEqual([]);
    expect(routes.filter((route) => JSON.stringify(statuses().get(route)) !== "[401]")).toEqual([]);
    // Guards against an empty or broken route scan, with which the two checks above would pass
    // without testing anything.
    expect(routes.length).toBeGreaterThan(40);

    // A form posted across origins is a navigation, sent by the page it leaves.
    const posted = page.waitForResponse(`${origin}/api/runtime/clear-derived-cache`);
    await page.evaluate((action) => {
      const form = Object.assign(document.createElement("form"), { method: "POST", action });
      document.body.append(form);
      form.submit();
    }, `${origin}/api/runtime/clear-derived-cache`);
    expect((await posted).status()).toBe(401);
    await network.detach();

    // The server's own page, loaded again, has its token back.
    await page.goto(origin);
    expect(await bridge(page, "fetch('/api/jobs').then((r) => r.status)")).toBe(200);
  });

  it("signs out visibly: the gate's backdrop at once, then a server without the stored session and the studio back", async () => {
    const { page, shell } = current!;
    // Back on the sample library, so that the studio, not the library set-up card, is in front.
    const reloaded = page.waitForEvent("load");
    await page.evaluate((dir) => window.desktop!.saveSettings({ workspaceDir: dir }), workspaceDir);
    await reloaded;
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 60_000 });
    const tokenFile = path.join(userDataDir, "editorSessionToken.json");
    expect(fs.existsSync(tokenFile)).toBe(true);
    const pid = shell.state.manager!.pid;
    let navigations = 0;
    // Counts navigations of the main frame only; frames inside the page do not matter here.
    page.on("framenavigated", (frame) => void (frame === page.mainFrame() && (navigations += 1)));
    await page.getByRole("button", { name: "יציאה" }).click();
    // Seen while the local server restarts, before any reload.
    await page.locator(".login-screen[aria-busy=true]").waitFor({ state: "visible", timeout: 2000 });
    // No navigation yet means that the backdrop was drawn by the page that was already open, not
    // by a reload.
    expect(navigations).toBe(0);
    await page.screenshot({ path: path.join(SHOTS_DIR, "03-signing-out.png") });

    // Both signs are needed: a new pid shows the server was replaced, a navigation shows the
    // window left the old page.
    await until(() => navigations > 0 && shell.state.manager!.pid !== pid, 60_000);
    // The shell's reload of the window and the page's own follow one another: wait for the studio
    // to stay in front, with no backdrop left.
    let steadySince = 0;
    await expect
      .poll(
        async () => {
          const studio = (await page.getByRole("heading", { name: "העלאת קריינות" }).isVisible()) && (await page.locator(".login-screen").count()) === 0;
          // Keeps the time at which the studio was first seen and resets to 0 whenever it
          // vanishes. Seen at 2000 ms, it is not enough at 2900 but passes at 3100; gone in
          // between, the second starts over.
          steadySince = studio ? steadySince || Date.now() : 0;
          return steadySince > 0 && Date.now() - steadySince > 1000;
        },
        { timeout: 60_000, interval: 100 },
      )
      .toBe(true);
    expect(fs.existsSync(tokenFile)).toBe(false);
    expect(await bridge(page, "desktop.getEditorSession()")).toEqual({ token: null });
    // Searched as one string, so the variable must be missing altogether, not just empty.
    const environ = fs.readFileSync(`/proc/${shell.state.manager!.pid}/environ`, "utf8");
    expect(environ).not.toContain("CORVANE_EDITOR_SESSION_TOKEN=");
  });

  it("reports a child that dies under the open window once, and starts no other", async () => {
    const { shell } = current!;
    const pid = shell.state.manager!.pid!;
    // Kills the server child, not the shell, which runs in the test process and has to notice the
    // loss by itself.
    process.kill(pid, "SIGKILL");
    await until(() => events().some((event) => event.kind === "errorBox"));
    // Leaves a second for a repeated error box or a replacement server to appear before both are
    // ruled out.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The log reaches back to the first launch, so exactly one entry also means that none of the
    // restarts and quits before this was reported as a crash.
    expect(events().filter((event) => event.kind === "errorBox")).toEqual([
      expect.objectContaining({ title: "Background server stopped", content: "The local server exited unexpectedly. Restart the app." }),
    ]);
    expect(shell.state.manager!.pid).toBeNull();
  });
});

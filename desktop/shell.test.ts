import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resetConfigForTests } from "./config";
import { createFakeHost, type FakeHost, type FakeHostOptions } from "./host/fake";
import type { RequestSender, UpdateEvent } from "./host/types";
import { isLoadableOrigin, isSameOrigin, startShell, type Shell } from "./shell";
import { makeFakeProject } from "./testing/fakeServer";
import { closeServer, freePorts, isAlive, listen } from "./testing/ports";
import { settle, until } from "./testing/waits";

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  resetConfigForTests();
});

interface Launch {
  host: FakeHost;
  shell: Shell;
  userDataDir: string;
  ports: number[];
}

/** A packaged-form shell over the fake host and the fake server, in a fresh (or given) user-data folder. */
async function launch(options: FakeHostOptions & { userDataDir?: string; ports?: number[]; splash?: boolean } = {}): Promise<Launch> {
  const project = makeFakeProject();
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "corvane-user-"));
  // Most tests start past the splash; the splash tests start on a fresh folder.
  if (!options.userDataDir && !options.splash) fs.writeFileSync(path.join(userDataDir, "settings.json"), JSON.stringify({ splashShownForVersion: "0.6.3" }));
  const ports = options.ports ?? (await freePorts());
  resetConfigForTests();
  const host = createFakeHost({ ...options, app: { isPackaged: true, userDataDir, ...options.app } });
  const shell = startShell(host, { projectRoot: project.root, splashDir: path.join(import.meta.dirname, "splash"), ports, healthTimeoutMs: 5000 }, () => undefined)!;
  cleanups.push(() => {
    const pid = shell.state.manager?.pid;
    shell.state.manager?.kill();
    if (pid && isAlive(pid)) process.kill(pid, "SIGKILL");
    project.cleanup();
  });
  if (!options.userDataDir) cleanups.push(() => fs.rmSync(userDataDir, { recursive: true, force: true }));
  return { host, shell, userDataDir, ports };
}

const mainWindow = (host: FakeHost) => host.windows.find((window) => window.options.kind === "main");
const errorBoxes = (host: FakeHost) => host.calls.filter((call) => call.kind === "errorBox");

describe("origins", () => {
  it.each([
    ["http://127.0.0.1:3765", true],
    ["http://127.0.0.1", false],
    ["http://127.0.0.1:80", false],
    ["https://127.0.0.1:3765", false],
    ["http://localhost:3765", false],
    ["http://10.0.0.2:3765", false],
    ["   ", false],
    ["not a url", false],
  ])("%s loadable: %s", (origin, loadable) => {
    expect(isLoadableOrigin(origin)).toBe(loadable);
  });

  it("compares origins, not text prefixes", () => {
    expect(isSameOrigin("http://127.0.0.1:3765/api/jobs", "http://127.0.0.1:3765")).toBe(true);
    expect(isSameOrigin("http://127.0.0.1:37650/api/jobs", "http://127.0.0.1:3765")).toBe(false);
    expect(isSameOrigin("http://127.0.0.1:3765@evil.example/", "http://127.0.0.1:3765")).toBe(false);
  });
});

describe("start-up", () => {
  it("shows the splash once per version, then opens the window on the child's origin with the token on its requests only", async () => {
    const first = await launch({ splash: true });
    const splash = await until(() => first.host.windows.find((window) => window.options.kind === "splash"));
    expect(splash.options).toMatchObject({ width: 520, height: 320, bridge: "splash", frameless: true });
    await settle(100);
    first.host.send("splash:done", "file:///splash/index.html");
    const window = await until(() => mainWindow(first.host));
    expect(splash.isDestroyed()).toBe(true);
    expect(window.options).toMatchObject({ width: 1280, height: 800, partition: "persist:corvane", bridge: "desktop" });
    const origin = first.shell.state.origin!;
    expect(origin).toBe(`http://127.0.0.1:${first.ports[0]}`);
    expect(window.loaded).toEqual([origin]);
    expect(first.shell.state.updateState).toEqual({ status: "unavailable", detail: "the update component is not installed" });

    const hook = first.host.headerHook("persist:corvane")!;
    const token = first.shell.state.token;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const elsewhere = `http://127.0.0.1:${first.ports[0]}1`;
    const fromPage = (frameUrl: string, topUrl = frameUrl) => ({ kind: "page" as const, frameUrl, topUrl });
    const tokenFor = (url: string, sender: RequestSender) => hook({ url, headers: { accept: "*/*" }, sender })["x-corvane-desktop-token"];
    expect(hook({ url: `${origin}/`, headers: { accept: "*/*" }, sender: { kind: "host" } })).toEqual({ accept: "*/*", "x-corvane-desktop-token": token });
    expect(tokenFor(`${origin}/api/plan`, fromPage(`${origin}/jobs/1`))).toBe(token);
    // Whatever it asks for, a page of another origin never carries the token, nor a frame it holds.
    for (const [url, sender] of [
      [`${origin}/api/plan`, fromPage(`${elsewhere}/`)],
      [`${origin}/api/plan`, fromPage(`${origin}/`, `${elsewhere}/`)],
      [`${origin}/api/plan`, fromPage("about:blank")],
      [`${elsewhere}/x`, fromPage(`${origin}/`)],
      [`${elsewhere}/x`, { kind: "host" }],
      ["https://example.com/", fromPage(`${origin}/`)],
    ] as Array<[string, RequestSender]>) {
      expect(tokenFor(url, sender), `${url} from ${JSON.stringify(sender)}`).toBeUndefined();
    }

    const settings = JSON.parse(fs.readFileSync(path.join(first.userDataDir, "settings.json"), "utf8"));
    expect(settings.splashShownForVersion).toBe("0.6.3");
    first.host.emit("before-quit");

    const second = await launch({ userDataDir: first.userDataDir });
    await until(() => mainWindow(second.host));
    expect(second.host.windows.map((candidate) => candidate.options.kind)).toEqual(["main"]);
  });

  it("closes a silent splash after 4 s and records the version; a splash that cannot load is shown again next time", async () => {
    const broken = await launch({ failLoadFile: true, splash: true });
    await until(() => mainWindow(broken.host));
    expect(fs.existsSync(path.join(broken.userDataDir, "settings.json"))).toBe(false);

    const silent = await launch({ splash: true });
    const started = Date.now();
    await until(() => mainWindow(silent.host));
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(JSON.parse(fs.readFileSync(path.join(silent.userDataDir, "settings.json"), "utf8")).splashShownForVersion).toBe("0.6.3");
  });

  it("reports all four ports busy in the start failure box and quits", async () => {
    const ports = await freePorts();
    const held = await Promise.all(ports.map((port) => listen(port)));
    cleanups.push(() => Promise.all(held.map(closeServer)));
    const { host } = await launch({ ports });
    await until(() => host.quitCount > 0);
    expect(errorBoxes(host)).toEqual([
      expect.objectContaining({ title: "Failed to start", content: expect.stringContaining(`All preferred ports busy (${ports.join(", ")})`) }),
    ]);
    expect(mainWindow(host)).toBeUndefined();
    expect(host.calls.filter((call) => call.kind === "quit")).toEqual([{ kind: "quit", exitCode: 1 }]);
  });

  it("shows one box when the child dies under the open window, and restarts nothing", async () => {
    const { host, shell } = await launch({ app: { isPackaged: true } });
    await until(() => mainWindow(host));
    const pid = shell.state.manager!.pid!;
    process.kill(pid, "SIGTERM");
    await until(() => errorBoxes(host).length > 0);
    await settle(300);
    expect(errorBoxes(host)).toEqual([
      { kind: "errorBox", title: "Background server stopped", content: "The local server exited unexpectedly. Restart the app." },
    ]);
    expect(shell.state.manager!.pid).toBeNull();
  });
});

describe("window and lifecycle", () => {
  it("opens only web and mail links outside, refuses navigations off the loopback server", async () => {
    const { host } = await launch();
    const window = await until(() => mainWindow(host));
    window.guard!.onNewWindow("https://example.com/help");
    window.guard!.onNewWindow("mailto:desk@example.com");
    window.guard!.onNewWindow("file:///etc/passwd");
    expect(window.guard!.onNavigate("http://127.0.0.1:3766/other")).toBe(true);
    expect(window.guard!.onNavigate("https://example.com/")).toBe(false);
    expect(window.guard!.onNavigate("javascript:alert(1)")).toBe(false);
    await settle();
    expect(host.calls.filter((call) => call.kind === "openExternal").map((call) => "target" in call && call.target)).toEqual([
      "https://example.com/help",
      "mailto:desk@example.com",
      "https://example.com/",
    ]);
  });

  it("quits with the last window on Linux, keeps running on macOS and reopens on activate with the token", async () => {
    const mac = await launch({ app: { platform: "darwin" } });
    const first = await until(() => mainWindow(mac.host));
    first.userClose();
    expect(mac.host.quitCount).toBe(0);
    expect(isAlive(mac.shell.state.manager!.pid!)).toBe(true);
    mac.host.emit("activate");
    await until(() => mac.host.windows.filter((window) => window.options.kind === "main").length === 2);
    const reopened = mac.host.windows.at(-1)!;
    expect(reopened.loaded).toEqual([mac.shell.state.origin]);
    mac.host.emit("activate");
    await settle();
    expect(mac.host.windows.filter((window) => window.options.kind === "main")).toHaveLength(2);

    const linux = await launch();
    const window = await until(() => mainWindow(linux.host));
    const pid = linux.shell.state.manager!.pid!;
    window.userClose();
    expect(linux.host.quitCount).toBe(1);
    await until(() => !isAlive(pid));
  });

  it("mirrors the update checker's events in a packaged build", async () => {
    let emit: (event: UpdateEvent) => void = () => undefined;
    const { host, shell } = await launch({ updater: { start: (_log, onEvent) => void (emit = onEvent) } });
    await until(() => mainWindow(host));
    expect(shell.state.updateState).toEqual({ status: "configured" });
    const seen = (
      [
        { kind: "checking" },
        { kind: "available" },
        { kind: "downloaded", releaseName: "0.6.4" },
        { kind: "not-available" },
        { kind: "error", message: "feed down" },
      ] as UpdateEvent[]
    ).map((event) => {
      emit(event);
      return shell.state.updateState;
    });
    expect(seen).toEqual([
      { status: "checking" },
      { status: "available" },
      { status: "downloaded", detail: "0.6.4" },
      { status: "idle" },
      { status: "error", detail: "feed down" },
    ]);

    const dev = await launch({ app: { isPackaged: false } });
    expect(dev.shell.state.updateState).toEqual({ status: "unavailable", detail: "dev build — auto-update disabled" });
  });
});

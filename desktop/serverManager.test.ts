/*
 * Exercises the port pick, the readiness poll, the log helpers and the child manager against real
 * sockets, files and processes, not mocks. The child tests run a small fake server whose behaviour
 * is chosen through FAKE_SERVER_MODE. Helpers push their teardown onto one shared list, which is
 * drained after each test, so a failed assertion leaves no process, port or folder behind. Several
 * tests depend on timing: they use shortened deadlines, or raise the test's own limit where the
 * manager's fixed waits must run out.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createServerManager, logDiagnostic, pickPort, pollHealth, prefixChunk, type ServerManager } from "./serverManager";
import { makeFakeProject, type FakeProject } from "./testing/fakeServer";
import { freePorts, isAlive as alive, listen } from "./testing/ports";
import { until } from "./testing/waits";

const TOKEN = "f".repeat(64);
/**
 * Teardown steps of the running test; a helper or test adds its step as soon as the resource
 * exists.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so nothing carries over to the next
  // test. The reverse order ends a child before the project folder it runs from is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function project(): FakeProject {
  const fake = makeFakeProject();
  cleanups.push(fake.cleanup);
  return fake;
}

/**
 * Defaults to production mode with little more than PATH in the environment; a test's options are
 * spread last and override these.
 */
function manager(fake: FakeProject, options: Partial<Parameters<typeof createServerManager>[0]> = {}): ServerManager {
  const created = createServerManager({ projectRoot: fake.root, mode: "prod", token: TOKEN, env: { PATH: process.env.PATH ?? "" }, ...options });
  cleanups.push(() => {
    // The pid is read before kill(), which forgets the child and makes the getter return null. A
    // child still alive right after SIGTERM gets SIGKILL, so one that ignores the first signal
    // cannot outlive its test.
    const pid = created.pid;
    created.kill();
    if (pid && alive(pid)) process.kill(pid, "SIGKILL");
  });
  return created;
}

function httpServer(handler: http.RequestListener): Promise<string> {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    server.listen(0, "127.0.0.1", () => resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`));
    cleanups.push(() => {
      // close() waits for open connections, so those held by a silent handler or by keep-alive are
      // cut first.
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    });
  });
}

describe("port pick", () => {
  it("skips a busy port and refuses every port outside the list", async () => {
    const ports = await freePorts();
    const held = await listen(ports[0]);
    cleanups.push(() => new Promise((resolve) => held.close(resolve)));
    // With the first port held, the pick must move to the second; once the others are held too, it
    // must fail and name the whole list.
    expect(await pickPort(ports)).toBe(ports[1]);
    const rest = await Promise.all(ports.slice(1).map((port) => listen(port)));
    cleanups.push(() => Promise.all(rest.map((server) => new Promise((resolve) => server.close(resolve)))));
    await expect(pickPort(ports)).rejects.toThrow(
      `All preferred ports busy (${ports.join(", ")}). Refusing to fall back to an ephemeral port — that would orphan localStorage on every restart.`,
    );
  });
});

describe("readiness poll", () => {
  // The first two replies are 200 but plain text, so polling goes on; the third parses and is
  // returned although it says ok: false. Readiness rests on status and syntax, not on the content,
  // hence exactly three calls.
  it("waits for a 200 with JSON, whatever the body says", async () => {
    let calls = 0;
    const origin = await httpServer((request, response) => {
      calls += 1;
      expect(request.headers["x-corvane-desktop-token"]).toBe(TOKEN);
      if (calls < 3) return response.end("warming up");
      response.end(JSON.stringify({ ok: false }));
    });
    expect(await pollHealth(origin, TOKEN, { intervalMs: 10 })).toEqual({ ok: false });
    expect(calls).toBe(3);
  });

  it.each([
    ["a 200 that is not JSON", (_q: http.IncomingMessage, r: http.ServerResponse) => r.end("not json"), "health check failed: status=200 body=not json"],
    ["a 401", (_q: http.IncomingMessage, r: http.ServerResponse) => r.writeHead(401).end(), "health check failed: status=401"],
  ])("fails at the deadline on %s", async (_name, handler, message) => {
    const origin = await httpServer(handler);
    // The diagnostic must follow the message directly. For the 401, whose body is empty, this also
    // shows that no "body=" part is added.
    await expect(pollHealth(origin, TOKEN, { timeoutMs: 300, intervalMs: 20, getDiagnostic: () => "<diag>" })).rejects.toThrow(`${message}<diag>`);
  });

  it("names the last failure when nothing answers", async () => {
    // The port was found free and nothing listens on it, so each attempt is refused at once.
    const [port] = await freePorts(1);
    await expect(pollHealth(`http://127.0.0.1:${port}`, TOKEN, { timeoutMs: 200, intervalMs: 20 })).rejects.toThrow(
      "health check timed out before child became ready (connection refused)",
    );
  });

  // The 100 ms deadline does not cut the request short, because the poll looks at the clock only
  // between attempts. The failure therefore comes after the 5 s idle limit, which is why the test
  // has a longer limit of its own.
  it("abandons a request that stays silent for 5 s", async () => {
    const origin = await httpServer(() => undefined);
    await expect(pollHealth(origin, TOKEN, { timeoutMs: 100 })).rejects.toThrow("(request timed out)");
  }, 15_000);
});

describe("child log", () => {
  it.each([
    ["a\nb\n", "[stdout] a\n[stdout] b\n"],
    ["a\n\nb", "[stdout] a\n[stdout] \n[stdout] b"],
    ["one", "[stdout] one"],
  ])("tags %j as %j", (chunk, tagged) => {
    expect(prefixChunk(chunk, "[stdout] ")).toBe(tagged);
  });

  // A missing file, a null path and a log of blanks alone all give an empty string, so no bare
  // heading reaches a message. The 6000 x's then fall outside the 4000-character tail, which holds
  // the y's alone.
  it("adds only the trimmed last 4000 characters to messages", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-log-"));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const log = path.join(dir, "server-child.log");
    expect(logDiagnostic(log)).toBe("");
    expect(logDiagnostic(null)).toBe("");
    fs.writeFileSync(log, "  \n");
    expect(logDiagnostic(log)).toBe("");
    const text = "x".repeat(6000) + "y".repeat(4000);
    fs.writeFileSync(log, text);
    expect(logDiagnostic(log)).toBe(`\n\nLast child log lines:\n${"y".repeat(4000)}`);
  });
});

describe("server child", () => {
  it("starts the packaged entry on the first free port with the spawn variables, logging its output", async () => {
    const fake = project();
    const ports = await freePorts();
    // Holding the first port forces the child onto the second, so the port in its variables must
    // come from the pick and not from a default.
    const held = await listen(ports[0]);
    cleanups.push(() => new Promise((resolve) => held.close(resolve)));
    const logPath = path.join(fake.root, "logs", "server-child.log");
    const child = manager(fake, { ports, logPath, env: { PATH: process.env.PATH ?? "", KEEP: "old" } });
    expect(await child.start()).toEqual({ origin: `http://127.0.0.1:${ports[1]}`, port: ports[1] });
    // Linux exposes a process's starting environment here as NUL-separated entries, so this checks
    // what the child really received.
    const environ = fs.readFileSync(`/proc/${child.pid}/environ`, "utf8").split("\0");
    expect(environ).toEqual(expect.arrayContaining([`PORT=${ports[1]}`, "HOST=127.0.0.1", "HOSTNAME=127.0.0.1", `DESKTOP_SESSION_TOKEN=${TOKEN}`, "KEEP=old"]));
    const log = fs.readFileSync(logPath, "utf8");
    expect(log.split("\n").slice(0, 2)).toEqual([`[main] spawned fork(${process.execPath}) ${fake.entry}`, `[main] cwd=${path.dirname(fake.entry)}`]);
    expect(log).toContain("[stderr] stderr line\n[stderr] second line\n");
    expect(log).toMatch(/\[stdout\] fake server ok pid \d+\n/);

    // A restart runs exactly the new environment, after the old child has gone, unreported.
    const oldPid = child.pid!;
    const restarted = await child.restart({ PATH: process.env.PATH ?? "" });
    expect(alive(oldPid)).toBe(false);
    expect(child.pid).not.toBe(oldPid);
    expect(restarted.origin).toBe(child.origin);
    const body = await (await fetch(`${child.origin}/api/internal/health`, { headers: { "x-corvane-desktop-token": TOKEN } })).json();
    // KEEP was in the first environment and not in the one given to restart, so null shows that
    // the environments are not merged.
    expect(body.env.KEEP).toBeNull();
  });

  // Two managers share the fake project: one child exits by itself with code 3, the other stays up
  // but never answers with JSON.
  it("fails at once when the child exits before it is ready, and reports the exit", async () => {
    const fake = project();
    const exits: Array<[number | null, string | null]> = [];
    const child = manager(fake, {
      ports: await freePorts(),
      env: { PATH: process.env.PATH ?? "", FAKE_SERVER_MODE: "exit-after-2s" },
      onExit: (code, signal) => exits.push([code, signal]),
    });
    const withLog = createServerManager({
      projectRoot: fake.root,
      mode: "prod",
      token: TOKEN,
      env: { PATH: process.env.PATH ?? "", FAKE_SERVER_MODE: "not-json" },
      ports: await freePorts(),
      healthTimeoutMs: 2500,
      logPath: path.join(fake.root, "logs", "child.log"),
    });
    // This manager is built without the helper, so it needs its own teardown.
    cleanups.push(() => withLog.kill());
    const started = Date.now();
    await expect(child.start()).rejects.toThrow("server child exited before health check succeeded (code=3 signal=null)");
    // The health deadline here is the default 90 s, so failing within 4 s shows that the exit
    // itself ends the start.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(exits).toEqual([[3, null]]);
    await expect(withLog.start()).rejects.toThrow(/health check failed: status=200 body=not json\n\nLast child log lines:\n\[main\] spawned/);
  });

  it("tells onExit about an exit nobody asked for, never about a kill", async () => {
    const fake = project();
    const exits: Array<[number | null, string | null]> = [];
    const child = manager(fake, { ports: await freePorts(), onExit: (code, signal) => exits.push([code, signal]) });
    await child.start();
    const pid = child.pid!;
    child.kill();
    // Leaves time for the exit event to arrive; checking at once would pass even if the exit were
    // reported later.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alive(pid)).toBe(false);
    expect(exits).toEqual([]);
    // A second kill finds no current child and must do nothing.
    child.kill();

    await child.restart({ PATH: process.env.PATH ?? "" });
    // The signal goes straight to the process and not through the manager, so it counts as an
    // unexpected exit and is reported with a null code.
    process.kill(child.pid!, "SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(exits).toEqual([[null, "SIGTERM"]]);
    expect(child.pid).toBeNull();
  });

  // Both stops have to wait out the 4 s grace before SIGKILL: the first restart ends the original
  // child, the second ends the first restart's child. That takes over 8 s, hence the 20 s limit.
  it("kills a child that ignores SIGTERM, and never interleaves two restarts", async () => {
    const fake = project();
    const child = manager(fake, { ports: await freePorts(), env: { PATH: process.env.PATH ?? "", FAKE_SERVER_MODE: "hang-on-term" } });
    await child.start();
    const stubborn = child.pid!;
    const env = { PATH: process.env.PATH ?? "", FAKE_SERVER_MODE: "hang-on-term" };
    const [first, second] = await Promise.all([child.restart(env), child.restart(env)]);
    expect(alive(stubborn)).toBe(false);
    expect(first.port).toBeGreaterThan(0);
    // The second restart runs last, so its child is the one the manager holds at the end.
    expect(second.origin).toBe(child.origin);
  }, 20_000);

  it.each([
    ["a child that stops on SIGTERM", "ok", 3000],
    ["a child that ignores SIGTERM", "hang-on-term", 8000],
  ])("ends %s when its host is killed outright, freeing its port", async (_name, mode, withinMs) => {
    const fake = project();
    const ports = await freePorts();
    // The manager runs in a separate process here, so that its host can be killed without ending
    // the test run.
    const host = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "testing", "managerHost.ts"), fake.root, ports.join(","), mode], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    cleanups.push(() => host.kill("SIGKILL"));
    let output = "";
    host.stdout!.on("data", (chunk) => (output += chunk));
    // Output may arrive in pieces, so this waits for a complete line of JSON before parsing it.
    const started = await until(() => /^\{.*\}$/m.exec(output)?.[0], 30_000);
    const { pid, port } = JSON.parse(started) as { pid: number; port: number };
    cleanups.push(() => alive(pid) && process.kill(pid, "SIGKILL"));
    expect(alive(pid)).toBe(true);

    // SIGKILL gives the host no chance to clean up, so the child has to notice the loss of its
    // parent and end by itself.
    host.kill("SIGKILL");
    await until(() => !alive(pid), withinMs);
    expect(await pickPort(ports)).toBe(port);
  }, 40_000);

  it("names what is missing", async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-empty-"));
    cleanups.push(() => fs.rmSync(empty, { recursive: true, force: true }));
    // The port is picked before the script is looked for, so free ports are needed even though no
    // child is ever started.
    const ports = await freePorts();
    await expect(createServerManager({ projectRoot: empty, mode: "prod", token: TOKEN, env: {}, ports }).start()).rejects.toThrow(
      /server entry not found at .*server\.js\. Did you run the server build and the standalone preparation\?/,
    );
    await expect(createServerManager({ projectRoot: empty, mode: "dev", token: TOKEN, env: {}, ports }).start()).rejects.toThrow(
      `development launcher not found in ${path.join(empty, "node_modules", "next", "dist", "bin")}`,
    );
  });
});

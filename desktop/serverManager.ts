// Owns the one local server child: port pick from a short fixed list, spawn, log capture, readiness
// poll, exit report, kill and serialised restart.
import type { ChildProcess, SpawnOptions } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { DESKTOP_AUTH_HEADER } from "../src/shared/desktopBridge";
import { toUnpackedPath } from "./archivePath";
import { DEFAULT_PORT, FALLBACK_PORTS, FIXED_HOST } from "./config";
import { spawnScript } from "./host/scriptLaunch";
import type { HostProcesses, ServerLaunch } from "./host/types";

export const HEALTH_PATH = "/api/internal/health";
export const DEFAULT_HEALTH_TIMEOUT_MS = 90_000;
export const HEALTH_INTERVAL_MS = 250;
/**
 * Limits the silence on one request's socket, separately from the overall readiness deadline.
 */
export const REQUEST_IDLE_LIMIT_MS = 5000;
const BODY_EXCERPT_CHARS = 500;
const LOG_TAIL_CHARS = 4000;
/** How long a stopped child may take to exit before it is killed outright. */
export const KILL_GRACE_MS = 4000;
/**
 * The order matters: the default port is tried first, and a fallback is used only when those
 * before it are busy.
 */
export const PORTS = [DEFAULT_PORT, ...FALLBACK_PORTS];
/** Loaded into every child first: it ends the child when the host's end of its IPC channel closes. */
export const EXIT_WITH_PARENT = path.join(import.meta.dirname, "exitWithParent.cjs");
/** The development launcher of the server framework, as a script the shell's own executable runs. */
export const DEV_LAUNCHER = path.join("node_modules", "next", "dist", "bin", "next");

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The code is null when a signal ended the child, and the signal is null when it exited by itself.
 */
export type ExitCallback = (code: number | null, signal: NodeJS.Signals | null) => void;

export interface ServerManagerOptions {
  projectRoot: string;
  mode: "dev" | "prod";
  /**
   * Given to the child as DESKTOP_SESSION_TOKEN and sent as a header with each health request.
   */
  token: string;
  /**
   * Copied when the manager is created; restart() replaces it as a whole.
   */
  env: Record<string, string>;
  /**
   * Called for an exit nobody asked for, including one before readiness, but not after kill() or
   * restart() has let go of the child.
   */
  onExit?: ExitCallback;
  /**
   * In production mode the child's output goes to this file; without a path the child writes to
   * the host's own streams.
   */
  logPath?: string | null;
  /** How the server's scripts are started; a plain child process of this Node when absent. */
  processes?: Pick<HostProcesses, "forkServer">;
  /** Readiness deadline; 90 s unless a test shortens it. */
  healthTimeoutMs?: number;
  /** The ports tried in order; the fixed list unless a test uses its own. */
  ports?: readonly number[];
}

export interface ServerManager {
  start(): Promise<{ origin: string; port: number }>;
  /**
   * Sends SIGTERM and returns without waiting for the exit.
   */
  kill(): void;
  restart(env: Record<string, string>): Promise<{ origin: string; port: number }>;
  /**
   * The origin and port keep their last values after the child has gone; the pid turns null as
   * soon as the child exits or kill() is called.
   */
  readonly origin: string | null;
  readonly port: number | null;
  readonly pid: number | null;
}

/**
 * Tests a port by binding it on the host address the server will use. The answer comes only after
 * the probe has closed, so the probe itself is not in the child's way; an error while binding
 * counts as busy.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, FIXED_HOST, () => probe.close(() => resolve(true)));
  });
}

/**
 * Browser storage belongs to an origin, port included, so running out of ports is an error and not
 * a reason to take a random one.
 */
export async function pickPort(ports: readonly number[] = PORTS): Promise<number> {
  for (const port of ports) if (await portIsFree(port)) return port;
  throw new Error(
    `All preferred ports busy (${ports.join(", ")}). Refusing to fall back to an ephemeral port — that would orphan localStorage on every restart.`,
  );
}

interface HealthOptions {
  timeoutMs?: number;
  intervalMs?: number;
  getDiagnostic?: () => string;
}

/**
 * Failures are values here, so the poll can treat a refused connection as an ordinary step on the
 * way to readiness.
 */
type Attempt = { kind: "reply"; status: number; body: string } | { kind: "error"; timedOut: boolean };

function healthAttempt(origin: string, token: string): Promise<Attempt> {
  return new Promise((resolve) => {
    const url = new URL(HEALTH_PATH, origin);
    const request = http.get(url, { headers: { [DESKTOP_AUTH_HEADER]: token } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ kind: "reply", status: response.statusCode ?? 0, body }));
      response.on("error", () => resolve({ kind: "error", timedOut: false }));
    });
    let timedOut = false;
    request.setTimeout(REQUEST_IDLE_LIMIT_MS, () => {
      // Set before destroy(), because the error event that follows reads it to tell a timeout from
      // a refused connection.
      timedOut = true;
      request.destroy();
    });
    request.on("error", () => resolve({ kind: "error", timedOut }));
  });
}

/**
 * The ok flag keeps a valid body such as null or false apart from text that does not parse.
 */
const parseJson = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
};

/** The parsed body of the first 200 reply whose body is JSON; fails at the deadline. */
export async function pollHealth(origin: string, token: string, options: HealthOptions = {}): Promise<unknown> {
  const deadline = Date.now() + (options.timeoutMs ?? DEFAULT_HEALTH_TIMEOUT_MS);
  const interval = options.intervalMs ?? HEALTH_INTERVAL_MS;
  const diagnostic = () => options.getDiagnostic?.() ?? "";
  // Stands for an attempt that got no reply, until a timeout or an HTTP status replaces it.
  let lastFailure = "connection refused";
  for (;;) {
    const attempt = await healthAttempt(origin, token);
    if (attempt.kind === "reply") {
      // A 200 whose body does not parse counts as not ready yet and falls through to the deadline
      // check.
      if (attempt.status === 200) {
        const parsed = parseJson(attempt.body);
        if (parsed.ok) return parsed.value;
      }
      // The deadline is checked only after a failed attempt, so at least one request is made, and
      // a silent one can overrun the deadline by up to the idle limit.
      if (Date.now() >= deadline) {
        const excerpt = attempt.body ? ` body=${attempt.body.slice(0, BODY_EXCERPT_CHARS)}` : "";
        throw new Error(`health check failed: status=${attempt.status}${excerpt}${diagnostic()}`);
      }
      lastFailure = `status=${attempt.status}`;
    } else {
      if (attempt.timedOut) lastFailure = "request timed out";
      if (Date.now() >= deadline) throw new Error(`health check timed out before child became ready (${lastFailure})${diagnostic()}`);
    }
    await delay(interval);
  }
}

/** The log's trimmed last 4000 characters under a heading, or nothing. */
export function logDiagnostic(logPath: string | null | undefined): string {
  if (!logPath) return "";
  let tail: string;
  try {
    if (!fs.existsSync(logPath)) return "";
    // Cut first and trimmed after, so the result may be shorter than the limit.
    tail = fs.readFileSync(logPath, "utf8").slice(-LOG_TAIL_CHARS).trim();
  } catch {
    return "";
  }
  return tail ? `\n\nLast child log lines:\n${tail}` : "";
}

/** The stream's tag at the chunk's start and after every newline that more text follows. */
export function prefixChunk(chunk: string, prefix: string): string {
  // The lookahead takes any character, newlines included, so blank lines are tagged too: "a\n\nb"
  // gets three tags, while the newline ending "a\n" gets none after it.
  return prefix + chunk.replace(/\n(?=[\s\S])/g, `\n${prefix}`);
}

function appendLog(logPath: string, text: string): void {
  try {
    fs.mkdirSync(path.dirname(logPath), { recursive: true });
    fs.appendFileSync(logPath, text);
  } catch {
    // a log that cannot be written must not take the child down
  }
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event does not fire again for a child that has already ended, so its recorded code or
  // signal is checked first; waiting on the event alone would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

const defaultProcesses: Pick<HostProcesses, "forkServer"> = {
  forkServer(entry, options): ServerLaunch {
    return { child: spawnScript(process.execPath, entry, options), label: process.execPath };
  },
};

/** The child's streams, and the IPC channel whose closing tells it that the host has gone. */
const childStdio = (streams: "inherit" | "log"): SpawnOptions["stdio"] =>
  streams === "log" ? ["ignore", "pipe", "pipe", "ipc"] : ["inherit", "inherit", "inherit", "ipc"];

export function createServerManager(options: ServerManagerOptions): ServerManager {
  const processes = options.processes ?? defaultProcesses;
  // The child the manager answers for. Setting it to null is also how a stop is marked as
  // intended, since the exit handler reports only the current child.
  let child: ChildProcess | null = null;
  let port: number | null = null;
  let origin: string | null = null;
  let env: Record<string, string> = { ...options.env };
  // The tail of the restart queue; each restart begins when the one before it has settled.
  let restartChain: Promise<unknown> = Promise.resolve();

  // Read at the moment of failure, so the message carries the output written up to then.
  const diagnostic = () => logDiagnostic(options.logPath);

  function launchDev(childEnv: Record<string, string>): ChildProcess {
    const launcher = path.join(options.projectRoot, DEV_LAUNCHER);
    // Checked beforehand so that the error names the missing piece, instead of a child that dies
    // at once.
    if (!fs.existsSync(launcher)) throw new Error(`development launcher not found in ${path.dirname(launcher)}`);
    return processes.forkServer(launcher, {
      args: ["dev", "--port", String(port), "--hostname", FIXED_HOST],
      execArgv: ["--require", EXIT_WITH_PARENT],
      cwd: options.projectRoot,
      env: childEnv as NodeJS.ProcessEnv,
      stdio: childStdio("inherit"),
    }).child;
  }

  function launchProd(childEnv: Record<string, string>): ChildProcess {
    // The entry and its working folder have to be real files on disk, so the path is mapped out of
    // the application archive first.
    const entry = path.join(toUnpackedPath(options.projectRoot), ".next", "standalone", "server.js");
    if (!fs.existsSync(entry)) {
      throw new Error(`server entry not found at ${entry}. Did you run the server build and the standalone preparation?`);
    }
    const cwd = path.dirname(entry);
    const logPath = options.logPath;
    const launch = processes.forkServer(entry, {
      execArgv: ["--require", EXIT_WITH_PARENT],
      cwd,
      env: childEnv as NodeJS.ProcessEnv,
      stdio: childStdio(logPath ? "log" : "inherit"),
    });
    if (logPath) {
      fs.mkdirSync(path.dirname(logPath), { recursive: true });
      // Overwrites the log at each launch, so a later diagnostic cannot quote an earlier child.
      // The listeners are attached in the same turn, before any output event can be delivered.
      fs.writeFileSync(logPath, `[main] spawned fork(${launch.label}) ${entry}\n[main] cwd=${cwd}\n`);
      launch.child.stdout?.on("data", (chunk: Buffer) => appendLog(logPath, prefixChunk(chunk.toString("utf8"), "[stdout] ")));
      launch.child.stderr?.on("data", (chunk: Buffer) => appendLog(logPath, prefixChunk(chunk.toString("utf8"), "[stderr] ")));
    }
    return launch.child;
  }

  async function spawnChild(): Promise<ChildProcess> {
    // The port comes first because the environment, the origin and the development launcher's
    // arguments are all built from it.
    port = await pickPort(options.ports);
    // The manager's own variables come last and win over any PORT or HOST the caller supplied.
    env = { ...env, PORT: String(port), HOST: FIXED_HOST, HOSTNAME: FIXED_HOST, DESKTOP_SESSION_TOKEN: options.token };
    origin = `http://${FIXED_HOST}:${port}`;
    const spawned = options.mode === "dev" ? launchDev(env) : launchProd(env);
    child = spawned;
    spawned.once("exit", (code, signal) => {
      // After kill() or a restart this child is no longer the current one, so its exit passes
      // unreported and cannot clear its successor.
      if (child !== spawned) return;
      child = null;
      options.onExit?.(code, signal);
    });
    return spawned;
  }

  async function startChild(): Promise<{ origin: string; port: number }> {
    const spawned = await spawnChild();
    // Taken now, so the result describes this child even if the manager's fields change during the
    // wait.
    const ready = { origin: origin!, port: port! };
    await new Promise<void>((resolve, reject) => {
      // The exit, a spawn error and the poll race each other, and the first to settle decides. The
      // poll is not cancelled when the child dies, so its later outcome is dropped here.
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        fn();
      };
      // Ends the wait at once when the child dies, instead of polling a dead port until the
      // deadline. A kill() during the start ends up here too.
      spawned.once("exit", (code, signal) =>
        settle(() => reject(new Error(`server child exited before health check succeeded (code=${code} signal=${signal})${diagnostic()}`))),
      );
      spawned.once("error", (error) => settle(() => reject(new Error(`server child failed to spawn: ${error.message}${diagnostic()}`))));
      pollHealth(ready.origin, options.token, { timeoutMs: options.healthTimeoutMs, getDiagnostic: diagnostic }).then(
        () => settle(resolve),
        (error: Error) => settle(() => reject(error)),
      );
    });
    return ready;
  }

  /** Stops the current child unreported and waits for its exit, killing it outright when it hangs. */
  async function stopAndWait(): Promise<void> {
    // Kept in a local because kill() clears the shared field, and the process is still needed for
    // the wait.
    const old = child;
    if (!old) return;
    manager.kill();
    const done = exited(old);
    // True when the exit comes within the 4 s grace, false when the delay wins; only then is
    // SIGKILL sent.
    const graceful = await Promise.race([done.then(() => true), delay(KILL_GRACE_MS).then(() => false)]);
    if (!graceful) {
      try {
        old.kill("SIGKILL");
      } catch {
        // already gone
      }
      // Waits for the exit even after SIGKILL, so that the next child is not started while this
      // one is still running.
      await done;
    }
  }

  // A failed start must not leave a half-started child holding a port, so it is stopped before the
  // original error is passed on. If the child has already exited, there is nothing to stop.
  async function failClean<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      await stopAndWait();
      throw error;
    }
  }

  const manager: ServerManager = {
    start: () => failClean(startChild),
    kill() {
      const current = child;
      if (!current) return;
      // Cleared before the signal is sent, so the exit that follows is not reported and a second
      // call does nothing.
      child = null;
      try {
        current.kill("SIGTERM");
      } catch {
        // signalling a child that is already gone
      }
    },
    // Runs stop, environment swap and start as one queued unit. Two overlapping calls thus give
    // two full restarts in turn, and neither can start a child while the other is still stopping
    // one.
    restart(nextEnv) {
      const run = restartChain.then(() =>
        failClean(async () => {
          await stopAndWait();
          env = { ...nextEnv };
          return startChild();
        }),
      );
      // The queue keeps a copy that cannot reject, so one failed restart does not block the next;
      // the caller still gets the failure through the returned promise.
      restartChain = run.catch(() => undefined);
      return run;
    },
    get origin() {
      return origin;
    },
    get port() {
      return port;
    },
    get pid() {
      return child?.pid ?? null;
    },
  };
  return manager;
}

// Child Node processes running a TypeScript worker script through tsx, for tests that need more
// than one process on the same files. Workers talk over stdin/stdout; stderr is collected.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";

export interface TsxWorkers {
  start(args: readonly string[], options?: Omit<SpawnOptions, "stdio">): ChildProcess;
  /** Kills every worker still running (for afterEach). */
  killAll(): void;
}

export function tsxWorkers(script: string): TsxWorkers {
  const children: ChildProcess[] = [];
  return {
    start(args, options = {}) {
      const child = spawn(process.execPath, ["--import", "tsx", script, ...args], { ...options, stdio: "pipe" });
      children.push(child);
      return child;
    },
    killAll() {
      for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
    },
  };
}

export function exitOf(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

/** Resolves once the worker has printed `text`; fails if it exits first. */
export function printed(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      if (out.includes(text)) resolve();
    });
    child.on("exit", (code) => reject(new Error(`worker exited (${code}) before printing ${text}`)));
  });
}

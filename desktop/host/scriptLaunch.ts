// Runs a script entry with a script runtime: the command line every host builds the same way.
import { spawn, type ChildProcess } from "node:child_process";
import type { ScriptLaunchOptions } from "./types";

export function spawnScript(runtime: string, entry: string, options: ScriptLaunchOptions, extraEnv: Record<string, string> = {}): ChildProcess {
  return spawn(runtime, [...(options.execArgv ?? []), entry, ...(options.args ?? [])], {
    cwd: options.cwd,
    env: { ...options.env, ...extraEnv },
    stdio: options.stdio,
  });
}

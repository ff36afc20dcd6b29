// Development launcher: starts the desktop shell on the project folder as an unpackaged application
// (so it runs the development server). The working folder's .env.local and .env are read into the
// shell's own process first: the shell hands values such as EDITOR_PASSWORD on to the server child,
// and the framework's development server would load those files only for itself.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { loadDotenvFiles } from "./_lib/dotenv";
import { isMainModule } from "./_lib/toolArgs";

const USAGE = `usage: npm run desktop:dev [-- <shell options>]
       tsx scripts/desktop-dev.ts [<project folder>] [<shell options>]

Starts the desktop shell on the project folder (default: the working folder) in development mode.
Variables of .env.local, then .env, in the working folder are added to the shell's environment;
the real environment wins. Shell options are passed on (see the shell's own --help).`;

/** The shell's entry inside a project folder. */
export const SHELL_ENTRY = path.join("desktop", "entry", "linux.ts");

export interface LaunchPlan {
  command: string;
  args: string[];
  env: Record<string, string | undefined>;
}

/** What to start: the shell on the project folder, with the environment files' values added. */
export function launchPlan(argv: readonly string[], cwd: string, env: Record<string, string | undefined>): LaunchPlan {
  const [first, ...rest] = argv;
  const explicitFolder = first !== undefined && !first.startsWith("-");
  const projectDir = path.resolve(cwd, explicitFolder ? first : ".");
  const shellArgs = explicitFolder ? rest : [...argv];
  const shellEnv = { ...env };
  loadDotenvFiles(cwd, undefined, shellEnv);
  shellEnv.NODE_ENV = "development";
  return {
    command: process.execPath,
    args: ["--import", import.meta.resolve("tsx"), path.join(projectDir, SHELL_ENTRY), `--project-root=${projectDir}`, ...shellArgs],
    env: shellEnv,
  };
}

/** Runs the shell with this terminal, passes Ctrl-C and stop signals on, and gives its exit code. */
function runShell(plan: LaunchPlan): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(plan.command, plan.args, { stdio: "inherit", env: plan.env as NodeJS.ProcessEnv });
    const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
    const onInt = forward("SIGINT");
    const onTerm = forward("SIGTERM");
    process.on("SIGINT", onInt);
    process.on("SIGTERM", onTerm);
    child.on("error", (err) => {
      console.error(`desktop-dev: could not start the shell (${err.message})`);
      resolve(1);
    });
    child.on("exit", (code, signal) => {
      process.off("SIGINT", onInt);
      process.off("SIGTERM", onTerm);
      // A shell ended by a signal exits the way a shell reports it: 128 + the signal's number.
      resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0));
    });
  });
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv[0] === "--help" || argv[0] === "-h") {
    console.log(USAGE);
    return 0;
  }
  const plan = launchPlan(argv, process.cwd(), process.env);
  const entry = plan.args[2];
  if (!fs.existsSync(entry)) {
    console.error(`desktop-dev: no desktop shell at ${entry}`);
    console.error(USAGE);
    return 2;
  }
  return runShell(plan);
}

if (isMainModule(import.meta.url)) process.exitCode = await main(process.argv.slice(2));

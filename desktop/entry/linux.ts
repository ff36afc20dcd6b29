// Starts the desktop shell on the Linux host.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { loadPageScript } from "../bridge/bundle";
import { registerBridgeHandlers } from "../bridge/handlers";
import { PROJECT_ROOT } from "../config";
import { canReachDisplay } from "../host/display";
import { DIALOG_SCRIPT_VARIABLE, createLinuxHost, SHELL_PID_FILE } from "../host/linux";
import { SECRET_KEY_VARIABLE } from "../host/secretStore";
import type { HostPlatform } from "../host/types";
import { startShell } from "../shell";
import { firstLineOf } from "../terminal";

/**
 * The pid file and variable names are inserted from the host modules' constants, so this text
 * follows them when they change.
 */
const HELP = `Usage: corvane [options]

Starts Corvane's desktop shell: the local server and its window (headless when no display is present).
The shell's pid is in <user-data>/${SHELL_PID_FILE}; kill -USR2 on it saves pictures of the open windows
in <user-data>/screenshots.

Options:
  --user-data=DIR      settings, secrets, logs and browser profile (default ~/.config/Corvane)
  --packaged           run the packaged server tree instead of the development server
  --project-root=DIR   folder holding the server (default: this installation)
  --resources-dir=DIR  folder holding bg-music (packaged runs)
  --platform=NAME      act as linux, darwin or win32 (for trying other systems' flows)
  --exe-path=PATH      the executable path the uninstall flows look from
  --headless           no visible window even with a display
  --debug-port=PORT    let local scripts drive the main window (Chrome DevTools Protocol on 127.0.0.1)
  --help               this text

Environment:
  ${DIALOG_SCRIPT_VARIABLE}  JSON file answering native dialogs: {"open": {title: path}, "message": {message: button}}
  ${SECRET_KEY_VARIABLE}    64 hex digits; without it secrets are held in memory for the launch only
`;

/**
 * Exits with 2 for wrong usage, while failures at start-up exit with 1. The never return type lets
 * callers go on as if the bad value were ruled out.
 */
function fail(message: string): never {
  console.error(`corvane: ${message}\n\n${HELP}`);
  process.exit(2);
}

/**
 * Strict parsing throws on an unknown option, a missing value or a stray positional argument, and
 * each ends in fail with the help text. Text options that were not given stay undefined, which
 * main uses to choose defaults.
 */
function parseFlags() {
  try {
    return parseArgs({
      options: {
        "user-data": { type: "string" },
        packaged: { type: "boolean", default: false },
        "project-root": { type: "string" },
        "resources-dir": { type: "string" },
        platform: { type: "string" },
        "exe-path": { type: "string" },
        headless: { type: "boolean", default: false },
        "debug-port": { type: "string" },
        help: { type: "boolean", default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    fail((error as Error).message);
  }
}

function chromiumVersion(): string {
  try {
    // Takes the first word that starts with digits and a dot: "Chromium 1.2.3 built" gives
    // "1.2.3". A browser that is missing or fails to run gives "unknown" instead of stopping the
    // start.
    return execFileSync("chromium", ["--version"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim().split(/\s+/).find((part) => /^\d+\./.test(part)) ?? "unknown";
  } catch {
    return "unknown";
  }
}

async function main(): Promise<void> {
  const flags = parseFlags();
  if (flags.help) {
    process.stdout.write(HELP);
    return;
  }
  const platform = (flags.platform ?? process.platform) as HostPlatform;
  // The cast above checks nothing; this test is what limits the value to the three known names.
  if (!["linux", "darwin", "win32"].includes(platform)) fail(`unknown platform "${flags.platform}"`);
  const debugPort = flags["debug-port"] === undefined ? undefined : Number(flags["debug-port"]);
  // Number turns "abc" into NaN and an empty text into 0, and both are refused here; 65535 is the
  // highest port accepted.
  if (debugPort !== undefined && !(Number.isInteger(debugPort) && debugPort > 0 && debugPort < 65536)) fail(`bad --debug-port "${flags["debug-port"]}"`);
  const projectRoot = path.resolve(flags["project-root"] ?? PROJECT_ROOT);
  const userDataDir = path.resolve(flags["user-data"] ?? path.join(os.homedir(), ".config", "Corvane"));
  const packageFile = path.join(projectRoot, "package.json");
  if (!fs.existsSync(packageFile)) fail(`no package.json in ${projectRoot}`);
  // A package file without a version gives "0.0.0"; one that isn't valid JSON throws and ends in
  // the catch at the bottom.
  const version = String((JSON.parse(fs.readFileSync(packageFile, "utf8")) as { version?: unknown }).version ?? "0.0.0");
  // The development server needs its own mode; the child inherits it.
  if (!flags.packaged && !process.env.NODE_ENV) process.env.NODE_ENV = "development";
  const display = process.env.DISPLAY;
  // Tested only when a display is named and a window is wanted, so a run with no DISPLAY carries
  // on.
  if (!flags.headless && display && !(await canReachDisplay(display))) {
    console.error(`corvane: cannot reach the X display "${display}" named by DISPLAY; start its X server, or run with --headless`);
    process.exit(1);
  }

  // The host gets absolute paths for its folders, so they don't depend on the working directory. A
  // headless flag that was not given is passed as undefined, not false.
  const host = createLinuxHost({
    app: {
      version,
      isPackaged: flags.packaged,
      platform,
      userDataDir,
      resourcesDir: flags["resources-dir"] ? path.resolve(flags["resources-dir"]) : null,
      exePath: flags["exe-path"] ?? process.execPath,
      shellVersion: chromiumVersion(),
      scriptRuntimeVersion: process.versions.node,
    },
    pageScript: await loadPageScript(import.meta.dirname),
    headless: flags.headless || undefined,
    debugPort,
  });
  // Replaces the default of ending at once, so the host can stop in its own way. The handlers are
  // in place before the shell starts.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => host.stop());
  // The bridge handlers need both the host and the shell, so they are registered in the callback
  // that receives the shell.
  startShell(host, { projectRoot, splashDir: path.join(projectRoot, "desktop", "splash") }, (shell) => registerBridgeHandlers(host, shell));
}

// Any rejection from main lands here and is logged by its first line only.
main().catch((error) => {
  console.error("[main] failed:", firstLineOf(error));
  process.exit(1);
});

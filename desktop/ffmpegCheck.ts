// Finds ffmpeg and ffprobe for the server child and proves that each one runs. Never fails: what it
// finds goes into errors and warnings.
import { execFile, execFileSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import { toUnpackedPath } from "./archivePath";
import { toolPackages, type ToolName } from "./packaging/settings";

/**
 * Where a path came from; "env" also covers a path passed in as an argument.
 */
export type ToolSource = "env" | "bundled" | "path";

/**
 * Warnings do not affect ok, but any error makes it false. A tool's path and source stay filled in
 * when its probe fails, so a caller can see which executable was tried.
 */
export interface FfmpegVerifyResult {
  ok: boolean;
  ffmpegPath: string | null;
  ffprobePath: string | null;
  ffmpegSource: ToolSource | null;
  ffprobeSource: ToolSource | null;
  errors: string[];
  warnings: string[];
}

export interface ResolvedTool {
  path: string;
  source: ToolSource;
  warning?: string;
}

/**
 * The limit holds for one tool. The two are probed in turn, so a check in which both hang takes
 * about 10 seconds.
 */
export const PROBE_TIMEOUT_MS = 5000;

/**
 * An ES module has no require of its own; this one resolves package names starting from this
 * module's location.
 */
const requireFromHere = createRequire(import.meta.url);

/** The executable's path a tool package exports (as itself or as `path`), or nothing. */
export function exportedToolPath(exported: unknown): string | null {
  // The optional chaining lets a null or undefined export end as null. A string export is taken as
  // it is, { path: "/a/ffprobe" } gives "/a/ffprobe", and an empty string counts as nothing.
  const value = typeof exported === "string" ? exported : (exported as { path?: unknown } | null)?.path;
  return typeof value === "string" && value ? value : null;
}

/** A package that carries the executable: its exported path, or nothing when it is not installed. */
function packagedPath(packageName: string): () => string | null {
  // Loading waits until the returned function is called, so no tool package is loaded when an
  // explicit path settles the search.
  return () => {
    try {
      return exportedToolPath(requireFromHere(packageName));
    } catch {
      return null;
    }
  };
}

/** Each tool's packaged copies for the system, in the order they are tried. */
export function bundledSources(platform: NodeJS.Platform): Record<ToolName, Array<() => string | null>> {
  const packages = toolPackages(platform);
  return { ffmpeg: packages.ffmpeg.map(packagedPath), ffprobe: packages.ffprobe.map(packagedPath) };
}

/**
 * Everything the search asks of the system passes through here, which lets tests replace the
 * environment, the disk check and the lookup.
 */
export interface ResolveContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  bundled: Record<ToolName, Array<() => string | null>>;
  exists: (target: string) => boolean;
  lookup: (name: string, platform: NodeJS.Platform) => string | null;
}

/** `which <name>` (`where` on Windows): the first line of its output, or nothing. */
export function resolveFromPath(name: string, platform: NodeJS.Platform = process.platform): string | null {
  try {
    // A non-zero exit, which is how a search without a match ends, makes execFileSync throw, and
    // the catch turns that into null. The call blocks until the command ends.
    const output = execFileSync(platform === "win32" ? "where" : "which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
    if (!output) return null;
    // Several matches may be listed, with either line ending; "C:\a\ffmpeg.exe\r\nC:\b\ffmpeg.exe"
    // gives the first path.
    return output.split(/\r?\n/)[0].trim() || null;
  } catch {
    return null;
  }
}

function defaultContext(): ResolveContext {
  return { env: process.env, platform: process.platform, bundled: bundledSources(process.platform), exists: fs.existsSync, lookup: resolveFromPath };
}

const ENV_VARIABLE: Record<ToolName, string> = { ffmpeg: "FFMPEG_PATH", ffprobe: "FFPROBE_PATH" };

/**
 * Tries the explicit path or variable, then the packaged copies, then the search path, and returns
 * the first hit, or null when all three have nothing.
 */
export function resolveBinary(name: ToolName, explicit?: string | null, context: ResolveContext = defaultContext()): ResolvedTool | null {
  const given = typeof explicit === "string" && explicit !== "" ? explicit : context.env[ENV_VARIABLE[name]];
  if (typeof given === "string" && given.trim()) {
    const target = given.trim();
    // A missing path is still returned, with a warning, instead of falling through to another
    // copy: a wrong setting then shows up in the result and is not hidden by a different
    // executable.
    return context.exists(target) ? { path: target, source: "env" } : { path: target, source: "env", warning: "env path does not exist on disk" };
  }
  for (const source of context.bundled[name]) {
    let found: string | null;
    try {
      found = source();
    } catch {
      // A source that throws counts as not installed, so the next one still gets its turn.
      found = null;
    }
    if (!found) continue;
    // The system cannot execute a file inside the archive, so the existence check and the result
    // both use the path in the unpacked folder.
    const unpacked = toUnpackedPath(found);
    if (context.exists(unpacked)) return { path: unpacked, source: "bundled" };
  }
  const onPath = context.lookup(name, context.platform);
  return onPath ? { path: onPath, source: "path" } : null;
}

/** Runs `<tool> -version`; nothing when it ran, else the failure's message. */
export function probe(toolPath: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    // SIGKILL cannot be caught, so a hung tool cannot outlast the limit by ignoring a gentler
    // signal.
    execFile(toolPath, ["-version"], { timeout: timeoutMs, killSignal: "SIGKILL", maxBuffer: 16 * 1024 * 1024 }, (error) => {
      if (!error) return resolve(null);
      // Node sets killed on the error when the timeout ended the child; the plain message would
      // not mention the time limit.
      const timedOut = (error as { killed?: boolean }).killed;
      resolve(timedOut ? `timed out after ${timeoutMs} ms` : error.message);
    });
  });
}

export async function verifyFFmpeg(
  explicit: { ffmpegPath?: string | null; ffprobePath?: string | null } = {},
  context: ResolveContext = defaultContext(),
): Promise<FfmpegVerifyResult> {
  const ffmpeg = resolveBinary("ffmpeg", explicit.ffmpegPath, context);
  const ffprobe = resolveBinary("ffprobe", explicit.ffprobePath, context);
  const errors: string[] = [];
  const warnings: string[] = [];
  const tools: Array<[ToolName, ResolvedTool | null]> = [
    ["ffmpeg", ffmpeg],
    ["ffprobe", ffprobe],
  ];
  // These passes run before the probes, so errors lists missing tools first and failed runs after
  // them, each group with ffmpeg ahead of ffprobe.
  for (const [name, tool] of tools) if (!tool) errors.push(`${name} not found (no env, bundled, or PATH match)`);
  for (const [name, tool] of tools) if (tool?.warning) warnings.push(`${name}: ${tool.warning}`);
  for (const [name, tool] of tools) {
    if (!tool) continue;
    // A failure is recorded and the loop goes on, so one call reports on both tools.
    const failure = await probe(tool.path);
    if (failure) errors.push(`${name} -version failed: ${failure}`);
  }
  return {
    ok: errors.length === 0 && Boolean(ffmpeg && ffprobe),
    ffmpegPath: ffmpeg?.path ?? null,
    ffprobePath: ffprobe?.path ?? null,
    ffmpegSource: ffmpeg?.source ?? null,
    ffprobeSource: ffprobe?.source ?? null,
    errors,
    warnings,
  };
}

// Makes the Linux package out/Corvane-linux-x64/: the shell for the Linux host, the standalone server
// tree and the background music, by the same ignore and resource rules as the runtime's package, and
// a launcher that starts it from anywhere. Linux gets no installer. Run after the server build and the
// standalone preparation (npm run desktop:package:linux does all three).
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { buildPageScript, buildShellEntry, PAGE_SCRIPT_FILE } from "../bridge/bundle";
import { exportedToolPath } from "../ffmpegCheck";
import { EXIT_WITH_PARENT } from "../serverManager";
import { APP_NAME, createIgnore, EXECUTABLE_NAME, EXTRA_RESOURCES, toolPackages } from "./settings";

const ROOT = path.resolve(import.meta.dirname, "..", "..");
const DESKTOP = path.join(ROOT, "desktop");
/** Libraries the Linux host's main process loads at run time. */
const HOST_LIBRARIES = ["playwright-core"];

const USAGE = `usage: npm run desktop:package:linux
       npx tsx desktop/packaging/packageLinux.ts [--out=<folder>]

Packs the desktop shell for Linux into out/${APP_NAME}-linux-x64/ (or <folder>): the shell, the
standalone server tree (npm run build && npm run standalone:prep first) and the background music.
Start it with <folder>/${EXECUTABLE_NAME} [--user-data=<dir>] [shell options].`;

/**
 * The defaults pack this checkout. projectRoot moves the server tree, the build folder,
 * package.json and the extra resources, but the shell's sources, the splash and the installed
 * libraries are still taken from the checkout this module lies in.
 */
export interface PackageLinuxOptions {
  projectRoot?: string;
  /**
   * Deleted with all its contents before packing, so it has to be a folder the package can own. It
   * must be absolute, because createRequire later takes a path inside it; main resolves --out for
   * that reason.
   */
  outDir?: string;
  log?: (line: string) => void;
}

/** Copies a folder, skipping what the ignore predicate (given root-led paths) keeps out; links stay links. */
export function copyFiltered(source: string, target: string, rootedAs: string, ignore: (file: string) => boolean): number {
  let copied = 0;
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(source, { withFileTypes: true })) {
    // The path the rules see is built with forward slashes and separately from the real source
    // path, so server.js of the standalone tree is asked about as /.next/standalone/server.js
    // wherever the project lies.
    const rooted = `${rootedAs}/${entry.name}`;
    // An ignored folder is skipped whole: nothing beneath it is asked about, so a rule cannot keep
    // a single file inside it.
    if (ignore(rooted)) continue;
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    // The entry describes the link itself, so a link to a folder is recreated here and not walked
    // into. Its text is copied unchanged: a relative link then points inside the copied tree, an
    // absolute one still to the old place.
    if (entry.isSymbolicLink()) {
      // symlinkSync fails when the path already exists, so an earlier entry has to go first.
      fs.rmSync(to, { force: true, recursive: true });
      fs.symlinkSync(fs.readlinkSync(from), to);
      copied += 1;
    } else if (entry.isDirectory()) {
      copied += copyFiltered(from, to, rooted, ignore);
    } else if (entry.isFile()) {
      // Entries that are neither link, folder nor regular file, such as sockets, are left out and
      // not counted.
      fs.copyFileSync(from, to);
      copied += 1;
    }
  }
  return copied;
}

function requireFile(file: string, advice: string): void {
  if (!fs.existsSync(file)) throw new Error(`${file} not found. ${advice}`);
}

/**
 * The desktop folder is searched first, so its copy wins when a library is installed in both
 * places. A folder without a package.json does not count as installed.
 */
function installedFolder(name: string): string | null {
  for (const base of [path.join(DESKTOP, "node_modules"), path.join(ROOT, "node_modules")]) {
    const folder = path.join(base, name);
    if (fs.existsSync(path.join(folder, "package.json"))) return folder;
  }
  return null;
}

/**
 * The named libraries with every installed package they depend on (optional ones included: the tool
 * packages keep their executables in per-system optional packages). Packages for other systems are
 * not installed and stay out.
 */
export function libraryClosure(names: readonly string[], folderOf: (name: string) => string | null = installedFolder): Map<string, string> {
  // A breadth-first walk. The map doubles as the visited set, so shared dependencies are read once
  // and circular ones end the loop.
  const found = new Map<string, string>();
  const pending = [...names];
  while (pending.length) {
    const name = pending.shift()!;
    if (found.has(name)) continue;
    const folder = folderOf(name);
    if (!folder) {
      // Only a name the caller asked for is required. A dependency that is not installed is passed
      // over silently, which is how executables for other systems stay out.
      if (names.includes(name)) throw new Error(`${name} is not installed; run ./scripts/setup`);
      continue;
    }
    found.set(name, folder);
    const manifest = JSON.parse(fs.readFileSync(path.join(folder, "package.json"), "utf8")) as Record<string, Record<string, string> | undefined>;
    // Spreading an absent section adds nothing, so a manifest may lack either one.
    pending.push(...Object.keys({ ...manifest.dependencies, ...manifest.optionalDependencies }));
  }
  return found;
}

/**
 * The packaged tools' executables can run: installs here skip the packages' own scripts, and one of
 * them sets the executable bit only there. Answers the executables found.
 */
function makeToolsExecutable(shellEntry: string, packages: readonly string[]): string[] {
  // Resolving from the packaged entry looks first in the node_modules beside it, so the copies get
  // the executable bit. The libraries must therefore be copied before this runs.
  const load = createRequire(shellEntry);
  const executables: string[] = [];
  for (const name of packages) {
    let executable: string | null;
    try {
      executable = exportedToolPath(load(name));
    } catch {
      // A package that cannot be loaded counts as having no executable, and packaging goes on
      // without it.
      executable = null;
    }
    if (!executable || !fs.existsSync(executable)) continue;
    // Adds the run bits and keeps the others: 0644 becomes 0755.
    fs.chmodSync(executable, fs.statSync(executable).mode | 0o111);
    executables.push(executable);
  }
  return executables;
}

/**
 * Only the two names are filled in here; the other dollar signs belong to the shell. readlink lets
 * the launcher be started through a link, a missing node fails the version test just like an old
 * one, and exec hands signals and the exit status straight to node.
 */
const LAUNCHER = `#!/bin/sh
# Starts ${APP_NAME}'s desktop shell from wherever this folder lies.
here=$(CDPATH= cd -- "$(dirname -- "$(readlink -f -- "$0")")" && pwd)
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 20 ? 0 : 1)' >/dev/null 2>&1; then
  echo "${EXECUTABLE_NAME}: Node.js 20 or newer is needed (https://nodejs.org)" >&2
  exit 1
fi
exec node "$here/resources/app/desktop/main.mjs" --packaged --resources-dir="$here/resources" "$@"
`;

export async function packageLinux(options: PackageLinuxOptions = {}): Promise<string> {
  const root = options.projectRoot ?? ROOT;
  const log = options.log ?? console.log;
  const outDir = options.outDir ?? path.join(root, "out", `${APP_NAME}-linux-x64`);
  const standalone = path.join(root, ".next", "standalone");
  // Both server checks come before the old package is deleted, so a forgotten build leaves the
  // earlier package in place.
  requireFile(path.join(standalone, "server.js"), "Run the server build first: npm run build");
  requireFile(path.join(standalone, ".next", "static"), "Run the standalone preparation first: npm run standalone:prep");
  const ignore = createIgnore("linux");

  // Starting empty keeps files that have since left the sources out of the package.
  fs.rmSync(outDir, { recursive: true, force: true });
  const resources = path.join(outDir, "resources");
  const app = path.join(resources, "app");

  const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version: string; description?: string };
  fs.mkdirSync(path.join(app, "desktop"), { recursive: true });
  fs.writeFileSync(
    path.join(app, "package.json"),
    `${JSON.stringify({ name: EXECUTABLE_NAME, productName: APP_NAME, version: manifest.version, description: manifest.description, private: true }, null, 2)}\n`,
  );

  const serverFiles = copyFiltered(standalone, path.join(app, ".next", "standalone"), "/.next/standalone", ignore);
  log(`[package] server tree: ${serverFiles} files`);
  copyFiltered(path.join(root, "build"), path.join(app, "build"), "/build", ignore);
  copyFiltered(path.join(DESKTOP, "splash"), path.join(app, "desktop", "splash"), "/desktop/splash", ignore);

  const shellEntry = path.join(app, "desktop", "main.mjs");
  await buildShellEntry(path.join(DESKTOP, "entry", "linux.ts"), shellEntry, HOST_LIBRARIES);
  // The bundled manager loads it from beside itself into every server child.
  fs.copyFileSync(EXIT_WITH_PARENT, path.join(app, "desktop", path.basename(EXIT_WITH_PARENT)));
  fs.writeFileSync(path.join(app, "desktop", PAGE_SCRIPT_FILE), await buildPageScript());
  const tools = toolPackages("linux");
  const toolNames = [...tools.ffmpeg, ...tools.ffprobe];
  // Each library lands directly under desktop/node_modules, wherever it was installed. The rules
  // see it as /node_modules/<name>, so the ones for foreign ffprobe builds apply here too.
  for (const [name, folder] of libraryClosure([...HOST_LIBRARIES, ...toolNames])) {
    copyFiltered(folder, path.join(app, "desktop", "node_modules", name), `/node_modules/${name}`, ignore);
  }
  const executables = makeToolsExecutable(shellEntry, toolNames);
  log(`[package] bundled tools: ${executables.map((file) => path.relative(outDir, file)).join(", ") || "none"}`);

  for (const resource of EXTRA_RESOURCES) {
    const source = path.join(root, resource);
    requireFile(source, "The packaged resources belong to the project.");
    // Only the last part of the path is kept, beside the app folder: assets/bg-music would become
    // resources/bg-music.
    copyFiltered(source, path.join(resources, path.basename(resource)), `/${resource}`, ignore);
  }

  const launcher = path.join(outDir, EXECUTABLE_NAME);
  // The mode takes effect only when the file is created, which holds because the folder was
  // emptied above.
  fs.writeFileSync(launcher, LAUNCHER, { mode: 0o755 });
  log(`[package] ${outDir} (start: ${launcher})`);
  return outDir;
}

/**
 * Answers the exit status: 0 for help or a finished package, 1 when packing fails, 2 for an
 * argument it does not know.
 */
async function main(argv: string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  // The value must be joined with an equals sign; "--out folder" is refused as unknown.
  const unknown = argv.filter((arg) => !arg.startsWith("--out="));
  if (unknown.length) {
    console.error(`packageLinux: unknown argument ${unknown[0]}\n\n${USAGE}`);
    return 2;
  }
  // The first --out wins, and an empty one falls back to the default folder.
  const out = argv.find((arg) => arg.startsWith("--out="))?.slice("--out=".length);
  try {
    await packageLinux({ outDir: out ? path.resolve(out) : undefined });
    return 0;
  } catch (error) {
    console.error(`[package] ${(error as Error).message}`);
    return 1;
  }
}

// Packs only when started as a script, so importing libraryClosure or packageLinux elsewhere has
// no side effect.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exitCode = await main(process.argv.slice(2));

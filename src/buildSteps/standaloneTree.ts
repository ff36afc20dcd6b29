// After the server build: completes the standalone server tree with what the build leaves out (the
// public files, the static assets, and the libraries the ZIP writer loads at run time), and removes
// what the build's trace dragged in of the project folder. A second run is safe: files are copied
// over, libraries already in the tree stay as they are.
import fs from "node:fs";
import path from "node:path";

/** The export loads it from the tree's library folder at run time. */
export const ZIP_WRITER = "yazl";
const TAG = "[prepare-standalone]";

export interface PrepareOptions {
  projectRoot: string;
  /** The standalone server tree: where its server.js lies. */
  treeDir?: string;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

/**
 * Copies a folder's entries over the target's: folders recursively, links recreated as links with
 * the same target, files over any existing file. A missing source copies nothing.
 */
export function copyFolder(src: string, dst: string, warn: (line: string) => void = console.warn): void {
  if (!fs.existsSync(src)) {
    warn(`${TAG} skipping ${src}: does not exist`);
    return;
  }
  copyEntries(src, dst);
}

function copyEntries(src: string, dst: string): void {
  fs.mkdirSync(dst, { recursive: true });
  for (const entry of fs.readdirSync(src, { withFileTypes: true })) {
    const from = path.join(src, entry.name);
    const to = path.join(dst, entry.name);
    if (entry.isSymbolicLink()) {
      try {
        fs.rmSync(to, { recursive: true, force: true });
      } catch {
        // the link below fails if something is still in the way
      }
      fs.symlinkSync(fs.readlinkSync(from), to);
    } else if (entry.isDirectory()) {
      copyEntries(from, to);
    } else {
      fs.copyFileSync(from, to);
    }
  }
}

function readDependencies(libraryDir: string): string[] | null {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(libraryDir, "package.json"), "utf8")) as { dependencies?: Record<string, string> };
    return Object.keys(manifest.dependencies ?? {});
  } catch {
    return null;
  }
}

/**
 * The library and everything it depends on, as installed in `modulesDir`; a library not installed
 * there is left out together with its own dependencies.
 */
export function dependencyClosure(root: string, modulesDir: string): string[] {
  const seen = new Set<string>();
  const closure: string[] = [];
  const stack = [root];
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const dependencies = readDependencies(path.join(modulesDir, name));
    if (dependencies === null) continue;
    closure.push(name);
    for (const dependency of dependencies) if (!seen.has(dependency)) stack.push(dependency);
  }
  return closure;
}

/** Copies each library of the closure missing from the tree; gives how many were copied. */
function ensureLibraries(closure: readonly string[], fromModules: string, toModules: string): number {
  let copied = 0;
  for (const name of closure) {
    const from = path.join(fromModules, name);
    const to = path.join(toModules, name);
    if (!fs.existsSync(from) || fs.existsSync(to)) continue;
    copyEntries(from, to);
    copied++;
  }
  return copied;
}

/** What the server runs from its tree. */
export const SERVER_TREE_ENTRIES: ReadonlySet<string> = new Set([".next", "node_modules", "server.js", "package.json", "public", "assets"]);

/**
 * Removes everything else at the top of a server tree: the build traces paths it cannot resolve by
 * folder name, and so copies in the project's own run-time data, sources and test output. Gives the
 * names removed; a folder without server.js is no server tree and is left alone.
 */
export function pruneServerTree(tree: string): string[] {
  if (!fs.existsSync(path.join(tree, "server.js"))) return [];
  const removed = fs
    .readdirSync(tree)
    .filter((name) => !SERVER_TREE_ENTRIES.has(name))
    .sort();
  for (const name of removed) fs.rmSync(path.join(tree, name), { recursive: true, force: true });
  return removed;
}

/** Gives the exit code: 1 when there is no standalone tree. */
export function prepareStandalone({ projectRoot, treeDir, log = console.log, warn = console.warn }: PrepareOptions): number {
  const tree = treeDir ?? path.join(projectRoot, ".next", "standalone");
  if (!fs.existsSync(tree)) {
    console.error(`${TAG} ${tree} not found.`);
    console.error(`${TAG} Run the server build first (npm run build) with output: "standalone" in next.config.ts.`);
    return 1;
  }
  const copies: [string, string][] = [
    [path.join(projectRoot, "public"), path.join(tree, "public")],
    [path.join(projectRoot, ".next", "static"), path.join(tree, ".next", "static")],
  ];
  for (const [src, dst] of copies) {
    log(`${TAG} copy ${src} -> ${dst}`);
    copyFolder(src, dst, warn);
  }
  const topModules = path.join(projectRoot, "node_modules");
  const closure = dependencyClosure(ZIP_WRITER, topModules);
  const copied = ensureLibraries(closure, topModules, path.join(tree, "node_modules"));
  log(`${TAG} ensured ${ZIP_WRITER} deps in standalone (${copied} copied / ${closure.length} in closure)`);
  const removed = pruneServerTree(tree);
  if (removed.length > 0) log(`${TAG} removed from the tree what the server never reads: ${removed.join(", ")}`);
  log(`${TAG} done`);
  return 0;
}

// The files of the server, the pages and the desktop shell import one another without a circle,
// type imports included; the server loads every module up front: a circle hidden behind a late
// `import()` is a circle all the same.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Two folders up from src/server. All paths in the graph are absolute, and ROOT serves to shorten
 * them in failure messages.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");
const SERVER = path.join(ROOT, "src/server");
const TREES = [SERVER, path.join(ROOT, "src/client"), path.join(ROOT, "desktop")];
/** Test support, installed packages and the shell's bundles are no part of the graph. */
const LEFT_OUT_FOLDERS = new Set(["testing", "node_modules", "dist"]);

/**
 * Walks the folder recursively and returns absolute paths. A left-out folder is skipped at any
 * depth, and test files are dropped by their name.
 */
function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return LEFT_OUT_FOLDERS.has(entry.name) ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function importGraph(files: readonly string[]): Map<string, string[]> {
  // The compiler options of the project are needed to resolve path aliases such as "@/server/...";
  // without them those imports would vanish from the graph.
  const config = ts.readConfigFile(path.join(ROOT, "tsconfig.json"), ts.sys.readFile).config;
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, ROOT);
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      // Lists the import specifiers by scanning the text, without type checking, so type imports
      // and import() calls with a literal path are included.
      const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, "utf8"), true, true);
      // Keeps only targets among the given files, which drops packages and test support.
      // path.resolve brings the compiler's forward slashes into the platform's form, so that
      // targets equal the map's keys.
      const targets = importedFiles
        .map(({ fileName }) => ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName)
        .filter((target): target is string => target !== undefined && known.has(path.resolve(target)))
        .map((target) => path.resolve(target));
      return [file, targets];
    }),
  );
}

/** Every strongly connected group of two or more files (or a file importing itself). */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Tarjan's algorithm: index is the order of first visit, low the smallest index found reachable
  // through files still on the stack. Each node needs an entry in the graph, which importGraph
  // ensures by keeping known targets only.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    // A file that reaches an earlier one stays on the stack for that one to collect. With a→b→c→a
    // the indexes are 0, 1, 2; c finds a and gets low 0, b and a inherit it, and only a passes
    // this line and pops c, b and a.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    // A group of one is a circle only when the file imports itself. Sorting makes the result
    // independent of the order of popping.
    if (group.length > 1 || graph.get(file)!.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe("the import graph", () => {
  const files = TREES.flatMap(sourceFiles);
  // The trailing separator keeps out a sibling folder whose name merely starts with "server".
  const serverFiles = files.filter((file) => file.startsWith(`${SERVER}${path.sep}`));

  it("reads the files of the server, the pages and the shell, and their imports", () => {
    const graph = importGraph(files);
    // One known import from each tree proves that files are found and aliases resolved; an empty
    // graph would let the circle tests pass without checking anything.
    expect(graph.get(path.join(SERVER, "jobs/jobStore.ts"))).toContain(path.join(SERVER, "cloud/index.ts"));
    expect(graph.get(path.join(ROOT, "src/client/lib/studio/lifecycle.ts"))).toContain(path.join(ROOT, "src/client/lib/server/index.ts"));
    expect(graph.get(path.join(ROOT, "desktop/ffmpegCheck.ts"))).toContain(path.join(ROOT, "desktop/packaging/settings.ts"));
  });

  it("has no circle between files", () => {
    expect(circles(importGraph(files)).map((group) => group.map((file) => path.relative(ROOT, file)))).toEqual([]);
  });

  it("has no circle between the server's folders", () => {
    // The first path segment: jobs/jobStore.ts gives "jobs". A file directly in src/server stands
    // for itself.
    const folderOf = (file: string) => path.relative(SERVER, file).split(path.sep)[0];
    const folders = new Map<string, string[]>();
    for (const [file, targets] of importGraph(serverFiles)) {
      const from = folderOf(file);
      // Imports within a folder are dropped, since circles would report them as a folder importing
      // itself.
      const into = targets.map(folderOf).filter((folder) => folder !== from);
      folders.set(from, [...new Set([...(folders.get(from) ?? []), ...into])]);
    }
    expect(circles(folders)).toEqual([]);
  });

  it("finds a circle when there is one", () => {
    const graph = new Map([
      ["a", ["b"]],
      ["b", ["c"]],
      ["c", ["a"]],
      ["d", ["a"]],
    ]);
    // d leads into the circle but nothing leads back to it, so it must not be listed.
    expect(circles(graph)).toEqual([["a", "b", "c"]]);
  });

  it("loads no server module late", () => {
    // A plain text search, so import( inside a comment or a type counts too.
    const late = serverFiles.filter((file) => /\bimport\(/.test(fs.readFileSync(file, "utf8"))).map((file) => path.relative(ROOT, file));
    expect(late).toEqual([]);
  });
});

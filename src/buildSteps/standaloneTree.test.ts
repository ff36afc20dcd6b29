/*
 * Runs the standalone tree step against a throwaway project folder on the real file system and
 * checks what it leaves on disk and logs. The project, its installed libraries and the server tree
 * are written by small helpers as tiny text files, so a file's content tells which copy ended up
 * in the tree. Log and warning lines are collected through the step's injected callbacks. The
 * folder is remade for each test, so nothing carries over, and a test that needs a tree has to
 * write a file into it first.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { prepareStandalone, pruneServerTree } from "./standaloneTree";

let root: string;
let tree: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "prepare-standalone-"));
  // Only the path is set here; the folder appears once a test writes below it. The exit-code-1
  // test depends on that.
  tree = path.join(root, ".next", "standalone");
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function write(relative: string, text: string): void {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

/**
 * The index.js text carries the library's name, so a later read can tell a copied library from one
 * the tree already had.
 */
function library(name: string, dependencies: Record<string, string> = {}, where = "node_modules"): void {
  write(path.join(where, name, "package.json"), JSON.stringify({ name, dependencies }));
  write(path.join(where, name, "index.js"), `// ${name}`);
}

/**
 * Messages sent straight to `console.error` bypass both lists, which is why the missing-tree test
 * spies on the console instead.
 */
function run(): { code: number; out: string[]; warnings: string[] } {
  const out: string[] = [];
  const warnings: string[] = [];
  const code = prepareStandalone({ projectRoot: root, log: (line) => out.push(line), warn: (line) => warnings.push(line) });
  return { code, out, warnings };
}

describe("prepareStandalone", () => {
  it("completes the tree; links stay links; a second run copies no library", () => {
    write(".next/standalone/server.js", "");
    write("public/icons/a.svg", "<svg/>");
    // The target is relative to the link's own folder, so the recreated link points at the tree's
    // copy of the icon, not back into the project.
    fs.symlinkSync("icons/a.svg", path.join(root, "public", "logo.svg"));
    write(".next/static/chunks/c.js", "chunk");
    // The ZIP writer needs crc, which needs a library that is not installed; the tree already has
    // its own copy of crc, which stays as it is.
    library("yazl", { "buffer-crc32": "^1" });
    // The closure is yazl and buffer-crc32: not-installed has no readable package.json and is
    // dropped. Of those two only yazl is absent from the tree, hence "1 copied / 2 in closure".
    library("buffer-crc32", { "not-installed": "^1" });
    library("@scope/unrelated");
    write(".next/standalone/node_modules/buffer-crc32/index.js", "// the tree's own");

    const first = run();
    expect(first.code).toBe(0);
    expect(first.out).toEqual([
      `[prepare-standalone] copy ${path.join(root, "public")} -> ${path.join(tree, "public")}`,
      `[prepare-standalone] copy ${path.join(root, ".next/static")} -> ${path.join(tree, ".next/static")}`,
      "[prepare-standalone] ensured yazl deps in standalone (1 copied / 2 in closure)",
      "[prepare-standalone] done",
    ]);
    expect(fs.readFileSync(path.join(tree, "public/icons/a.svg"), "utf8")).toBe("<svg/>");
    expect(fs.lstatSync(path.join(tree, "public/logo.svg")).isSymbolicLink()).toBe(true);
    expect(fs.readlinkSync(path.join(tree, "public/logo.svg"))).toBe("icons/a.svg");
    expect(fs.readFileSync(path.join(tree, ".next/static/chunks/c.js"), "utf8")).toBe("chunk");
    expect(fs.readFileSync(path.join(tree, "node_modules/yazl/index.js"), "utf8")).toBe("// yazl");
    expect(fs.readFileSync(path.join(tree, "node_modules/buffer-crc32/index.js"), "utf8")).toBe("// the tree's own");
    // Nothing in yazl's dependency chain names the scoped library, so being installed in the
    // project is not enough to get it copied.
    expect(fs.existsSync(path.join(tree, "node_modules/@scope"))).toBe(false);

    // Both sources change before the second run to show the two policies apart: public files are
    // overwritten, while a library folder already in the tree is skipped whole.
    write("public/icons/a.svg", "<svg v2/>");
    write("node_modules/yazl/index.js", "// yazl v2");
    const second = run();
    expect(second.code).toBe(0);
    expect(second.out[2]).toBe("[prepare-standalone] ensured yazl deps in standalone (0 copied / 2 in closure)");
    expect(fs.readFileSync(path.join(tree, "public/icons/a.svg"), "utf8")).toBe("<svg v2/>");
    // Recreating the link works only because the old one is removed first; `symlinkSync` throws
    // when the path already exists.
    expect(fs.readlinkSync(path.join(tree, "public/logo.svg"))).toBe("icons/a.svg");
    expect(fs.readFileSync(path.join(tree, "node_modules/yazl/index.js"), "utf8")).toBe("// yazl");
    expect(second.warnings).toEqual([]);
  });

  it("removes what the trace dragged in of the project folder and keeps what the server runs", () => {
    for (const file of ["server.js", "package.json", ".next/server/app.js", "node_modules/next/index.js", "assets/bg-music/m.mp3"]) {
      write(path.join(".next/standalone", file), "kept");
    }
    for (const file of ["runtime/outputs/forecast_a.mp4", "src/server/runtime/auth-passwords.generated.ts", "test-results/a.png", "tsconfig.json"]) {
      write(path.join(".next/standalone", file), "dragged in");
    }
    // Pruning comes after copying, so the fresh `public` folder has to be on the keep list to
    // survive and show up in the listing below.
    write("public/a.svg", "<svg/>");
    const { code, out } = run();
    expect(code).toBe(0);
    // Names are top-level entries in sorted order, so a deep file such as
    // runtime/outputs/forecast_a.mp4 is reported just as `runtime`. The line is second to last
    // because "done" follows it.
    expect(out.at(-2)).toBe("[prepare-standalone] removed from the tree what the server never reads: runtime, src, test-results, tsconfig.json");
    expect(fs.readdirSync(tree).sort()).toEqual([".next", "assets", "node_modules", "package.json", "public", "server.js"]);
    expect(fs.readFileSync(path.join(tree, "assets/bg-music/m.mp3"), "utf8")).toBe("kept");
  });

  it("leaves a folder without server.js alone", () => {
    // `runtime` is not on the keep list and would be deleted if the folder held a server.js.
    write("somewhere/runtime/jobs.json", "{}");
    expect(pruneServerTree(path.join(root, "somewhere"))).toEqual([]);
    expect(fs.existsSync(path.join(root, "somewhere/runtime/jobs.json"))).toBe(true);
  });

  it("missing public and static folders are warned about and the run goes on", () => {
    write(".next/standalone/server.js", "");
    const { code, out, warnings } = run();
    expect(code).toBe(0);
    expect(warnings).toEqual([
      `[prepare-standalone] skipping ${path.join(root, "public")}: does not exist`,
      `[prepare-standalone] skipping ${path.join(root, ".next/static")}: does not exist`,
    ]);
    // The first two lines are the copy announcements, logged before the source is checked. With
    // yazl not installed the closure is empty, giving 0 / 0.
    expect(out.slice(2)).toEqual(["[prepare-standalone] ensured yazl deps in standalone (0 copied / 0 in closure)", "[prepare-standalone] done"]);
  });

  it("without a standalone tree it says so on standard error and exits 1", () => {
    const stderr = vi.spyOn(console, "error").mockImplementation(() => {});
    const { code, out } = run();
    expect(code).toBe(1);
    expect(out).toEqual([]);
    // Two lines go to standard error; only the first, naming the tree, is pinned.
    expect(stderr.mock.calls[0]).toEqual([`[prepare-standalone] ${tree} not found.`]);
    stderr.mockRestore();
  });
});

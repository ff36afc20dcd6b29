// Test support for the maintenance tools: a throw-away workspace the configuration points at, and a
// run of a tool's main with its output captured.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { resetCatalogStateForTests } from "@/server/catalog";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { snapshotEnv } from "@/testing/envSnapshot";
import { runTool, type ParsedArgs, type ToolSpec } from "./toolArgs";

/**
 * Saved and then removed on entry, so the developer's own settings stay out of a test.
 * CORVANE_CATALOG_PATH belongs here although it is not set below: apply-segment-tags sets it for
 * --catalog, and restore has to undo that.
 */
const ENV_KEYS = [
  "CORVANE_WORKSPACE_DIR",
  "CORVANE_RUNTIME_DIR",
  "CORVANE_CATALOG_PATH",
  "CORVANE_VIDEOS_DIR",
  "R2_SYNC_ENABLED",
  "R2_GATEWAY_URL",
  "R2_TENANT_ID",
  "R2_APP_USERNAME",
  "EDITOR_PASSWORD",
] as const;

export interface ToolWorkspace {
  dir: string;
  catalogPath: string;
  videosDir: string;
  runtimeDir: string;
  writeCatalog(catalog: Catalog): void;
  readCatalog(): Catalog;
  restore(): void;
}

/**
 * Changes the environment of the whole process, so each call needs its restore() before another
 * test relies on the real settings.
 */
export function enterToolWorkspace(catalog: Catalog = { videos: [] }): ToolWorkspace {
  // Must come before the deletions below, or there would be nothing left to put back.
  const restoreEnv = snapshotEnv(ENV_KEYS);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tools-"));
  const catalogPath = path.join(dir, "workspace", "notouch!", "catalog.json");
  const videosDir = path.join(dir, "workspace", "videos");
  const runtimeDir = path.join(dir, "runtime");
  fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
  fs.mkdirSync(videosDir, { recursive: true });
  for (const key of ENV_KEYS) delete process.env[key];
  process.env.CORVANE_WORKSPACE_DIR = path.join(dir, "workspace");
  process.env.CORVANE_RUNTIME_DIR = runtimeDir;
  // Reset only once the variables point at the new folders, so that the next read of the
  // configuration starts from them.
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
  const workspace: ToolWorkspace = {
    dir,
    catalogPath,
    videosDir,
    runtimeDir,
    // Writes the file directly, without the locking and checks of the catalog module, so a test
    // can also set up unusual content.
    writeCatalog: (value) => fs.writeFileSync(catalogPath, `${JSON.stringify(value, null, 2)}\n`),
    readCatalog: () => JSON.parse(fs.readFileSync(catalogPath, "utf8")) as Catalog,
    // The environment goes back before the resets, so nothing is built again from the temporary
    // folders. `force` keeps a folder that is already gone from being an error.
    restore() {
      restoreEnv();
      resetRuntimeConfigForTests();
      resetCatalogStateForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  workspace.writeCatalog(catalog);
  return workspace;
}

export interface ToolRun {
  code: number;
  out: string[];
  err: string[];
}

/**
 * Runs `fn` with standard output and standard error captured as lines (console calls and direct
 * stream writes alike).
 */
export async function captureOutput(fn: () => Promise<number>): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const text = (values: unknown[]) => values.map(String).join(" ");
  // Direct writes may end a line in a later call; they are joined and split at line breaks.
  let pendingOut = "";
  // A console call does not flush this, so an unfinished direct write is listed after console
  // lines printed later.
  let pendingErr = "";
  const spies = [
    vi.spyOn(console, "log").mockImplementation((...values: unknown[]) => void out.push(text(values))),
    vi.spyOn(console, "warn").mockImplementation((...values: unknown[]) => void err.push(text(values))),
    vi.spyOn(console, "error").mockImplementation((...values: unknown[]) => void err.push(text(values))),
    vi.spyOn(process.stdout, "write").mockImplementation((chunk: string | Uint8Array) => {
      pendingOut += String(chunk);
      // "a\nb" adds the line "a" and keeps "b"; a following "c\n" then completes "bc".
      const lines = pendingOut.split("\n");
      pendingOut = lines.pop() ?? "";
      out.push(...lines);
      return true;
    }),
    vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
      pendingErr += String(chunk);
      const lines = pendingErr.split("\n");
      pendingErr = lines.pop() ?? "";
      err.push(...lines);
      return true;
    }),
  ];
  try {
    // The result holds the same arrays the spies fill, so the leftovers pushed in the finally
    // block still reach the caller. If `fn` rejects, the rejection passes through and the captured
    // lines are not returned.
    return { code: await fn(), out, err };
  } finally {
    // Runs after a failure too; otherwise the output of later tests would be swallowed.
    for (const spy of spies) spy.mockRestore();
    if (pendingOut) out.push(pendingOut);
    if (pendingErr) err.push(pendingErr);
  }
}

/** A tool's main run on `argv` through the shared flag parser, its output captured. */
export function runToolCaptured(spec: ToolSpec, main: (args: ParsedArgs) => Promise<number>, argv: string[]): Promise<ToolRun> {
  return captureOutput(() => runTool(spec, argv, main));
}

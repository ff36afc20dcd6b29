// Test support for the maintenance tools: a throw-away workspace the configuration points at, and a
// run of a tool's main with its output captured.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { vi } from "vitest";
import type { Catalog } from "@/shared/catalog";
import { resetCatalogStateForTests } from "@/server/catalog";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { runTool, type ParsedArgs, type ToolSpec } from "./toolArgs";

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

export function enterToolWorkspace(catalog: Catalog = { videos: [] }): ToolWorkspace {
  const saved = Object.fromEntries(ENV_KEYS.map((key) => [key, process.env[key]]));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tools-"));
  const catalogPath = path.join(dir, "workspace", "notouch!", "catalog.json");
  const videosDir = path.join(dir, "workspace", "videos");
  const runtimeDir = path.join(dir, "runtime");
  fs.mkdirSync(path.dirname(catalogPath), { recursive: true });
  fs.mkdirSync(videosDir, { recursive: true });
  for (const key of ENV_KEYS) delete process.env[key];
  process.env.CORVANE_WORKSPACE_DIR = path.join(dir, "workspace");
  process.env.CORVANE_RUNTIME_DIR = runtimeDir;
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
  const workspace: ToolWorkspace = {
    dir,
    catalogPath,
    videosDir,
    runtimeDir,
    writeCatalog: (value) => fs.writeFileSync(catalogPath, `${JSON.stringify(value, null, 2)}\n`),
    readCatalog: () => JSON.parse(fs.readFileSync(catalogPath, "utf8")) as Catalog,
    restore() {
      for (const key of ENV_KEYS) {
        if (saved[key] === undefined) delete process.env[key];
        else process.env[key] = saved[key];
      }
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

/** Standard output lines in `out`; warnings and errors in `err`. */
export async function runToolCaptured(spec: ToolSpec, main: (args: ParsedArgs) => Promise<number>, argv: string[]): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const text = (values: unknown[]) => values.map(String).join(" ");
  const spies = [
    vi.spyOn(console, "log").mockImplementation((...values: unknown[]) => void out.push(text(values))),
    vi.spyOn(console, "warn").mockImplementation((...values: unknown[]) => void err.push(text(values))),
    vi.spyOn(console, "error").mockImplementation((...values: unknown[]) => void err.push(text(values))),
  ];
  try {
    return { code: await runTool(spec, argv, main), out, err };
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
}

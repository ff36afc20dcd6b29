// Points the runtime configuration at a fresh temporary workspace for one test, and puts the
// environment and the catalog's process-wide state back afterwards.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { snapshotEnv } from "@/testing/envSnapshot";
import { resetCatalogStateForTests } from "../catalogAccess";

const ENV_KEYS = ["CORVANE_WORKSPACE_DIR", "CORVANE_CATALOG_PATH", "CORVANE_VIDEOS_DIR", "R2_SYNC_ENABLED"] as const;

export interface TempWorkspace {
  dir: string;
  catalogPath: string;
  videosDir: string;
  /** Switches cloud sync on or off for the following reads of the configuration. */
  setSyncEnabled(enabled: boolean): void;
  restore(): void;
}

export function enterTempWorkspace(options: { syncEnabled?: boolean } = {}): TempWorkspace {
  const restoreEnv = snapshotEnv(ENV_KEYS);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-catalog-"));
  const videosDir = path.join(dir, "videos");
  fs.mkdirSync(videosDir);
  const apply = (syncEnabled: boolean) => {
    process.env.CORVANE_WORKSPACE_DIR = dir;
    delete process.env.CORVANE_CATALOG_PATH;
    delete process.env.CORVANE_VIDEOS_DIR;
    if (syncEnabled) process.env.R2_SYNC_ENABLED = "1";
    else delete process.env.R2_SYNC_ENABLED;
    resetRuntimeConfigForTests();
  };
  apply(options.syncEnabled ?? false);
  resetCatalogStateForTests();
  return {
    dir,
    catalogPath: path.join(dir, "notouch!", "catalog.json"),
    videosDir,
    setSyncEnabled: apply,
    restore() {
      restoreEnv();
      resetRuntimeConfigForTests();
      resetCatalogStateForTests();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes catalog text straight to the file, as a tool or a cloud pull would. */
export function writeCatalogFile(workspace: TempWorkspace, value: unknown): void {
  fs.mkdirSync(path.dirname(workspace.catalogPath), { recursive: true });
  fs.writeFileSync(workspace.catalogPath, typeof value === "string" ? value : JSON.stringify(value, null, 2));
}

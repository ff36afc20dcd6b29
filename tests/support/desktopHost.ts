// The desktop shell's Linux host started inside a test, in its packaged form, over the built
// standalone server: the stand-in application folder and what the host reports about itself.
import fs from "node:fs";
import path from "node:path";
import type { HostAppInfo } from "../../desktop/host/types";
import { PROJECT_ROOT, standaloneServerDir, type AppBuild } from "./builtServer";

export const SPLASH_DIR = path.join(PROJECT_ROOT, "desktop", "splash");

/** An application folder at `projectRoot` whose server tree is the built one. */
export function makeShellProject(projectRoot: string, build: AppBuild): void {
  fs.mkdirSync(path.join(projectRoot, ".next"), { recursive: true });
  fs.symlinkSync(standaloneServerDir(build.appDir), path.join(projectRoot, ".next", "standalone"));
  fs.writeFileSync(path.join(projectRoot, "package.json"), JSON.stringify({ name: "corvane", version: "0.6.3" }));
}

export function packagedAppInfo(userDataDir: string): HostAppInfo {
  return {
    version: "0.6.3",
    isPackaged: true,
    platform: "linux",
    userDataDir,
    resourcesDir: null,
    exePath: process.execPath,
    shellVersion: "test",
    scriptRuntimeVersion: process.versions.node,
  };
}

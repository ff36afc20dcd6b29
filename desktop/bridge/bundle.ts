// Bundles the bridge scripts: the runtime's preload (one file whose only require is the runtime's own
// module) and the Linux host's page script (one self-contained script).
import fs from "node:fs";
import path from "node:path";

const BRIDGE_DIR = import.meta.dirname;
export const PAGE_SCRIPT_FILE = "page-bridge.js";
export const RUNTIME_MODULE = "electron";

async function esbuild() {
  return import("esbuild");
}

/** The preload bundles for the runtime: main window and splash. */
export async function buildPreloads(outDir: string): Promise<string[]> {
  const { build } = await esbuild();
  const outputs: string[] = [];
  for (const name of ["preload", "splashPreload"]) {
    const outfile = path.join(outDir, `${name}.cjs`);
    await build({
      entryPoints: [path.join(BRIDGE_DIR, `${name}.ts`)],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "es2022",
      external: [RUNTIME_MODULE],
      outfile,
      logLevel: "silent",
    });
    outputs.push(outfile);
  }
  return outputs;
}

/** The build settings a packaged shell carries: the values of this build's environment. */
function buildSettingsDefine(): Record<string, string> {
  const setting = (name: string) => JSON.stringify(process.env[name]?.trim() ?? "");
  return {
    "process.env.CORVANE_DEFAULT_GATEWAY_URL": setting("CORVANE_DEFAULT_GATEWAY_URL"),
    "process.env.CORVANE_UPDATE_FEED_URL": setting("CORVANE_UPDATE_FEED_URL"),
  };
}

/** One of the shell's entries bundled into one module, with the named libraries left to load at run time. */
export async function buildShellEntry(entry: string, outfile: string, external: string[]): Promise<void> {
  const { build } = await esbuild();
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: [...external, "esbuild"],
    outfile,
    define: buildSettingsDefine(),
    logLevel: "warning",
  });
}

export async function buildPageScript(): Promise<string> {
  const { build } = await esbuild();
  const result = await build({
    entryPoints: [path.join(BRIDGE_DIR, "pageScript.ts")],
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** A prebuilt page script beside the running host (packaged), else one built now. */
export async function loadPageScript(hostDir: string): Promise<string> {
  const prebuilt = path.join(hostDir, PAGE_SCRIPT_FILE);
  return fs.existsSync(prebuilt) ? fs.readFileSync(prebuilt, "utf8") : buildPageScript();
}

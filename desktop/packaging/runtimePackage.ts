// The desktop runtime's package and installers: bundles the runtime's main entry and bridge scripts
// into desktop/dist, then hands over to the runtime's packaging tool with the settings of
// packaging/settings.ts (forge.config.ts). The tool needs the runtime's binary, which this machine
// cannot download; without it this says so and stops.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { buildPreloads, buildShellEntry, RUNTIME_MODULE } from "../bridge/bundle";
import { EXIT_WITH_PARENT } from "../serverManager";

const DESKTOP = path.resolve(import.meta.dirname, "..");
const ROOT = path.resolve(DESKTOP, "..");
const DIST = path.join(DESKTOP, "dist");
const TOOL = path.join(ROOT, "node_modules", ".bin", "electron-forge");
const STEPS = ["package", "make"] as const;

async function bundleMain(): Promise<void> {
  await buildShellEntry(path.join(DESKTOP, "entry", "runtime.ts"), path.join(DIST, "main.mjs"), [RUNTIME_MODULE]);
  await buildPreloads(path.join(DIST, "bridge"));
  // The bundled manager loads it from beside itself into every server child.
  fs.copyFileSync(EXIT_WITH_PARENT, path.join(DIST, path.basename(EXIT_WITH_PARENT)));
}

async function main(argv: string[]): Promise<number> {
  const step = argv[0] as (typeof STEPS)[number];
  if (!STEPS.includes(step) || argv.length > 1) {
    console.error(`usage: npm --prefix desktop run ${STEPS.join("|")}\n\nBundles the shell for the desktop runtime, then runs its packaging tool's ${STEPS.join(" or ")} step.`);
    return argv.includes("--help") ? 0 : 2;
  }
  await bundleMain();
  console.log(`[package] bundled the runtime's entry and bridge scripts into ${DIST}`);
  if (!fs.existsSync(TOOL)) {
    console.error(
      "[package] the desktop runtime's packaging tool is not installed: it needs the runtime's binary, whose download is blocked here. " +
        "The Linux package is made with npm run desktop:package:linux.",
    );
    return 1;
  }
  // The tool finds the application's entry and its settings through the project's package.json.
  const result = spawnSync(TOOL, [step], { cwd: ROOT, stdio: "inherit" });
  return result.status ?? 1;
}

process.exitCode = await main(process.argv.slice(2));

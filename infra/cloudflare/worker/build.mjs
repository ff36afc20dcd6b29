// Bundles the gateway into the one module that the deployment settings, the stack and the tests use.
import { build } from "esbuild";
import { randomBytes } from "node:crypto";
import { renameSync } from "node:fs";
import path from "node:path";

const here = path.dirname(new URL(import.meta.url).pathname);
export const GATEWAY_MODULE = path.join(here, "r2-gateway.js");

/** Builds to a temporary sibling and renames it, so concurrent builds never leave a torn file. */
export async function buildGateway() {
  const tmp = `${GATEWAY_MODULE}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  await build({
    entryPoints: [path.join(here, "src/r2-gateway.ts")],
    outfile: tmp,
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
  });
  renameSync(tmp, GATEWAY_MODULE);
  return GATEWAY_MODULE;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, "build.mjs")) {
  await buildGateway();
  console.log(`[gateway] built ${path.relative(process.cwd(), GATEWAY_MODULE)}`);
}

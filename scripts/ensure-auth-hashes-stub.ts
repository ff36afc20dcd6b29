// Puts the placeholder password module in place when no current one exists, so a fresh copy of the
// sources type-checks and tests; a module minted by a build is left alone.
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { AUTH_MODULE_PATH, STUB_MODULE_TEXT, missingExports } from "./auth-hashes-module";

export function ensureAuthHashesStub(modulePath: string = AUTH_MODULE_PATH): void {
  if (fs.existsSync(modulePath)) {
    const missing = missingExports(fs.readFileSync(modulePath, "utf8"));
    if (missing.length === 0) return;
    console.error(
      `ensure-auth-hashes-stub: replacing a stale generated module (missing: ${missing.join(", ")}). ` +
        "Run the build (emit-auth-hashes) to mint real hashes again.",
    );
  }
  // The runtime folder is part of the sources, so it is never created here.
  fs.writeFileSync(modulePath, STUB_MODULE_TEXT, "utf8");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureAuthHashesStub();

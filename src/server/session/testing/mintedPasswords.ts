// Test support: the generated password module minted at test time by running the build's own emitter
// as a command, from known test passwords. Nothing minted here is ever written into the source tree.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

export const TEST_EDITOR_USERNAME = "editor-test";
export const TEST_EDITOR_PASSWORD = "editor pw 1";
export const TEST_ADMIN_PASSWORD = "admin pw 1";

const PROJECT_ROOT = path.resolve(import.meta.dirname, "../../../..");
const EMITTER = path.join(PROJECT_ROOT, "scripts", "emit-auth-hashes.ts");

/** Writes the generated password module for the test passwords at `modulePath`. */
export async function mintPasswordModuleFile(modulePath: string): Promise<void> {
  // The passwords go in the environment, where they win over any project .env.
  const env = {
    ...process.env,
    EDITOR_PASSWORD: TEST_EDITOR_PASSWORD,
    ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
    EDITOR_USERNAME: TEST_EDITOR_USERNAME,
  };
  try {
    await promisify(execFile)(process.execPath, ["--import", "tsx", EMITTER, "--out", modulePath], { cwd: PROJECT_ROOT, env });
  } catch (err) {
    const stderr = (err as { stderr?: string }).stderr?.trim();
    throw new Error(`minting the test password module failed${stderr ? `: ${stderr}` : ""}`, { cause: err });
  }
}

/** The module's exports, for a `vi.mock` factory of `@/server/runtime/auth-passwords.generated`. */
export async function mintedPasswordModule(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-passwords-"));
  const modulePath = path.join(dir, "auth-passwords.generated.ts");
  await mintPasswordModuleFile(modulePath);
  const minted = (await import(modulePath)) as Record<string, string>;
  fs.rmSync(dir, { recursive: true, force: true });
  return { EDITOR_HASH: minted.EDITOR_HASH, ADMIN_HASH: minted.ADMIN_HASH, EDITOR_USERNAME: minted.EDITOR_USERNAME };
}

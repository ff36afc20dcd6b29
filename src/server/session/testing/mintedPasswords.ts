// Test support: the generated password module minted at test time, by the build's own emitter,
// from known test passwords. Nothing minted here is ever written into the source tree.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { emitAuthHashes } from "../../../../scripts/emit-auth-hashes";

export const TEST_EDITOR_USERNAME = "editor-test";
export const TEST_EDITOR_PASSWORD = "editor pw 1";
export const TEST_ADMIN_PASSWORD = "admin pw 1";

/** Writes the generated password module for the test passwords at `modulePath`. */
export async function mintPasswordModuleFile(modulePath: string): Promise<void> {
  const code = await emitAuthHashes({
    env: { EDITOR_PASSWORD: TEST_EDITOR_PASSWORD, ADMIN_PASSWORD: TEST_ADMIN_PASSWORD, EDITOR_USERNAME: TEST_EDITOR_USERNAME },
    modulePath,
    stdout: () => {},
    stderr: () => {},
  });
  if (code !== 0) throw new Error("minting the test password module failed");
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

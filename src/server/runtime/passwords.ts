/*
 * Checks editor and admin sign-ins against Argon2 hashes imported from a generated module. The
 * cheap tests come first: unminted values, then empty or non-string input, then the editor's user
 * name. Only what passes them pays for the slow hash verification, whose rejection on a malformed
 * hash reaches the caller.
 */
import argon2 from "argon2";
import { ADMIN_HASH, EDITOR_HASH, EDITOR_USERNAME } from "./auth-passwords.generated";
import { constantTimeEqual } from "./gate";
import { processSingleton } from "./processSingleton";

export { EDITOR_USERNAME };

/** A source tree without a build carries the stub module: its empty values must never sign anyone in. */
function minted(...values: string[]): boolean {
  if (values.every((value) => value !== "")) return true;
  // Kept per process, since separately bundled copies of this module would otherwise each warn.
  const warned = processSingleton("passwords.stubWarned", () => ({ done: false }));
  if (!warned.done) {
    warned.done = true;
    console.warn("[auth] password hashes are not minted (stub module); sign-in is refused until a build mints them");
  }
  return false;
}

export async function verifyEditorLogin(username: string, password: string): Promise<boolean> {
  if (!minted(EDITOR_HASH, EDITOR_USERNAME)) return false;
  if (typeof username !== "string" || typeof password !== "string" || username === "" || password === "") {
    return false;
  }
  // The match is exact: with "Dana" configured, "dana" and "Dana " are both refused.
  if (!constantTimeEqual(username, EDITOR_USERNAME)) return false;
  return argon2.verify(EDITOR_HASH, password);
}

export async function verifyAdminPassword(password: string): Promise<boolean> {
  if (!minted(ADMIN_HASH)) return false;
  if (typeof password !== "string" || password === "") return false;
  return argon2.verify(ADMIN_HASH, password);
}

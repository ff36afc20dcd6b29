/*
 * Runs the password checks against hash modules written to a temporary folder: one minted by the
 * emitter from known credentials, one malformed and one stub. The password module binds its hashes
 * at import, so each test loads it anew through loadPasswords with the path of the module it
 * needs. The minted file is made once before the tests and shared by them, and spies on argon2
 * show whether a check got as far as the hash.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import argon2 from "argon2";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { STUB_MODULE_TEXT } from "../../../scripts/auth-hashes-module";
import { emitAuthHashes } from "../../../scripts/emit-auth-hashes";

type Passwords = typeof import("./passwords");

let dir: string;
let mintedPath: string;

/** The password module as a build would compile it, from `modulePath`. */
async function loadPasswords(modulePath: string): Promise<Passwords> {
  // Without the reset, a password module cached by an earlier test would come back still bound to
  // that test's hashes.
  vi.resetModules();
  // doMock is not hoisted and affects only later imports, so it has to come before the import of
  // the password module.
  vi.doMock("./auth-passwords.generated", () => import(modulePath));
  return import("./passwords");
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "passwords-"));
  mintedPath = path.join(dir, "minted.ts");
  const code = await emitAuthHashes({
    env: { EDITOR_PASSWORD: "editor pw", ADMIN_PASSWORD: "admin-pw", EDITOR_USERNAME: "Dana" },
    modulePath: mintedPath,
    stdout: () => {},
    stderr: () => {},
  });
  expect(code).toBe(0);
});

afterAll(() => {
  vi.doUnmock("./auth-passwords.generated");
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("with minted hashes", () => {
  it.each([
    ["Dana", "editor pw", true],
    ["dana", "editor pw", false],
    ["Dana ", "editor pw", false],
    ["Dan", "editor pw", false],
    ["Dana", "editor pw ", false],
    ["Dana", "admin-pw", false],
    ["Dana", "", false],
    ["", "editor pw", false],
  ])("verifyEditorLogin(%j, %j) → %s", async (user, password, expected) => {
    const { verifyEditorLogin } = await loadPasswords(mintedPath);
    expect(await verifyEditorLogin(user, password)).toBe(expected);
  });

  it.each([
    ["admin-pw", true],
    ["editor pw", false],
    ["", false],
  ])("verifyAdminPassword(%j) → %s", async (password, expected) => {
    const { verifyAdminPassword } = await loadPasswords(mintedPath);
    expect(await verifyAdminPassword(password)).toBe(expected);
  });

  it("empty credentials and a wrong user name never reach Argon2", async () => {
    const { verifyEditorLogin, verifyAdminPassword } = await loadPasswords(mintedPath);
    const verify = vi.spyOn(argon2, "verify");
    try {
      await verifyEditorLogin("Dana", "");
      await verifyEditorLogin("", "editor pw");
      await verifyEditorLogin("dana", "editor pw");
      await verifyAdminPassword("");
      expect(verify).not.toHaveBeenCalled();
      // The one fully correct sign-in shows that the spy does see the module's calls, which gives
      // the zero count above its meaning.
      await verifyEditorLogin("Dana", "editor pw");
      expect(verify).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, because the spy sits on the argon2 object that
      // later tests use too.
      verify.mockRestore();
    }
  });

  it("hands the user name to the routes", async () => {
    expect((await loadPasswords(mintedPath)).EDITOR_USERNAME).toBe("Dana");
  });

  it("fails with an error on a malformed hash", async () => {
    const broken = path.join(dir, "broken.ts");
    fs.writeFileSync(
      broken,
      'export const EDITOR_HASH = "$argon2id$garbage"; export const ADMIN_HASH = "x"; export const EDITOR_USERNAME = "Dana";',
    );
    // The hashes are non-empty and the user name matches, so both calls reach argon2.verify, and
    // its rejection passes through to the caller instead of turning into false.
    const { verifyEditorLogin, verifyAdminPassword } = await loadPasswords(broken);
    await expect(verifyEditorLogin("Dana", "editor pw")).rejects.toThrow();
    await expect(verifyAdminPassword("pw")).rejects.toThrow();
  });
});

describe("with the stub module", () => {
  it("refuses every sign-in at once, without Argon2, and says so once", async () => {
    const stub = path.join(dir, "stub.ts");
    fs.writeFileSync(stub, STUB_MODULE_TEXT);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const verify = vi.spyOn(argon2, "verify");
    try {
      const { verifyEditorLogin, verifyAdminPassword } = await loadPasswords(stub);
      expect(await verifyEditorLogin("", "")).toBe(false);
      expect(await verifyEditorLogin("", "anything")).toBe(false);
      expect(await verifyEditorLogin("editor", "pw")).toBe(false);
      expect(await verifyAdminPassword("")).toBe(false);
      expect(await verifyAdminPassword("pw")).toBe(false);
      expect(verify).not.toHaveBeenCalled();
      // Five refusals give one warning because the flag lives in processSingleton on globalThis,
      // which resetModules does not clear. Another stub test sharing that globalThis would see no
      // warning unless the key is reset first.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[auth\] password hashes are not minted/);
    } finally {
      warn.mockRestore();
      verify.mockRestore();
    }
  });
});

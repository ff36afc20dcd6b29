/*
 * Checks the life of an editor session token: issued or seeded from the environment, accepted by
 * `isValidToken`, then revoked. The set of tokens is shared by the whole process, so each test
 * ends by dropping it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isValidToken, issueToken, resetEditorSessionsForTests, revokeToken } from "./editorSessions";

const seed = "e".repeat(64);

afterEach(() => {
  // The variable goes first, since the set is seeded from it again on the first use after a reset.
  delete process.env.CORVANE_EDITOR_SESSION_TOKEN;
  resetEditorSessionsForTests();
});

describe("editor session tokens", () => {
  it("issues 64 lower-case hex digits; signing in twice gives two valid tokens", () => {
    const first = issueToken();
    const second = issueToken();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).not.toBe(first);
    expect(isValidToken(first) && isValidToken(second)).toBe(true);
    revokeToken(first);
    expect(isValidToken(first)).toBe(false);
    expect(isValidToken(second)).toBe(true);
    revokeToken("never-issued");
  });

  it.each([null, undefined, "", "x", "f".repeat(64)])("refuses %j", (value) => {
    expect(isValidToken(value)).toBe(false);
  });

  it.each([
    [seed, seed],
    [`  ${seed}\t`, seed],
    [seed.slice(1), null],
    [`${seed} x`, null],
    [`${seed}x`, null],
  ])("seed %j accepts %j", (env, accepted) => {
    process.env.CORVANE_EDITOR_SESSION_TOKEN = env;
    resetEditorSessionsForTests();
    // For a refused seed this tries the 63-character form, and the next line tries the full seed,
    // which shows that a longer value is not cut down to fit.
    expect(isValidToken(accepted ?? seed.slice(1))).toBe(accepted !== null);
    if (accepted === null) expect(isValidToken(seed)).toBe(false);
  });

  it("is one set per process, also when the module is loaded a second time", async () => {
    const token = issueToken();
    // Makes the import below load a fresh copy of the module; the `not.toBe` check proves that it
    // did. Both copies must still see one set.
    vi.resetModules();
    const again = await import("./editorSessions");
    expect(again.isValidToken).not.toBe(isValidToken);
    expect(again.isValidToken(token)).toBe(true);
    again.revokeToken(token);
    expect(isValidToken(token)).toBe(false);
  });
});

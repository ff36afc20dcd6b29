/*
 * Checks which part of an answer decides each sign-in request: the body for the session probe, the
 * login and the admin check, and no part of it for the sign-out. Every case sets one canned answer
 * for the requests that follow, then looks at the resolved value or the rejection. The global
 * stubs are removed after each test so that no answer carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerEvery as answer } from "@/testing/pageServer";
import { fetchAuthMe, postEditorLogin, postSignOut, verifyAdminPassword } from "./signIn";

afterEach(() => vi.unstubAllGlobals());

describe("sign-in requests", () => {
  // `ok` must be exactly true, so the string "yes" reads as false. `toEqual` treats an undefined
  // `username` like an absent one.
  it.each([
    [200, { ok: true, username: "editor" }, { ok: true, username: "editor" }],
    [200, { ok: false, username: "editor" }, { ok: false, username: "editor" }],
    [401, { ok: "yes" }, { ok: false, username: undefined }],
    [500, { success: false, error: "down" }, { ok: false, username: undefined }],
    [200, null, { ok: false }],
  ])("the session probe answered %i %j reads %j", async (status, body, me) => {
    answer(status, body);
    expect(await fetchAuthMe()).toEqual(me);
  });

  it("the login resolves to a success's reply and throws a refusal with its status and body", async () => {
    answer(200, { success: true, token: "t", username: "editor" });
    expect(await postEditorLogin("editor", "pw")).toMatchObject({ token: "t" });
    // A 200 still throws here, because `success: false` in the body decides and the status is only
    // carried along.
    answer(200, { success: false, error: "Invalid credentials" });
    await expect(postEditorLogin("editor", "pw")).rejects.toMatchObject({ status: 200, reply: { error: "Invalid credentials" } });
    answer(502, "<html>");
    await expect(postEditorLogin("editor", "pw")).rejects.toThrow(SyntaxError);
  });

  // The third row shows that the status is not consulted: a 500 whose body says `ok: true` is
  // accepted.
  it.each([
    [200, { ok: true }, true],
    [200, { ok: false }, false],
    [500, { ok: true }, true],
    [200, [], false],
  ])("the admin check answered %i %j is %s", async (status, body, accepted) => {
    answer(status, body);
    expect(await verifyAdminPassword("pw")).toBe(accepted);
  });

  it("the admin check and the probe reject a body that is no JSON", async () => {
    answer(200, "<html>");
    await expect(verifyAdminPassword("pw")).rejects.toThrow(SyntaxError);
    await expect(fetchAuthMe()).rejects.toThrow(SyntaxError);
  });

  it("the sign-out resolves on any answer; only a failure on the way rejects", async () => {
    for (const [status, body] of [[200, { success: true }], [500, "<html>"], [401, { success: false }]] as const) {
      answer(status, body);
      await expect(postSignOut()).resolves.toBeUndefined();
    }
    // An error given in place of a body makes the request itself fail, which is no refusal and so
    // reaches the caller.
    answer(0, new TypeError("Failed to fetch"));
    await expect(postSignOut()).rejects.toThrow(TypeError);
  });
});

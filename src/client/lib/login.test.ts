/*
 * Pins how a login reply becomes an outcome, both for a refused status and for a success that
 * carries no token. The functions are pure, so nothing is stubbed.
 */
import { describe, expect, it } from "vitest";
import { loginOutcome, loginRefused } from "./login";

describe("login reply", () => {
  // The code depends on the status alone and the message on the body alone: 500 with a null body
  // still gets the default text, but keeps http_500.
  it.each([
    [200, { success: false, error: "Invalid credentials" }, { message: "Invalid credentials", code: "invalid_password", step: "login" }],
    [401, { success: false }, { message: "סיסמה שגויה", code: "invalid_password", step: "login" }],
    [400, { success: false, error: "Invalid request body" }, { message: "Invalid request body", code: "http_400", step: "login" }],
    [500, null, { message: "סיסמה שגויה", code: "http_500", step: "login" }],
  ])("%i %j is refused as %j", (status, body, error) => {
    expect(loginRefused(status, body)).toEqual({ ok: false, error });
  });

  it("refuses a success without a token like a wrong password", () => {
    expect(loginOutcome({ username: "editor" }, "editor")).toEqual({
      ok: false,
      error: { message: "סיסמה שגויה", code: "invalid_password", step: "login" },
    });
  });

  it("takes the server's user name, else the one sent", () => {
    // An empty username counts as absent, so the `??` fallback applies to it as well.
    const token = "a".repeat(64);
    expect(loginOutcome({ token, username: "ed2" }, "editor")).toEqual({ ok: true, token, username: "ed2" });
    expect(loginOutcome({ token, username: "" }, "editor")).toEqual({ ok: true, token, username: "editor" });
  });
});

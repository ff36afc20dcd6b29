import { describe, expect, it } from "vitest";
import { loginOutcome } from "./login";

describe("login reply", () => {
  it.each([
    [200, { success: false, error: "Invalid credentials" }, { message: "Invalid credentials", code: "invalid_password", step: "login" }],
    [401, { success: false }, { message: "סיסמה שגויה", code: "invalid_password", step: "login" }],
    [400, { success: false, error: "Invalid request body" }, { message: "Invalid request body", code: "http_400", step: "login" }],
    [500, null, { message: "סיסמה שגויה", code: "http_500", step: "login" }],
    [200, { success: true, username: "editor" }, { message: "סיסמה שגויה", code: "invalid_password", step: "login" }],
  ])("%i %j is refused as %j", (status, body, error) => {
    expect(loginOutcome(status, body, "editor")).toEqual({ ok: false, error });
  });

  it("takes the server's user name, else the one sent", () => {
    const token = "a".repeat(64);
    expect(loginOutcome(200, { success: true, token, username: "ed2" }, "editor")).toEqual({ ok: true, token, username: "ed2" });
    expect(loginOutcome(200, { success: true, token, username: "" }, "editor")).toEqual({ ok: true, token, username: "editor" });
  });
});

// Login, identity, sign-out and the admin check against a password module minted at test time.
import { describe, expect, it, vi } from "vitest";
import { POST as verifyAdmin } from "@/app/api/admin/verify/route";
import { POST as login } from "@/app/api/auth/editor-login/route";
import { GET as me } from "@/app/api/auth/me/route";
import { POST as signOut } from "@/app/api/auth/sign-out/route";
import { jsonOf, ORIGIN, routeEnvPerTest } from "@/server/http/testing/routeKit";
import { TEST_ADMIN_PASSWORD, TEST_EDITOR_PASSWORD, TEST_EDITOR_USERNAME } from "./testing/mintedPasswords";

vi.mock("@/server/runtime/auth-passwords.generated", async () =>
  (await import("@/server/session/testing/mintedPasswords")).mintedPasswordModule(),
);

const { enter } = routeEnvPerTest(() => vi.unstubAllEnvs());

const FULL_SYNC = {
  R2_SYNC_ENABLED: "1",
  R2_GATEWAY_URL: "http://127.0.0.1:9",
  R2_TENANT_ID: "t1",
  R2_APP_USERNAME: "editor",
  EDITOR_PASSWORD: "gateway-pw",
};

function post(pathname: string, body: string | undefined, cookie?: string): Request {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (cookie) headers.cookie = cookie;
  return new Request(`${ORIGIN}${pathname}`, { method: "POST", headers, body });
}

const loginWith = (body: unknown) => login(post("/api/auth/editor-login", typeof body === "string" ? body : JSON.stringify(body)));
const goodLogin = () => loginWith({ username: TEST_EDITOR_USERNAME, password: TEST_EDITOR_PASSWORD });

async function meWith(cookie?: string) {
  return jsonOf(await me(new Request(`${ORIGIN}/api/auth/me`, { headers: cookie ? { cookie } : {} })));
}

/** The `name=value` pair of a Set-Cookie value, as a browser would send it back. */
const cookiePair = (setCookie: string): string => setCookie.split(";")[0];
const attributes = (setCookie: string): string[] => setCookie.split(";").slice(1).map((part) => part.trim());

describe("POST /api/auth/editor-login", () => {
  it("a body that is not JSON is 400 'Invalid request body'", async () => {
    const response = await loginWith("username=editor");
    expect(response.status).toBe(400);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Invalid request body" });
  });

  it.each([
    ["an empty password", { username: TEST_EDITOR_USERNAME, password: "" }],
    ["no fields", {}],
    ["a password that is not a text", { username: TEST_EDITOR_USERNAME, password: 12345 }],
    ["a body that is not an object", [TEST_EDITOR_USERNAME, TEST_EDITOR_PASSWORD]],
    ["a wrong password", { username: TEST_EDITOR_USERNAME, password: "nope" }],
    ["a wrong user name", { username: "someone", password: TEST_EDITOR_PASSWORD }],
    ["the admin password", { username: TEST_EDITOR_USERNAME, password: TEST_ADMIN_PASSWORD }],
  ])("%s answers 200 'Invalid credentials' and sets no cookie", async (_name, body) => {
    const response = await loginWith(body);
    expect(response.status).toBe(200);
    expect(await jsonOf(response)).toEqual({ success: false, error: "Invalid credentials" });
    expect(response.headers.get("set-cookie")).toBeNull();
  });

  it("the right pair answers the token and user name and sets the session cookie", async () => {
    const response = await goodLogin();
    const body = await jsonOf(response);
    expect(body).toEqual({ success: true, token: expect.stringMatching(/^[0-9a-f]{64}$/), username: TEST_EDITOR_USERNAME });
    const setCookie = response.headers.get("set-cookie") ?? "";
    expect(cookiePair(setCookie)).toBe(`corvane_editor_session=${body.token}`);
    expect(attributes(setCookie)).toEqual(expect.arrayContaining(["Path=/", "HttpOnly", "SameSite=Lax", "Max-Age=31536000"]));
  });

  it.each([
    ["a production web server", "production", {}, true],
    ["a production desktop server", "production", { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "t" }, false],
    ["a development web server", "development", {}, false],
  ])("Secure in %s: %s", async (_name, nodeEnv, vars, secure) => {
    await enter(vars);
    vi.stubEnv("NODE_ENV", nodeEnv);
    const setCookie = (await goodLogin()).headers.get("set-cookie") ?? "";
    expect(attributes(setCookie).includes("Secure")).toBe(secure);
  });
});

describe("session lifecycle", () => {
  it("me → login → me → sign-out → me, in a web server", async () => {
    expect(await meWith()).toEqual({ ok: false, username: TEST_EDITOR_USERNAME });
    const cookie = cookiePair((await goodLogin()).headers.get("set-cookie") ?? "");
    expect(await meWith(cookie)).toEqual({ ok: true, username: TEST_EDITOR_USERNAME });

    const out = await signOut(post("/api/auth/sign-out", undefined, cookie));
    expect(out.status).toBe(200);
    expect(await jsonOf(out)).toEqual({ success: true });
    const cleared = out.headers.get("set-cookie") ?? "";
    expect(cookiePair(cleared)).toBe("corvane_editor_session=");
    expect(attributes(cleared)).toEqual(expect.arrayContaining(["Path=/", "Max-Age=0", "Expires=Thu, 01 Jan 1970 00:00:00 GMT"]));
    expect(await meWith(cookie)).toEqual({ ok: false, username: TEST_EDITOR_USERNAME });
  });

  it("sign-out without a cookie answers the same and still drops the cookie", async () => {
    const out = await signOut(post("/api/auth/sign-out", undefined));
    expect(await jsonOf(out)).toEqual({ success: true });
    expect(cookiePair(out.headers.get("set-cookie") ?? "")).toBe("corvane_editor_session=");
  });

  it("desktop mode needs no session until cloud sync is fully configured", async () => {
    await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "t" });
    expect(await meWith()).toEqual({ ok: true, username: TEST_EDITOR_USERNAME });
    await enter({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "t", ...FULL_SYNC });
    expect(await meWith()).toEqual({ ok: false, username: TEST_EDITOR_USERNAME });
    const cookie = cookiePair((await goodLogin()).headers.get("set-cookie") ?? "");
    expect(await meWith(cookie)).toEqual({ ok: true, username: TEST_EDITOR_USERNAME });
  });
});

describe("POST /api/admin/verify", () => {
  it.each([
    ["a body that is not JSON", "password"],
    ["no password", "{}"],
    ["an empty password", JSON.stringify({ password: "" })],
    ["a password that is not a text", JSON.stringify({ password: 1 })],
    ["a body that is not an object", JSON.stringify([TEST_ADMIN_PASSWORD])],
    ["a wrong password", JSON.stringify({ password: "wrong" })],
    ["the editor password", JSON.stringify({ password: TEST_EDITOR_PASSWORD })],
    ["the right password", JSON.stringify({ password: TEST_ADMIN_PASSWORD })],
  ])("%s: status 200 with {ok} alone", async (name, body) => {
    const response = await verifyAdmin(post("/api/admin/verify", body));
    expect(response.status).toBe(200);
    expect(await jsonOf(response)).toEqual({ ok: name === "the right password" });
  });
});

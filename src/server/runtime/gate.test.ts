/*
 * Sends built requests through `gateRequest` and reads the answer as "pass" or as the error text
 * of a 401. `useEnv` picks the mode first, and tokens are issued after it, because it also empties
 * the session set. The groups cover the desktop token, the editor session in both modes and
 * changes requested by a page of another origin. The two helpers are tested directly at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { resetRuntimeConfigForTests } from "./config";
import { issueToken, resetEditorSessionsForTests, revokeToken } from "./editorSessions";
import { gateRequest } from "@/server/http/gate";
import { constantTimeEqual, isEditorSessionExempt } from "./gate";

const TOKEN = "a".repeat(64);
/**
 * Declared `as const` so that `useEnv` accepts these names alone and a misspelt variable fails
 * type checking.
 */
const GATE_ENV = [
  "DESKTOP_MODE",
  "DESKTOP_SESSION_TOKEN",
  "R2_SYNC_ENABLED",
  "R2_GATEWAY_URL",
  "R2_TENANT_ID",
  "R2_APP_USERNAME",
  "EDITOR_PASSWORD",
  "CORVANE_EDITOR_SESSION_TOKEN",
] as const;
const saved = Object.fromEntries(GATE_ENV.map((name) => [name, process.env[name]]));

/**
 * A name not passed is deleted, so each call describes the whole environment of the gate. Both
 * resets are needed: the configuration and the session set are each built once and kept. Tokens
 * issued earlier stop being valid here.
 */
function useEnv(vars: Partial<Record<(typeof GATE_ENV)[number], string>>): void {
  for (const name of GATE_ENV) {
    if (vars[name] === undefined) delete process.env[name];
    else process.env[name] = vars[name];
  }
  resetRuntimeConfigForTests();
  resetEditorSessionsForTests();
}

// Restoring once at the end is enough, as `useEnv` overwrites or deletes all of these names
// whenever a test calls it.
afterAll(() => {
  for (const name of GATE_ENV) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
  resetRuntimeConfigForTests();
  resetEditorSessionsForTests();
});

function request(pathname: string, headers: Record<string, string> = {}, method = "GET"): Request {
  return new Request(`http://127.0.0.1:3765${pathname}`, { headers, method });
}

/**
 * Turns the gate's answer into one string for the tables: null means the request may go on. A
 * refusal must be a 401 with `success` false, and its error text tells which check refused.
 */
async function outcome(res: Response | null): Promise<string> {
  if (res === null) return "pass";
  expect(res.status).toBe(401);
  const body = (await res.json()) as { success: boolean; error: string };
  expect(body.success).toBe(false);
  return body.error;
}

const DESKTOP = "Unauthorized desktop request";
const EDITOR = "Unauthorized editor session";
/**
 * Leaves out `EDITOR_PASSWORD` on purpose: cloud sync does not count as configured until a test
 * adds it, and in desktop mode that decides whether a session is needed.
 */
const FULL_CLOUD = { R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "http://gw", R2_TENANT_ID: "t", R2_APP_USERNAME: "u" };

describe("desktop check", () => {
  // Cloud sync is off, so no editor session is asked for and the desktop header alone decides the
  // outcome.
  beforeEach(() => useEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN }));

  // The wrong tokens are one character short, one too long and of the right length with other
  // characters. Paths that need no editor session, such as the health check, still need this
  // header.
  it.each([
    ["/api/internal/health", {}, DESKTOP],
    ["/api/auth/me", {}, DESKTOP],
    ["/api/catalog", {}, DESKTOP],
    ["/api/internal/health", { "x-corvane-desktop-token": TOKEN.slice(0, 63) }, DESKTOP],
    ["/api/internal/health", { "x-corvane-desktop-token": `${TOKEN}a` }, DESKTOP],
    ["/api/internal/health", { "x-corvane-desktop-token": "b".repeat(64) }, DESKTOP],
    ["/api/internal/health", { "x-corvane-desktop-token": "" }, DESKTOP],
    ["/api/internal/health", { "x-corvane-desktop-token": TOKEN }, "pass"],
    ["/outputs/x.mp4", { "x-corvane-desktop-token": TOKEN }, "pass"],
  ])("%s with %j → %s", async (pathname, headers, expected) => {
    expect(await outcome(gateRequest(request(pathname, headers)))).toBe(expected);
  });

  it("refuses everything when desktop mode has no token configured", async () => {
    useEnv({ DESKTOP_MODE: "1" });
    // An empty header must not match a missing configured token.
    expect(await outcome(gateRequest(request("/api/internal/health", { "x-corvane-desktop-token": "" })))).toBe(DESKTOP);
    expect(await outcome(gateRequest(request("/api/internal/health")))).toBe(DESKTOP);
  });

  it("is skipped outside desktop mode, also when the flag is not exactly 1", async () => {
    useEnv({ DESKTOP_MODE: "true", DESKTOP_SESSION_TOKEN: TOKEN });
    // With the flag read as off, web mode applies, where the health path needs no session; the
    // pass therefore shows that the desktop check did not run.
    expect(await outcome(gateRequest(request("/api/internal/health")))).toBe("pass");
  });
});

describe("editor session in desktop mode", () => {
  const header = { "x-corvane-desktop-token": TOKEN };

  it("is not needed while cloud sync lacks its password", async () => {
    useEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN, ...FULL_CLOUD });
    expect(await outcome(gateRequest(request("/api/catalog", header)))).toBe("pass");
  });

  it("is needed once cloud sync is fully configured", async () => {
    useEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN, ...FULL_CLOUD, EDITOR_PASSWORD: "pw" });
    expect(await outcome(gateRequest(request("/api/catalog", header)))).toBe(EDITOR);
    // Issued after `useEnv`, which would have emptied the set.
    const token = issueToken();
    const cookie = { ...header, cookie: `corvane_editor_session=${token}` };
    expect(await outcome(gateRequest(request("/api/catalog", cookie)))).toBe("pass");
  });

  it("accepts the seeded token of a restarted server, trimmed", async () => {
    const seed = "c".repeat(64);
    // No token is issued in this test: the set is built on first use from the variable, with the
    // blanks around it dropped.
    useEnv({
      DESKTOP_MODE: "1",
      DESKTOP_SESSION_TOKEN: TOKEN,
      ...FULL_CLOUD,
      EDITOR_PASSWORD: "pw",
      CORVANE_EDITOR_SESSION_TOKEN: `  ${seed}  `,
    });
    const cookie = { ...header, cookie: `corvane_editor_session=${seed}` };
    expect(await outcome(gateRequest(request("/api/catalog", cookie)))).toBe("pass");
  });
});

describe("editor session in web mode", () => {
  // With nothing set, a session is still required, unlike in desktop mode, where it depends on
  // cloud sync.
  beforeEach(() => useEnv({}));

  // The sign-in paths are matched whole, so a trailing slash or a further segment loses the
  // exemption. The internal paths are matched by prefix including its slash: "/api/internal/"
  // passes and "/api/internal" does not. For the dotted rows, building the `Request` already
  // resolves the path, and "%2e%2e" counts as "..", so "/api/internal/%2e%2e/catalog" arrives as
  // "/api/catalog".
  it.each([
    ["/outputs/x.mp4", EDITOR],
    ["/videos/a.mp4", EDITOR],
    ["/api/catalog", EDITOR],
    ["/api/transcribe", EDITOR],
    ["/api/auth/editor-login", "pass"],
    ["/api/auth/sign-out", "pass"],
    ["/api/auth/me", "pass"],
    ["/api/internal/health", "pass"],
    ["/api/internal/", "pass"],
    ["/api/internal", EDITOR],
    ["/api/auth/me/x", EDITOR],
    ["/api/auth/editor-login/", EDITOR],
    ["/api/auth/admin", EDITOR],
    // Dot segments are resolved before the exemption is decided.
    ["/api/internal/../catalog", EDITOR],
    ["/api/internal/%2e%2e/catalog", EDITOR],
    ["/api/internal/./../../api/catalog", EDITOR],
    ["/api/auth/me/../../catalog", EDITOR],
  ])("%s without a cookie → %s", async (pathname, expected) => {
    expect(await outcome(gateRequest(request(pathname)))).toBe(expected);
  });

  it("passes an issued token and refuses unknown, short and revoked ones", async () => {
    const token = issueToken();
    // Puts another cookie in front, so the session has to be found by name and not by position.
    const withCookie = (value: string) => request("/api/catalog", { cookie: `other=1; corvane_editor_session=${value}` });
    expect(await outcome(gateRequest(withCookie(token)))).toBe("pass");
    expect(await outcome(gateRequest(withCookie("d".repeat(64))))).toBe(EDITOR);
    expect(await outcome(gateRequest(withCookie(token.slice(0, 63))))).toBe(EDITOR);
    // A second session shows that revoking one token leaves the others valid.
    const second = issueToken();
    revokeToken(token);
    expect(await outcome(gateRequest(withCookie(token)))).toBe(EDITOR);
    expect(await outcome(gateRequest(withCookie(second)))).toBe("pass");
  });

  it("needs no desktop header", async () => {
    const token = issueToken();
    const res = gateRequest(request("/outputs/x.mp4", { cookie: `corvane_editor_session=${token}` }));
    expect(res).toBeNull();
  });
});

describe("requests sent by a page of another origin", () => {
  // The framework builds the request's URL from the address it listens on; the Host header is the
  // address the page was loaded from.
  const OWN = { host: "localhost:3765" };
  // Filled before each test rather than in the tables, which are built while the tests are being
  // collected, before `useEnv` has run and a token can be issued.
  let cookie: Record<string, string>;

  // Every mode sends valid credentials, so a refusal below can come from the request's origin
  // alone. The third mode needs no session at all and must still refuse.
  describe.each([
    ["web mode", {}, {}],
    ["desktop mode", { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN, ...FULL_CLOUD, EDITOR_PASSWORD: "pw" }, { "x-corvane-desktop-token": TOKEN }],
    // No session is needed here, but a page elsewhere in the window still gets the token.
    ["desktop mode without cloud sync", { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN }, { "x-corvane-desktop-token": TOKEN }],
  ])("in %s, signed in", (_mode, vars, desktop) => {
    beforeEach(() => {
      useEnv(vars);
      cookie = { ...desktop, cookie: `corvane_editor_session=${issueToken()}` };
    });

    it.each<[string, string, Record<string, string>, string]>([
      ["another port", "POST", { origin: "http://localhost:3000" }, EDITOR],
      ["another host", "POST", { origin: "http://127.0.0.1:3765" }, EDITOR],
      ["another scheme", "POST", { origin: "https://localhost:3765" }, EDITOR],
      ["an opaque origin", "PATCH", { origin: "null" }, EDITOR],
      ["a cross-site fetch", "DELETE", { "sec-fetch-site": "cross-site" }, EDITOR],
      ["a same-site fetch", "POST", { "sec-fetch-site": "same-site" }, EDITOR],
      ["a same-site fetch naming this origin", "POST", { origin: "http://localhost:3765", "sec-fetch-site": "same-site" }, EDITOR],
      ["a PUT", "PUT", { origin: "http://evil.test" }, EDITOR],
      ["the own page", "POST", { origin: "http://localhost:3765", "sec-fetch-site": "same-origin" }, "pass"],
      ["the own page, default port written out", "POST", { host: "localhost:80", origin: "http://localhost" }, "pass"],
      ["a typed address", "POST", { "sec-fetch-site": "none" }, "pass"],
      ["neither header (curl, the tools)", "POST", {}, "pass"],
      ["a GET from elsewhere", "GET", { origin: "http://localhost:3000", "sec-fetch-site": "same-site" }, "pass"],
      ["a HEAD from elsewhere", "HEAD", { "sec-fetch-site": "cross-site" }, "pass"],
    ])("%s: %s with %j → %s", async (_name, method, headers, expected) => {
      // The row's headers are spread last, so the default port row can replace the Host value.
      const sent = request("/api/catalog/videos/vid_1", { ...OWN, ...cookie, ...headers }, method);
      expect(await outcome(gateRequest(sent))).toBe(expected);
    });

    it.each(["/api/transcribe", "/api/auth/editor-login", "/api/auth/sign-out", "/api/internal/health"])(
      "refuses it on %s too, exempt from the session or not",
      async (pathname) => {
        // A path that needs no session is not thereby open to other origins; the refusal carries
        // the same text as a missing session.
        const sent = request(pathname, { ...OWN, ...cookie, origin: "http://localhost:3000", "sec-fetch-site": "same-site" }, "POST");
        expect(await outcome(gateRequest(sent))).toBe(EDITOR);
      },
    );
  });

  it("answers the desktop check first when the token is missing", async () => {
    useEnv({ DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: TOKEN });
    // Both the desktop token and the origin are wrong here, so the error text shows which check
    // answers first.
    const sent = request("/api/render", { ...OWN, origin: "http://localhost:3000" }, "POST");
    expect(await outcome(gateRequest(sent))).toBe(DESKTOP);
  });
});

describe("helpers", () => {
  // Two empty strings are unequal, so a missing secret cannot match an empty header. The Hebrew
  // row makes sure that text outside ASCII compares as well.
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "ab", false],
    ["", "", false],
    [null, "abc", false],
    ["abc", undefined, false],
    ["דני", "דני", true],
  ])("constantTimeEqual(%j, %j) → %s", (a, b, expected) => {
    expect(constantTimeEqual(a, b)).toBe(expected);
  });

  it("exempts exactly the sign-in paths and the internal prefix", () => {
    expect(isEditorSessionExempt("/api/auth/editor-login")).toBe(true);
    expect(isEditorSessionExempt("/api/internal/health")).toBe(true);
    expect(isEditorSessionExempt("/outputs/x.mp4")).toBe(false);
    // One extra letter is enough to lose the exemption, which a prefix match would have let
    // through.
    expect(isEditorSessionExempt("/api/auth/editor-loginx")).toBe(false);
  });
});

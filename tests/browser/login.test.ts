// The editor login gate in a real browser against the built server: the card, the server's refusal,
// the session across a reload, sign-out, and the compact error banner's copy and dismiss.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TEST_EDITOR_PASSWORD, TEST_EDITOR_USERNAME } from "@/server/session/testing/mintedPasswords";
import { bridgeCalls, randomToken, startPageServer } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

const LOGIN_DIALOG = '[role="dialog"][aria-labelledby="editor-login-title"]';
/**
 * Selected by autocomplete rather than by type, because showing the password turns the field's
 * type into "text" and a selector on type would lose it.
 */
const PASSWORD = 'input[autocomplete="current-password"]';

/**
 * Two servers, one per mode: the web one is started with a session, the desktop one with a token
 * made for this run.
 */
const suite = useBrowserSuite({
  servers: { web: () => startPageServer({ session: true }), desktopApp: () => startPageServer({ desktopToken: randomToken() }) },
});
/**
 * A function, so the server is looked up when a test runs and not while the file is loading.
 */
const web = () => suite.servers.web;

/**
 * Scoped to the login dialog, so an alert elsewhere on the page is not mistaken for a login error.
 */
const banner = (page: Page) => page.locator(`${LOGIN_DIALOG} [role="alert"]`);

describe("web mode", () => {
  it("shows the login card with the submit button disabled until a password is typed", async () => {
    const page = await suite.webPage({ server: web() });
    const dialog = page.locator(LOGIN_DIALOG);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await page.locator("#editor-login-title").textContent()).toBe("כניסת עורך");
    expect(await dialog.getByText("הזינו את סיסמת העורך כדי להיכנס לסטודיו של Corvane.").isVisible()).toBe(true);
    const submit = dialog.getByRole("button", { name: "התחברות" });
    expect(await submit.isDisabled()).toBe(true);
    const username = page.locator('input[autocomplete="username"]');
    // The name cannot be edited here. It may be filled in after the card is drawn, so its value is
    // polled.
    expect(await username.isDisabled()).toBe(true);
    await expect.poll(() => username.inputValue()).toBe(TEST_EDITOR_USERNAME);
    // Enter in the empty field must do nothing, just like the disabled button: no attempt, hence
    // no banner.
    await page.locator(PASSWORD).press("Enter");
    expect(await banner(page).count()).toBe(0);

    await page.locator(PASSWORD).fill("secret");
    await dialog.getByRole("button", { name: "הצג סיסמה" }).click();
    // Showing the password changes the field's type and must keep what was typed. The button takes
    // on a new name and reports itself as pressed.
    expect(await page.locator(PASSWORD).getAttribute("type")).toBe("text");
    expect(await page.locator(PASSWORD).inputValue()).toBe("secret");
    expect(await dialog.getByRole("button", { name: "הסתר סיסמה" }).getAttribute("aria-pressed")).toBe("true");
    expect(await submit.isEnabled()).toBe(true);
  });

  it("shows the server's refusal of a wrong password with the step and code chips", async () => {
    const page = await suite.webPage({ server: web() });
    await page.locator(PASSWORD).fill("not-the-password");
    await page.locator(PASSWORD).press("Enter");
    const alert = banner(page);
    await expect.poll(() => alert.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await alert.getAttribute("data-error-code")).toBe("invalid_password");
    expect(await alert.locator(".error-banner__message").textContent()).toBe("Invalid credentials");
    // The first chip is the step in words, the second the raw code, which equals the banner's
    // data-error-code.
    expect(await alert.locator(".chip").allTextContents()).toEqual(["התחברות", "invalid_password"]);
    // A refused password gets neither a retry button nor a details section; the user corrects the
    // field, which keeps its text, and submits again.
    expect(await alert.getByRole("button", { name: "נסה שוב" }).count()).toBe(0);
    expect(await alert.locator("details").count()).toBe(0);
    expect(await page.locator(PASSWORD).inputValue()).toBe("not-the-password");
    expect(await page.getByRole("button", { name: "התחברות" }).isEnabled()).toBe(true);

    // One more typed character is enough to clear the banner, before any new attempt is sent.
    await page.locator(PASSWORD).press("x");
    expect(await alert.count()).toBe(0);
  });

  it("opens the studio for the right password, keeps the session across a reload, and signs out", async () => {
    const page = await suite.webPage({ server: web() });
    const context = page.context();
    await page.locator(PASSWORD).fill(TEST_EDITOR_PASSWORD);
    await page.getByRole("button", { name: "התחברות" }).click();
    const newJob = page.getByRole("button", { name: "תחזית חדשה" });
    await expect.poll(() => newJob.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator(LOGIN_DIALOG).count()).toBe(0);
    // Read through the context because the cookie is httpOnly and page scripts cannot see it. The
    // value is 64 lowercase hex digits.
    const cookie = (await context.cookies()).find((c) => c.name === "corvane_editor_session");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", value: expect.stringMatching(/^[0-9a-f]{64}$/) });

    // The reloaded page starts with none of its earlier script state, so reaching the studio again
    // rests on what the browser kept, such as the cookie.
    await page.reload();
    await expect.poll(() => newJob.isVisible()).toBe(true);
    expect(await page.locator(LOGIN_DIALOG).count()).toBe(0);

    await page.getByRole("button", { name: "יציאה" }).click();
    await expect.poll(() => page.locator(LOGIN_DIALOG).isVisible(), { timeout: 10_000 }).toBe(true);
    // Sends the old cookie from outside the browser. A sign-out that merely cleared the browser's
    // copy would still answer ok here. The cookie is known to exist, as the match above fails on
    // undefined.
    const me = await fetch(`${web().url}/api/auth/me`, { headers: { cookie: `corvane_editor_session=${cookie!.value}` } });
    expect(await me.json()).toMatchObject({ ok: false });
  });

  it("lets a seeded session in and ends it on sign-out", async () => {
    const page = await suite.webPage({ server: web(), signedIn: true });
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "יציאה" }).click();
    await expect.poll(() => page.locator(LOGIN_DIALOG).isVisible(), { timeout: 10_000 }).toBe(true);
    // This ends the session the server was seeded with, and the server is shared. A test added
    // after this one that opens a signedIn page on it would meet the login card.
    const me = await fetch(`${web().url}/api/auth/me`, { headers: { cookie: `corvane_editor_session=${web().sessionToken}` } });
    expect(await me.json()).toMatchObject({ ok: false });
  });

  it("copies a failure to the clipboard for 2 s, not extended by a second copy, and dismisses it", async () => {
    const page = await suite.webPage({ server: web(), clipboard: true });
    // Aborting the request makes the login fail without any reply from the server, which gives the
    // code "network" instead of a refusal.
    await page.route("**/api/auth/editor-login", (route) => route.abort());
    await page.locator(PASSWORD).fill("anything");
    await page.getByRole("button", { name: "התחברות" }).click();
    const alert = banner(page);
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.locator(".chip").allTextContents()).toEqual(["התחברות", "network"]);

    const copy = alert.getByRole("button", { name: "העתק שגיאה" });
    await copy.click();
    // Taken right after the click; the waits below count from this moment, not from the end of the
    // previous step.
    const firstCopy = Date.now();
    await expect.poll(() => copy.textContent()).toBe("הועתק");
    // The copied text is the message on one line, then the code and step on the next.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("שגיאת רשת\ncode=network step=login");
    // Waits for what is left of the first second. Math.max keeps the wait from going negative when
    // the checks above took longer.
    await page.waitForTimeout(Math.max(0, firstCopy + 1000 - Date.now()));
    await copy.click();
    // 2.4 s after the first copy tells the two behaviours apart: a 2 s label timed from the first
    // click is over, while one restarted at 1 s would last until 3 s.
    await page.waitForTimeout(Math.max(0, firstCopy + 2400 - Date.now()));
    expect(await copy.textContent()).toBe("העתק");

    await alert.getByRole("button", { name: "סגור" }).click();
    expect(await alert.count()).toBe(0);
  });
});

describe("desktop mode", () => {
  it("passes straight to the studio while cloud sync is not configured", async () => {
    // Opened without a session, so the missing login card comes from the mode and not from being
    // signed in.
    const page = await suite.desktopPage({ server: suite.servers.desktopApp });
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible()).toBe(true);
    expect(await page.locator(LOGIN_DIALOG).count()).toBe(0);
  });

  it("hands the gateway credentials, then the session token, to the shell after a login", async () => {
    // Set inside beforeGo and awaited after the form is submitted, so it has to live outside both.
    let login: Promise<Request> | undefined;
    const page = await suite.desktopPage(
      { server: suite.servers.desktopApp },
      {
        // Runs before the page is loaded, so the replaced answer is in place when the page first
        // asks who is signed in.
        beforeGo: async (opened) => {
          // As with cloud sync fully configured: the server wants a session.
          await opened.route("**/api/auth/me", (route) => route.fulfill({ json: { ok: false, username: TEST_EDITOR_USERNAME } }));
          // Stored, not awaited: the request is sent only after the password is submitted further
          // down, and awaiting it here would block the page from opening.
          login = opened.waitForRequest("**/api/auth/editor-login");
        },
      },
    );
    // The name shown comes from the replaced answer above, so this also shows that the route took
    // effect.
    await expect.poll(() => page.locator('input[autocomplete="username"]').inputValue()).toBe(TEST_EDITOR_USERNAME);
    await page.locator(PASSWORD).fill(TEST_EDITOR_PASSWORD);
    await page.locator(PASSWORD).press("Enter");
    // Just the session check is replaced; the login itself goes to the real server, with these two
    // fields as its body.
    expect((await login!).postDataJSON()).toEqual({ username: TEST_EDITOR_USERNAME, password: TEST_EDITOR_PASSWORD });
    // The studio appearing marks the login as finished, so the recorded calls are read after this
    // and not before.
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible(), { timeout: 10_000 }).toBe(true);
    // Other panels read the app info; the login's own calls are these two, in this order.
    const calls = (await bridgeCalls(page)).filter((call) => call.operation !== "getAppInfo");
    // Comparing the whole list fixes both order and number, so a repeated or swapped call fails.
    // The token is matched by its form because its value is not known beforehand.
    expect(calls).toEqual([
      { operation: "saveSettings", args: [{ r2AppUsername: TEST_EDITOR_USERNAME, r2AppPassword: TEST_EDITOR_PASSWORD }] },
      { operation: "setEditorSession", args: [{ token: expect.stringMatching(/^[0-9a-f]{64}$/) }] },
    ]);
  });
});

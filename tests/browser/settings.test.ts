// The settings dialog in a real browser against the built server: the browser-only form, the
// desktop tabs with the admin lock, masked secrets, and the exact patch each save hands the host.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TEST_ADMIN_PASSWORD } from "@/server/session/testing/mintedPasswords";
import { FAKE_OPENAI_KEY } from "@/testing/useFakeVendor";
import {
  bridgeCalls,
  checkDialogKeyboard,
  randomToken,
  recordRequests,
  startPageServer,
  type DesktopContextOptions,
  patchJsonReplies,
} from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * Each server entry is a function, so writing this object starts nothing; the suite's helpers are
 * handed the results through `suite.servers`.
 */
const suite = useBrowserSuite({
  servers: {
    web: () => startPageServer({ session: true }),
    // The key in this server's environment is what makes the masked-key test meaningful: with it
    // the status reports a stored OpenAI key, while the Anthropic field, given none here, reads as
    // not set.
    desktopApp: () => startPageServer({ desktopToken: randomToken(), env: { OPENAI_API_KEY: FAKE_OPENAI_KEY } }),
  },
});

const webPage = () => suite.webPage({ server: suite.servers.web, signedIn: true });

/**
 * `server` is left out of the accepted options because the spread comes after it and could
 * otherwise replace the desktop server.
 */
const desktopPage = (options: Omit<DesktopContextOptions, "server"> = {}) =>
  suite.desktopPage({ server: suite.servers.desktopApp, ...options });

/**
 * A locator is looked up again on each use, so one handle stays good after the dialog closes and
 * reopens, and its `count()` falls to 0 once the dialog is gone.
 */
const dialogOf = (page: Page) => page.getByRole("dialog", { name: "הגדרות" });

/**
 * The button and the dialog carry the same name and only the role tells them apart. The poll is
 * needed because the click resolves without waiting for the dialog to render.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "הגדרות" }).click();
  const dialog = dialogOf(page);
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return dialog;
}

/** Open, with the desktop status loaded (the save is refused while it loads). */
async function openDesktopSettings(page: Page) {
  const dialog = await openSettings(page);
  await expect.poll(() => dialog.getByRole("button", { name: "שמור דסקטופ" }).isEnabled()).toBe(true);
  return dialog;
}

/**
 * Needs the dialog to be open already, and leaves the admin tab selected. The lock button
 * appearing is the sign that the password was accepted, so callers can use the admin fields
 * straight away. The tab is matched by pattern because its label carries a lock sign until then.
 */
async function unlockAdmin(page: Page) {
  const dialog = dialogOf(page);
  await dialog.getByRole("tab", { name: /ניהול/ }).click();
  await dialog.getByLabel("סיסמת מנהל").fill(TEST_ADMIN_PASSWORD);
  await dialog.getByRole("button", { name: "פתח" }).click();
  await expect.poll(() => dialog.getByRole("button", { name: "נעל ניהול" }).isVisible()).toBe(true);
}

/**
 * The bridge log holds other operations too, such as `beginUninstall`. Filtering keeps the order
 * of the calls, so index 0 is the first save.
 */
const saveCalls = async (page: Page) => (await bridgeCalls(page)).filter((call) => call.operation === "saveSettings");

/** Status replies with the cloud part changed, everything else as the server said. */
async function withCloudStatus(page: Page, r2: Record<string, unknown>) {
  // Only one level of `r2` is merged: named fields win, the rest stay as the server sent them, and
  // a nested value such as `conflict` is replaced whole. Call it before the step that reads the
  // status, since replies already received stay as they were.
  await patchJsonReplies<{ r2: Record<string, unknown> }>(page, "**/api/desktop/status", (json) => ({ ...json, r2: { ...json.r2, ...r2 } }));
}

describe("in a plain browser", () => {
  it("shows only the catalog tab with its note, asks only for the catalog health, and offers no save", async () => {
    const page = await webPage();
    await page.getByRole("button", { name: "תחזית חדשה" }).waitFor();
    // Recording starts once the page's own button is up, so the counts below are about what
    // opening the dialog asks for.
    const log = recordRequests(page);
    const dialog = await openSettings(page);

    expect(await dialog.getByRole("tab").allTextContents()).toEqual(["קטלוג קליפים"]);
    expect(await dialog.getByRole("tab").getAttribute("aria-selected")).toBe("true");
    expect(await dialog.getByText("טאב עורך וניהול מוצגים רק בעת הפעלה דרך אפליקציית Corvane").isVisible()).toBe(true);
    // The health reply arrives after the dialog is shown, hence the poll. The line must be a clip
    // count followed by exactly eight lowercase hex digits, such as `12 … · 0a1b2c3d`.
    await expect.poll(() => dialog.getByText(/^\d+ קליפים בקטלוג · [0-9a-f]{8}$/).isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: "שמור דסקטופ" }).count()).toBe(0);
    // Exact matching matters here: the note checked above contains the words for both the editor
    // and the admin tab, so a substring search would find them and fail.
    for (const hidden of ["עורך", "ניהול", "אפליקציית דסקטופ", "מפתחות API", "Cloudflare R2 Sync"]) {
      expect(await dialog.getByText(hidden, { exact: true }).count()).toBe(0);
    }
    // The catalog line is already on screen, so its request has been made; a count of exactly 1
    // also rules out a second fetch.
    expect(log.count("/api/catalog/health", "GET")).toBe(1);
    expect(log.count("/api/desktop/status")).toBe(0);

    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
  });
});

describe("in the desktop window", () => {
  it("opens on the editor tab with the library, key, folder and version summary", async () => {
    // The update state comes from a stubbed bridge reply; its status and detail are what the
    // summary line further down has to combine.
    const page = await desktopPage({ bridge: { getUpdateState: { value: { status: "downloaded", detail: "1.4.0" } } } });
    const dialog = await openDesktopSettings(page);

    expect(await dialog.getByRole("tab").allTextContents()).toEqual(["עורך", "ניהול 🔒"]);
    expect(await dialog.getByRole("tab", { name: "עורך" }).getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => dialog.getByText(/^הספרייה מוכנה · \d+ קליפים$/).isVisible()).toBe(true);
    expect(await dialog.getByText("Corvane · גרסה 0.0.0-test").isVisible()).toBe(true);
    expect(await dialog.getByText("מצב עדכון: מוכן להתקנה · 1.4.0").isVisible()).toBe(true);
    // A folder path longer than 64 characters is expected to show only its last 61. With a
    // 70-character path the first 9 are dropped from the search text. `getByText` matches
    // substrings, so whatever the dialog puts in front of the shortened path does not matter.
    expect(await dialog.getByText(suite.servers.desktopApp.workspaceDir.length > 64 ? suite.servers.desktopApp.workspaceDir.slice(-61) : suite.servers.desktopApp.workspaceDir).count()).toBe(1);

    // The shortcut from the editor tab leads to the admin tab but does not get past the lock.
    await dialog.getByRole("button", { name: 'שינוי דרך "ניהול" ←' }).click();
    expect(await dialog.getByRole("tab", { name: /ניהול/ }).getAttribute("aria-selected")).toBe("true");
    expect(await dialog.getByText("ניהול נעול").isVisible()).toBe(true);
  });

  it("holds the keyboard while open and gives the focus back to its button", async () => {
    const page = await desktopPage();
    await openDesktopSettings(page);
    await checkDialogKeyboard(page, dialogOf(page), page.getByRole("button", { name: "הגדרות" }));
  });

  it("keeps the admin tab locked until the password is accepted, and never saves on its Enter", async () => {
    const page = await desktopPage();
    const dialog = await openDesktopSettings(page);
    await dialog.getByRole("tab", { name: /ניהול/ }).click();

    const field = dialog.getByLabel("סיסמת מנהל");
    const open = dialog.getByRole("button", { name: "פתח" });
    await expect.poll(() => field.isVisible()).toBe(true);
    expect(await open.isDisabled()).toBe(true);
    // Enter on the empty field must do nothing, just like the disabled button. The check for no
    // saves further down covers this press as well as the next one.
    await field.press("Enter");

    await field.fill("not the admin password");
    await field.press("Enter");
    await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("סיסמה שגויה");
    // A refused password stays in the field so it can be corrected, and the next keystroke takes
    // the error away.
    expect(await field.inputValue()).toBe("not the admin password");
    await field.press("x");
    expect(await dialog.getByText("סיסמה שגויה").count()).toBe(0);
    // Enter in the editor tab's key field does save, as a later test shows, so Enter in this field
    // has to be kept for unlocking alone.
    expect(await saveCalls(page)).toEqual([]);

    await field.fill(TEST_ADMIN_PASSWORD);
    await field.press("Enter");
    for (const heading of ["קטלוג", "דסקטופ וקבצים", "AI ומודלים", "ענן (R2)"]) {
      await expect.poll(() => dialog.getByRole("heading", { name: heading, exact: true }).isVisible()).toBe(true);
    }
    // The role lookup matches part of a name and would also accept the locked label; comparing the
    // full text proves that the lock sign is gone.
    expect(await dialog.getByRole("tab", { name: "ניהול" }).textContent()).toBe("ניהול");
    expect(await saveCalls(page)).toEqual([]);

    // Locking again must also forget the password, otherwise one more Enter would reopen the tab.
    await dialog.getByRole("button", { name: "נעל ניהול" }).click();
    expect(await dialog.getByLabel("סיסמת מנהל").inputValue()).toBe("");

    await field.fill(TEST_ADMIN_PASSWORD);
    await open.click();
    await expect.poll(() => dialog.getByRole("button", { name: "נעל ניהול" }).isVisible()).toBe(true);
    // Playwright refuses to click a locator that matches several elements, so `last()` settles on
    // one close button.
    await dialog.getByRole("button", { name: "סגור", exact: true }).last().click();
    // Closing the dialog drops the unlocked state: it reopens on the editor tab, locked, with an
    // empty password field. The old `dialog` handle finds the new dialog.
    await openSettings(page);
    expect(await dialog.getByRole("tab").allTextContents()).toEqual(["עורך", "ניהול 🔒"]);
    expect(await dialog.getByRole("tab", { name: "עורך" }).getAttribute("aria-selected")).toBe("true");
    await dialog.getByRole("tab", { name: /ניהול/ }).click();
    expect(await dialog.getByLabel("סיסמת מנהל").inputValue()).toBe("");
  });

  it("never shows a stored key: the fields stay masked and empty, and clearing names only the key", async () => {
    const page = await desktopPage();
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);

    const adminField = dialog.getByLabel("OPENAI_API_KEY");
    const editorField = dialog.getByLabel("מפתח OpenAI");
    // Three placeholders tell three cases apart: a key is stored, a key is not set, and a key is
    // optional.
    expect(await adminField.getAttribute("placeholder")).toBe("מוגדר — הקלד כדי להחליף");
    expect(await adminField.getAttribute("type")).toBe("password");
    expect(await adminField.inputValue()).toBe("");
    expect(await editorField.getAttribute("placeholder")).toBe("מפתח שמור במחסנית המפתחות");
    expect(await dialog.getByLabel("ANTHROPIC_API_KEY").getAttribute("placeholder")).toBe("לא מוגדר");
    expect(await dialog.getByLabel("GEMINI_API_KEY").getAttribute("placeholder")).toBe("אופציונלי");
    // The serialized page holds markup and attributes but not the current value of an input, which
    // is why the empty `inputValue()` is checked separately.
    expect(await page.content()).not.toContain(FAKE_OPENAI_KEY);

    // One field of the dialog, shown on both tabs.
    await adminField.fill("sk-typed");
    expect(await editorField.inputValue()).toBe("sk-typed");
    expect(await editorField.getAttribute("type")).toBe("password");

    // Going through the field's following siblings ties the clear button to this key and not to
    // another key's button.
    const adminClear = adminField.locator("xpath=following-sibling::button[1]");
    expect(await adminClear.textContent()).toBe("נקה");
    await adminClear.click();
    // `sk-typed` is still in the field when clear is clicked, yet the patch holds only
    // `clearKeys`. The unsaved text is thrown away and not sent along.
    await expect.poll(() => saveCalls(page)).toEqual([{ operation: "saveSettings", args: [{ clearKeys: ["openai"] }] }]);
    await expect.poll(() => adminField.inputValue()).toBe("");
  });

  it("saves from the editor tab with the always-sent fields and the trimmed typed key", async () => {
    const page = await desktopPage();
    const dialog = await openDesktopSettings(page);
    const keyField = dialog.getByLabel("מפתח OpenAI");
    await keyField.fill("  sk-test  ");
    await keyField.press("Enter");

    await expect.poll(() => saveCalls(page)).toHaveLength(1);
    // A field with a value that is not listed here would fail the comparison. The gateway fields
    // are sent even as empty strings, the folder comes from the loaded status, and the key has
    // lost its blanks.
    expect((await saveCalls(page))[0].args).toEqual([
      {
        workspaceDir: suite.servers.desktopApp.workspaceDir,
        openaiKey: "sk-test",
        r2Enabled: false,
        r2GatewayUrl: "",
        r2TenantId: "",
        r2BucketName: "",
        llmProvider: "auto",
        planPipelineVer2: true,
      },
    ]);
    await expect.poll(() => keyField.inputValue()).toBe("");
  });

  it("keeps what is typed while the storage views read the status again", async () => {
    const page = await desktopPage();
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);
    await dialog.getByLabel("Gateway URL").fill("https://typed.example");
    // No action in the test asks for this status read, so it waits for one the page makes by
    // itself. That can take up to 20 seconds, which is why the test has its own longer limit.
    await page.waitForResponse((response) => new URL(response.url()).pathname === "/api/desktop/status", { timeout: 20_000 });
    // A poll would pass at once on the unchanged value, before the reply had reached the form. The
    // fixed pause gives the page time to apply it.
    await page.waitForTimeout(300);
    expect(await dialog.getByLabel("Gateway URL").inputValue()).toBe("https://typed.example");
  }, 40_000);

  it("leaves out an emptied folder and user name, sends the password as typed and the gateway fields always", async () => {
    const page = await desktopPage();
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);

    await dialog.getByLabel("Workspace").fill("");
    await dialog.getByLabel("FFmpeg", { exact: true }).fill("   ");
    await dialog.getByLabel("Gateway URL").fill("  https://gw.example.workers.dev  ");
    await dialog.getByLabel("Bucket").fill(" media ");
    await dialog.getByLabel("שם משתמש").fill("   ");
    await dialog.getByLabel("סיסמה", { exact: true }).fill("  pw with blanks  ");
    await dialog.getByLabel("הפעל סנכרון ל-R2").check();
    await dialog.getByLabel("OpenAI (GPT-4o)").check();
    await dialog.getByLabel("ver1 — קלאסי (validator)").check();
    await dialog.getByLabel("ANTHROPIC_API_KEY").fill("   ");
    // Ticking the sync box changes only the form. The cloud actions follow the loaded status,
    // which still says sync is off, so export is missing and push is disabled.
    expect(await dialog.getByRole("button", { name: "Export JSON" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "דחוף קטלוג" }).isDisabled()).toBe(true);

    await dialog.getByRole("button", { name: "שמור דסקטופ" }).click();
    await expect.poll(() => saveCalls(page)).toHaveLength(1);
    // The emptied folder and the blank FFmpeg path, user name and Anthropic key are absent, while
    // the untouched tenant is sent as `""`. Address and bucket are trimmed, the password keeps its
    // blanks, and choosing ver1 becomes `planPipelineVer2: false`.
    expect((await saveCalls(page))[0].args).toEqual([
      {
        r2Enabled: true,
        r2GatewayUrl: "https://gw.example.workers.dev",
        r2TenantId: "",
        r2BucketName: "media",
        r2AppPassword: "  pw with blanks  ",
        llmProvider: "openai",
        planPipelineVer2: false,
      },
    ]);
    await expect.poll(() => dialog.getByLabel("סיסמה", { exact: true }).inputValue()).toBe("");
    await expect.poll(() => dialog.getByText("נשמר", { exact: true }).isVisible()).toBe(true);
  });

  it("disables the pipeline choice but not the provider choice while a save runs", async () => {
    const page = await desktopPage();
    // The page holds the same bridge object: a save that never answers.
    await page.evaluate(() => {
      const bridge = (window as unknown as { desktop: Record<string, (...args: unknown[]) => Promise<unknown>> }).desktop;
      // A promise that never settles holds the dialog in its saving state, so the checks below
      // cannot race the end of the save.
      bridge.saveSettings = () => new Promise(() => {});
    });
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);
    await dialog.getByRole("button", { name: "שמור דסקטופ" }).click();

    await expect.poll(() => dialog.getByText("שומר ומרענן את השרת המקומי…").isVisible()).toBe(true);
    expect(await dialog.getByRole("button", { name: "שומר…" }).isDisabled()).toBe(true);
    for (const radio of await page.locator('input[name="plan-pipeline"]').all()) expect(await radio.isDisabled()).toBe(true);
    for (const radio of await page.locator('input[name="llm-provider"]').all()) expect(await radio.isEnabled()).toBe(true);
    // A pending save must not trap the user in the dialog.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("asks before clearing the cache and sends nothing when declined", async () => {
    const page = await desktopPage();
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);
    const log = recordRequests(page);
    const confirmations: string[] = [];
    let accept = false;
    // Once a listener is registered, Playwright stops dismissing boxes by itself, so each one must
    // be answered here or the page stays blocked. `accept` is read when the box appears, which
    // lets one listener serve both clicks.
    page.on("dialog", (box) => {
      confirmations.push(box.message());
      void (accept ? box.accept() : box.dismiss());
    });

    await dialog.getByRole("button", { name: "נקה מטמון" }).click();
    await expect.poll(() => confirmations.length).toBe(1);
    expect(confirmations[0]).toBe(
      "למחוק מהדיסק את הפוסטרים, התצוגות המקדימות, תמונות המקטעים וקבצי הרינדור הזמניים?\nהקטלוג וקבצי הווידאו המלאים לא יימחקו.",
    );
    expect(log.count("/api/runtime/clear-derived-cache")).toBe(0);

    accept = true;
    await dialog.getByRole("button", { name: "נקה מטמון" }).click();
    await expect.poll(() => log.count("/api/runtime/clear-derived-cache", "POST")).toBe(1);
    await expect.poll(() => dialog.getByText("נשמר", { exact: true }).isVisible()).toBe(true);
  });

  // An installed app shows the uninstall section and the local cache heading but no gateway field;
  // a development run shows the reverse.
  it.each([
    [{ packaged: true }, true],
    [{ packaged: false }, false],
  ])("takes the installed or development form (%j)", async (info, packaged) => {
    const appInfo = {
      appVersion: "2.0.0",
      shellVersion: "31.0.0",
      scriptRuntimeVersion: "20.0.0",
      desktopMode: true,
      ffmpeg: { ok: true, ffmpegPath: "/usr/bin/ffmpeg", ffprobePath: "/usr/bin/ffprobe" },
      ...info,
    };
    const page = await desktopPage({ bridge: { getAppInfo: { value: appInfo }, beginUninstall: { value: { ok: false, reason: "בוטל" } } } });
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);

    expect(await dialog.getByText("הסרת אפליקציה").count()).toBe(packaged ? 1 : 0);
    expect(await dialog.getByLabel("Gateway URL").count()).toBe(packaged ? 0 : 1);
    expect(await dialog.getByText(packaged ? "מטמון מקומי" : "סביבת עבודה ונתיבי FFmpeg", { exact: true }).isVisible()).toBe(true);
    expect(await dialog.getByText("2.0.0 · Corvane Desktop 31.0.0").isVisible()).toBe(true);
    if (packaged) {
      await dialog.getByRole("button", { name: "הסר את Corvane" }).click();
      await expect.poll(async () => (await bridgeCalls(page)).some((call) => call.operation === "beginUninstall")).toBe(true);
      // This refusal leaves no error line, unlike the refused full cleanup in the next test, whose
      // reason is shown.
      expect(await dialog.getByText(/שגיאה בטעינת מצב הדסקטופ/).count()).toBe(0);
    }
  });

  it("shows a refused uninstall's reason in place of the status rows", async () => {
    const packagedInfo = {
      appVersion: "2.0.0",
      shellVersion: "31.0.0",
      scriptRuntimeVersion: "20.0.0",
      desktopMode: true,
      packaged: true,
      ffmpeg: { ok: true, ffmpegPath: "/usr/bin/ffmpeg", ffprobePath: "/usr/bin/ffprobe" },
    };
    const page = await desktopPage({ bridge: { getAppInfo: { value: packagedInfo }, beginUninstallWithCleanup: { value: { ok: false, reason: "x" } } } });
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);
    await dialog.getByRole("button", { name: "הסר וניקוי מלא" }).click();
    await expect.poll(() => dialog.getByText("שגיאה בטעינת מצב הדסקטופ: x").isVisible()).toBe(true);
    // Exact matching keeps the longer workspace and FFmpeg heading from counting as a status row.
    expect(await dialog.getByText("סביבת עבודה", { exact: true }).count()).toBe(0);
  });

  it("downloads the cloud jobs snapshot and shows a gateway failure with its detail", async () => {
    const page = await desktopPage();
    // The export button exists only with the cloud enabled, so the status is patched before the
    // dialog opens.
    await withCloudStatus(page, { enabled: true, ready: true });
    // The route handler reads this variable at each request, so assigning a new reply later
    // switches the answer without registering another route.
    let exportReply: { status: number; json: unknown } = {
      status: 200,
      json: { success: true, source: "r2", objectKey: "tenants/default/jobs/jobs.json", jobs: {}, exportedAt: "2030-01-01T12:34:56.789Z" },
    };
    await page.route("**/api/jobs/export-r2", (route) => route.fulfill(exportReply));
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);

    // The wait for the download has to begin before the click, or a fast download could be missed.
    const [download] = await Promise.all([page.waitForEvent("download"), dialog.getByRole("button", { name: "Export JSON" }).click()]);
    // The time part uses dashes, which file names accept everywhere: `2030-01-01T12-34-56` fits,
    // while colons or milliseconds would not.
    expect(download.suggestedFilename()).toMatch(/^corvane-jobs-r2-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.json$/);
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const snapshot = JSON.parse(Buffer.concat(chunks).toString("utf8")) as Record<string, unknown>;
    // `toEqual` ignores key order, so the order in the written file is checked by itself. The
    // reply's `success` is dropped and its `source` of `r2` is replaced by the snapshot's own
    // label.
    expect(Object.keys(snapshot)).toEqual(["exportedAt", "source", "objectKey", "jobs"]);
    expect(snapshot).toEqual({
      exportedAt: "2030-01-01T12:34:56.789Z",
      source: "corvane-r2-jobs-snapshot",
      objectKey: "tenants/default/jobs/jobs.json",
      jobs: {},
    });

    // Error code and detail are joined by a space, giving `r2_fetch_failed boom`.
    exportReply = { status: 502, json: { success: false, error: "r2_fetch_failed", detail: "boom" } };
    await dialog.getByRole("button", { name: "Export JSON" }).click();
    await expect.poll(() => dialog.getByText("שגיאה בטעינת מצב הדסקטופ: r2_fetch_failed boom").isVisible()).toBe(true);
  });

  it("shows a refused push's text, and the replace button once the status carries the conflict", async () => {
    const page = await desktopPage();
    await withCloudStatus(page, { enabled: true, ready: true });
    await page.route("**/api/sync/r2/push", (route) =>
      route.fulfill({ status: 409, json: { success: false, error: "remote catalog changed; pull latest or replace remote" } }),
    );
    await openDesktopSettings(page);
    await unlockAdmin(page);
    const dialog = dialogOf(page);
    expect(await dialog.getByRole("button", { name: "החלף מרוחק" }).count()).toBe(0);

    await dialog.getByRole("button", { name: "דחוף קטלוג" }).click();
    await expect
      .poll(() => dialog.getByText("שגיאה בטעינת מצב הדסקטופ: remote catalog changed; pull latest or replace remote").isVisible())
      .toBe(true);
    // The 409 alone does not offer a replacement; the button depends on the `conflict` in the
    // status, which is still absent.
    expect(await dialog.getByRole("button", { name: "החלף מרוחק" }).count()).toBe(0);

    // The earlier patch is removed first so that only the one with the conflict shapes the next
    // status reply.
    await page.unroute("**/api/desktop/status");
    await withCloudStatus(page, { enabled: true, ready: true, conflict: { remoteEtag: "r", localHash: "l", detectedAt: "2030-01-01T00:00:00Z" } });
    // More than one refresh button matches, and the second in page order is the one that reads the
    // status again here.
    await dialog.getByRole("button", { name: "רענן" }).nth(1).click();
    await expect.poll(() => dialog.getByRole("button", { name: "החלף מרוחק" }).isVisible()).toBe(true);
    expect(await dialog.getByText("הקטלוג המרוחק השתנה. משוך מרחוק או החלף את המרוחק.").isVisible()).toBe(true);
  });
});

// The desktop storage onboarding and the cloud bootstrap pull in a real browser against the built
// server: the local library setup card on an empty workspace, the studio once a library is picked
// and the server restarted on it, the loading card, and one full cloud pull per ready stretch.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSampleWorkspace } from "@/server/catalog/sampleWorkspace";
import {
  bridgeCalls,
  DEFAULT_BRIDGE_ANSWERS,
  randomToken,
  recordRequests,
  startPageServer,
  type DesktopContextOptions,
  type PageServer,
  patchJsonReplies,
} from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * Matched by the id of its title, so the cloud reconnect dialog, which has the same role but
 * another title id, cannot be mistaken for it.
 */
const SETUP_CARD = '[role="dialog"][aria-labelledby="local-setup-title"]';
const LOADING_TEXT = "טוען את הגדרות האחסון והענן…";
const SYNC_TEXT = "מסנכרן עם הענן…";

/**
 * One token for both desktop servers and for the server a test starts itself: the page opened
 * against the first server is later sent to the restarted one.
 */
const desktopToken = randomToken();
/**
 * Filled in by the first `beforeAll`. The server factories below read it only when they are
 * called; evaluated while the module loads, `path.join` would get undefined and throw.
 */
let scratch: string;
/** Servers a test starts itself, as the shell would after a settings change. */
const restartedServers: PageServer[] = [];

// The scratch folder is there before the servers start and goes after they stop.
beforeAll(() => {
  // `mkdtempSync` adds random characters to the prefix, so two runs on one machine do not share a
  // folder.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-onboarding-"));
  // An existing folder without a catalog: the setup card has to name it as the current folder and
  // say that no catalog was found in it.
  fs.mkdirSync(path.join(scratch, "empty"));
});
// The suite does not know the servers in `restartedServers`, so they are stopped here, and before
// the delete, because such a server works on a library inside the scratch folder.
afterAll(async () => {
  await Promise.all(restartedServers.map((server) => server.stop()));
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Three servers for three starting points: a desktop server on the empty folder, a desktop server
 * with no workspace override, which the cases treat as a complete library, and a server with a
 * session instead of a desktop token for the plain browser.
 */
const suite = useBrowserSuite({
  servers: {
    emptyApp: () => startPageServer({ desktopToken, env: { CORVANE_WORKSPACE_DIR: path.join(scratch, "empty") } }),
    libraryApp: () => startPageServer({ desktopToken }),
    web: () => startPageServer({ session: true }),
  },
});

/** Without `go` the page stays blank, for routes set before it loads. */
const desktopPage = (server: PageServer, options: Omit<DesktopContextOptions, "server"> = {}, go = true) =>
  suite.desktopPage({ server, ...options }, { path: go ? "" : null });

/**
 * Builds a complete bridge answer from the default one, so a case names only the fields it cares
 * about. `appInfo({ packaged: true })` keeps every other default and replaces `packaged`. The
 * `value` wrapper marks an answer that resolves, as opposed to `reject`.
 */
const appInfo = (patch: Record<string, unknown>) => ({ value: { ...(DEFAULT_BRIDGE_ANSWERS.getAppInfo as object), ...patch } });

/** Status replies whose storage block says cloud mode, with the given readiness. */
async function withCloudStorage(page: Page, cloud: Record<string, unknown>, localCache: Record<string, unknown> = {}) {
  // The server's own fields stay underneath and the caller's are spread last, so they win even
  // over `enabled: true`. The storage block is rebuilt from these three keys alone; a further key
  // in it would have to be carried over here. Call it before the page loads if the first status
  // reply must already say cloud mode.
  await patchJsonReplies<{ storage: { mode: string; cloud: object; localCache: object } }>(page, "**/api/desktop/status", (json) => ({
    ...json,
    storage: {
      mode: "cloud",
      cloud: { ...json.storage.cloud, enabled: true, ...cloud },
      localCache: { ...json.storage.localCache, role: "cache", ...localCache },
    },
  }));
}

/** TanStack refetches stale queries when the window comes back into view. */
const refocus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event("visibilitychange")));

describe("local library setup", () => {
  it("asks for the library before any work, and a cancelled folder dialog changes nothing", async () => {
    // No answer is given for `pickWorkspace`, so the default bridge answer stands, and the case
    // takes that one as the cancelled dialog.
    const page = await desktopPage(suite.servers.emptyApp, { bridge: { getAppInfo: appInfo({ appVersion: "1.2.3", packaged: false }) } });
    const card = page.locator(SETUP_CARD);
    await expect.poll(() => card.isVisible()).toBe(true);

    expect(await page.locator("#local-setup-title").textContent()).toBe("הגדרת ספריית המדיה המקומית");
    expect(await card.getByText(/^האפליקציה עובדת מתיקייה מקומית קבועה במחשב הזה \(כונן Ovel\)\./).isVisible()).toBe(true);
    expect(await card.locator("code", { hasText: "notouch!/catalog.json" }).count()).toBe(1);
    expect(await card.getByText("התיקייה הנוכחית:").textContent()).toContain(" · לא נמצא בה קטלוג");
    expect(await card.getByText("Corvane · גרסה 1.2.3 · אחסון מקומי").isVisible()).toBe(true);

    await card.getByRole("button", { name: "בחר את תיקיית הספרייה…" }).click();
    // The wait comes first because a missing `saveSettings` says something only once the folder
    // dialog has been asked for.
    await expect.poll(async () => (await bridgeCalls(page)).map((call) => call.operation)).toContain("pickWorkspace");
    expect((await bridgeCalls(page)).some((call) => call.operation === "saveSettings")).toBe(false);
    expect(await card.getByText("אירעה שגיאה:").count()).toBe(0);
    expect(await card.isVisible()).toBe(true);

    await card.getByRole("button", { name: "המשך בלי ספרייה" }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it("shows a failed save in the card and lets the editor try again", async () => {
    // The two bridge steps end differently: picking resolves with a path, saving rejects. The
    // rejection's message must come through unchanged behind the card's own prefix.
    const page = await desktopPage(suite.servers.emptyApp, {
      bridge: { pickWorkspace: { value: { path: "/nowhere" } }, saveSettings: { reject: "disk full" } },
    });
    const card = page.locator(SETUP_CARD);
    await card.getByRole("button", { name: "בחר את תיקיית הספרייה…" }).click();
    await expect.poll(() => card.getByRole("alert").textContent()).toBe("אירעה שגיאה: disk full");
    // The button has to be usable again after the failure, or the editor would be stuck on the
    // card.
    expect(await card.getByRole("button", { name: "בחר את תיקיית הספרייה…" }).isEnabled()).toBe(true);
  });

  it("opens the studio once a picked library is stored and the server restarted on it", async () => {
    const library = path.join(scratch, "library");
    await makeSampleWorkspace(library);
    const page = await desktopPage(suite.servers.emptyApp, { bridge: { pickWorkspace: { value: { path: library } } } });
    const card = page.locator(SETUP_CARD);
    await card.getByRole("button", { name: "בחר את תיקיית הספרייה…" }).click();
    // The whole list of save calls is compared, so a second save or an additional setting beside
    // `workspaceDir` fails the case too.
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((call) => call.operation === "saveSettings"))
      .toEqual([{ operation: "saveSettings", args: [{ workspaceDir: library }] }]);

    // What the shell does after a settings change: a new server child on the stored folder, then a reload.
    const restarted = await startPageServer({ desktopToken, env: { CORVANE_WORKSPACE_DIR: library } });
    // Registered as soon as it runs, so `afterAll` stops it even if an expectation below fails.
    restartedServers.push(restarted);
    await page.goto(restarted.url);
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(LOADING_TEXT).count()).toBe(0);
    // Checked last, when the studio is up and the loading card is gone; on a page still loading,
    // the absence of the setup card would prove nothing.
    expect(await page.locator(SETUP_CARD).count()).toBe(0);
  });

  it("shows nothing over a complete library", async () => {
    const page = await desktopPage(suite.servers.libraryApp);
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText(LOADING_TEXT).count()).toBe(0);
    expect(await page.locator(SETUP_CARD).count()).toBe(0);
  });

  it("covers the page while the status route fails, until a later poll succeeds", async () => {
    // The page stays blank until the failing route is in place. Loaded at once, it could get a
    // good first status reply and not show the loading card.
    const page = await desktopPage(suite.servers.libraryApp, {}, false);
    await page.route("**/api/desktop/status", (route) => route.fulfill({ status: 500, json: { success: false } }));
    await page.goto(suite.servers.libraryApp.url);
    await expect.poll(() => page.getByText(LOADING_TEXT).isVisible()).toBe(true);
    // From here the real server answers again. Nothing in the case triggers a new request, so the
    // page must ask by itself, and the 20 seconds leave room for that.
    await page.unroute("**/api/desktop/status");
    await expect.poll(() => page.getByText(LOADING_TEXT).count(), { timeout: 20_000 }).toBe(0);
  }, 40_000);
});

describe("cloud storage", () => {
  const packaged = { getAppInfo: appInfo({ packaged: true }) };

  it("offers the local cache choice above a usable page when the cache folders are missing", async () => {
    const page = await desktopPage(suite.servers.libraryApp, { bridge: packaged }, false);
    // The cloud is ready and only the cache is not, which separates this case from the reconnect
    // card. The entry in `missing` is what the region lists at the end of its text.
    await withCloudStorage(page, { ready: true }, { ready: false, missing: ["videos"] });
    await page.goto(suite.servers.libraryApp.url);
    const region = page.getByRole("region", { name: "בחירת תיקיית מטמון מקומית" });
    await expect.poll(() => region.isVisible()).toBe(true);
    expect(await region.getByText("שלב 2 מתוך 2").isVisible()).toBe(true);
    expect(await region.getByText(/· חסרים: videos$/).isVisible()).toBe(true);
    // The choice is a region and not a dialog, so the studio's own button must remain enabled
    // while it is shown.
    expect(await page.getByRole("button", { name: "תחזית חדשה" }).isEnabled()).toBe(true);

    await region.getByRole("button", { name: "השתמש במטמון המקומי כברירת מחדל" }).click();
    await expect
      .poll(async () => (await bridgeCalls(page)).filter((call) => call.operation === "saveSettings"))
      .toEqual([{ operation: "saveSettings", args: [{ workspaceDir: "" }] }]);
  });

  it("asks to sign in again when the server refuses the cloud credentials", async () => {
    const page = await desktopPage(suite.servers.libraryApp, { bridge: packaged }, false);
    // The error travels inside the patched status reply, and the card must show it word for word
    // as its technical detail.
    await withCloudStorage(page, { ready: false, error: "R2 sync is enabled but gateway URL, tenant ID, username, or password is missing" });
    await page.goto(suite.servers.libraryApp.url);
    const card = page.locator('[role="dialog"][aria-labelledby="cloud-reconnect-title"]');
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.getByRole("alert").textContent()).toBe(
      "פרטים טכניים: R2 sync is enabled but gateway URL, tenant ID, username, or password is missing",
    );
    expect(await card.getByRole("button", { name: "התנתק והיכנס מחדש" }).isEnabled()).toBe(true);
  });

  it("runs one full pull when cloud and cache are ready, then re-reads the job list", async () => {
    const page = await desktopPage(suite.servers.libraryApp, {}, false);
    // Recording starts before navigation, so requests made during page load are in the log as
    // well.
    const log = recordRequests(page);
    await withCloudStorage(page, { ready: true }, { ready: true });
    // Marks how long the log was when the pull was intercepted. With 12 requests logged by then,
    // `slice(12)` looks only at later ones, so the job list read during page load does not pass
    // for the re-read.
    let pulledAt = 0;
    await page.route("**/api/sync/r2/pull", (route) => {
      pulledAt = log.requests.length;
      return route.fulfill({ json: { success: true, r2: {} } });
    });
    await page.goto(suite.servers.libraryApp.url);

    await expect.poll(() => log.count("/api/sync/r2/pull", "POST")).toBe(1);
    await expect
      .poll(() => log.requests.slice(pulledAt).some((request) => new URL(request.url()).pathname === "/api/jobs"))
      .toBe(true);
    await expect.poll(() => page.getByText(SYNC_TEXT).count()).toBe(0);
    // Unpackaged: no onboarding card in cloud mode.
    expect(await page.locator(SETUP_CARD).count()).toBe(0);
    // The poll above passes at the first pull. This extra second gives a repeated pull time to
    // show up before the count is checked again.
    await page.waitForTimeout(1000);
    expect(log.count("/api/sync/r2/pull", "POST")).toBe(1);
  });

  it("warns on a failed pull and leaves no sync card", async () => {
    const page = await desktopPage(suite.servers.libraryApp, {}, false);
    const warnings: string[] = [];
    // Attached before navigation, since console messages sent earlier than the listener are lost.
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await withCloudStorage(page, { ready: true }, { ready: true });
    await page.route("**/api/sync/r2/pull", (route) => route.fulfill({ status: 500, json: { success: false, error: "gateway down" } }));
    await page.goto(suite.servers.libraryApp.url);

    await expect.poll(() => warnings.some((text) => text.startsWith("[r2-bootstrap] full pull failed:"))).toBe(true);
    await expect.poll(() => page.getByText(SYNC_TEXT).count()).toBe(0);
  });

  it("takes the sync card down when its pull is discarded because readiness lapsed", async () => {
    const page = await desktopPage(suite.servers.libraryApp, {}, false);
    await withCloudStorage(page, { ready: true }, { ready: true });
    // The handler neither fulfils nor continues the request, so the pull stays pending and the
    // sync card stays up until readiness changes.
    await page.route("**/api/sync/r2/pull", () => {
      // never answered
    });
    await page.goto(suite.servers.libraryApp.url);
    await expect.poll(() => page.getByText(SYNC_TEXT).isVisible()).toBe(true);

    // The ready patch comes off before the other goes on, leaving one handler to shape the status
    // reply.
    await page.unroute("**/api/desktop/status");
    await withCloudStorage(page, { ready: true }, { ready: false, missing: ["music"] });
    // Refocusing refetches only stale queries. Without this wait the status could still count as
    // fresh, and the page would not learn that the cache is no longer ready.
    await page.waitForTimeout(5_500);
    await refocus(page);
    await expect.poll(() => page.getByText(SYNC_TEXT).count()).toBe(0);
  }, 30_000);
});

describe("in a plain browser", () => {
  it("shows no onboarding and makes no pull", async () => {
    let log: ReturnType<typeof recordRequests> | undefined;
    // `beforeGo` runs the recorder on the page before it navigates, so a pull made during load
    // would be logged. This is also why `log` can be read with `!` below.
    const page = await suite.webPage({ server: suite.servers.web, signedIn: true }, { beforeGo: (opened) => (log = recordRequests(opened)) });
    await expect.poll(() => page.getByRole("button", { name: "תחזית חדשה" }).isVisible()).toBe(true);
    // Absence cannot be polled for, so a fixed second gives a late card or pull the chance to
    // appear.
    await page.waitForTimeout(1000);
    for (const text of [LOADING_TEXT, "הגדרת ספריית המדיה המקומית", "לא ניתן להתחבר לענן", "בחירת תיקיית מטמון מקומית", SYNC_TEXT]) {
      expect(await page.getByText(text).count()).toBe(0);
    }
    expect(log!.count("/api/sync/r2/pull")).toBe(0);
  });
});

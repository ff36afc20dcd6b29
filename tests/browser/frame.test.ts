// The page frame in a real browser against the built server: the document, the self-hosted
// typeface, a window that never scrolls, and the job history's polling of the server.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { recordRequests, setPageVisibility, startPageServer, windowScrolls, type PageServer } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * This one string keys the seeded record, fills its job_id and appears in the addresses opened
 * below, so a change here carries through all of them.
 */
const DRAFT_JOB = "0123456789abcdef0123456789abcdef";

/**
 * One server is shared by every test in the file. The draft's created_at is worked out when the
 * factory runs, so the job is as fresh as the server.
 */
const suite = useBrowserSuite({
  servers: {
    app: () =>
      startPageServer({
        session: true,
        jobs: { [DRAFT_JOB]: { job_id: DRAFT_JOB, status: "draft", created_at: new Date().toISOString() } },
      }),
  },
});
/**
 * Still undefined while the describe blocks are being collected, so it may be read inside tests
 * and helpers but not at describe level.
 */
let app: PageServer;
beforeAll(() => {
  app = suite.servers.app;
});

/** A blank page of a new context; each test loads what it needs. */
const newPage = (options: { signedIn?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Page> =>
  suite.webPage({ server: app, ...options }, { path: null });

/**
 * The new-job button stands for the whole studio. isVisible answers at once without waiting, which
 * is why callers wrap this in expect.poll.
 */
const studioShown = (page: Page) => page.getByRole("button", { name: "תחזית חדשה" }).isVisible();

describe("document", () => {
  it("is Hebrew, right to left, titled, and loads Heebo from its own origin only", async () => {
    const page = await newPage({ signedIn: true });
    // Recording has to begin before goto, or the first requests of the load would be missing from
    // the log.
    const log = recordRequests(page);
    const fonts: { url: string; status: number }[] = [];
    // Matches on the pathname alone, so a query string after .woff or .woff2 does not hide a font.
    page.on("response", (response) => {
      if (/heebo.*\.woff2?$/i.test(new URL(response.url()).pathname)) fonts.push({ url: response.url(), status: response.status() });
    });
    await page.goto(app.url);
    await expect.poll(() => studioShown(page)).toBe(true);
    await page.evaluate(() => document.fonts.ready);

    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, document.title])).toEqual([
      "he",
      "rtl",
      "מחולל תחזית · Ovel",
    ]);
    // The Hebrew sample makes the check cover the face that holds these letters, not just a Latin
    // subset of the family.
    expect(await page.evaluate(() => document.fonts.check('700 16px "Heebo"', "תחזית"))).toBe(true);
    // Without this the loop below would pass on an empty list and prove nothing about where the
    // font came from.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) {
      // An origin has no trailing slash, so app.url must have none either; the addresses joined
      // from it rely on the same form.
      expect(new URL(font.url).origin).toBe(app.url);
      expect(font.status).toBe(200);
    }
    // Browsers may report the family with or without quotes, so both pass, but Heebo has to come
    // first in the list.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Heebo"?/);
    expect(log.foreign(app.url)).toEqual([]);
  });

  // Fetched from the test process with no cookie, so a 200 also shows that the icons need no
  // session.
  it.each(["/favicon.ico", "/corvane-icon-512.png"])("serves the icon %s", async (pathname) => {
    expect((await fetch(`${app.url}${pathname}`)).status).toBe(200);
  });
});

describe("window", () => {
  it.each([
    [1280, 800],
    [390, 844],
  ])("never scrolls at %i×%i, on the login card and in the studio", async (width, height) => {
    const card = await newPage({ viewport: { width, height } });
    await card.goto(app.url);
    await expect.poll(() => card.locator('[aria-labelledby="editor-login-title"]').isVisible()).toBe(true);
    expect(await windowScrolls(card)).toBe(false);

    const studio = await newPage({ signedIn: true, viewport: { width, height } });
    await studio.goto(app.url);
    await expect.poll(() => studioShown(studio)).toBe(true);
    expect(await windowScrolls(studio)).toBe(false);
  });
});

describe("tabs and the address", () => {
  // Playwright refuses to read an attribute when a locator matches several elements, so this also
  // fails if two tabs are selected at once.
  const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').getAttribute("id");

  it("opens the tab the address names, rewrites it in place, and starts a new job on N", async () => {
    const page = await newPage({ signedIn: true });
    // The address says "history" while the tab it selects has the id tab-jobs; the two names must
    // keep mapping to each other.
    await page.goto(`${app.url}/?tab=history&job=${DRAFT_JOB}`);
    await expect.poll(() => selectedTab(page)).toBe("tab-jobs");
    expect(await page.locator('[role="tab"]').evaluateAll((tabs) => tabs.map((tab) => tab.id))).toEqual([
      "tab-studio",
      "tab-jobs",
      "tab-catalog",
      "tab-analytics",
    ]);
    // Reads the hidden property of the element itself, so a panel must stay in the document even
    // while its tab is not selected.
    const hidden = (id: string) => page.locator(`#${id}`).evaluate((panel) => (panel as HTMLElement).hidden);
    expect(await hidden("panel-jobs")).toBe(false);
    expect(await hidden("panel-studio")).toBe(true);
    // Baseline for the check after the two clicks: an address that was pushed rather than replaced
    // would raise this length.
    const steps = await page.evaluate(() => history.length);

    await page.locator("#tab-catalog").click();
    expect(await page.evaluate(() => location.search)).toBe(`?tab=catalog&job=${DRAFT_JOB}`);
    // The studio is the default tab, so its address drops the tab parameter and keeps just the
    // job.
    await page.locator("#tab-studio").click();
    expect(await page.evaluate(() => location.search)).toBe(`?job=${DRAFT_JOB}`);
    expect(await page.evaluate(() => history.length)).toBe(steps);

    // Focus sits on a tab button, not in a text field, so the keys reach the page as shortcuts.
    // Control+n must leave the job alone; a plain capital N clears it.
    await page.locator("#tab-jobs").focus();
    await page.keyboard.press("Control+n");
    expect(await page.evaluate(() => location.search)).toBe(`?job=${DRAFT_JOB}`);
    await page.keyboard.press("Shift+N");
    // Given time, in case the framework's router would rewrite the address after the write.
    await page.waitForTimeout(500);
    // Compares href because location.search is empty for both "/" and "/?", and would not tell
    // them apart.
    expect(await page.evaluate(() => location.href)).toBe(`${app.url}/?`);
    expect(await selectedTab(page)).toBe("tab-studio");

    // An unknown tab name falls back to the studio.
    await page.goto(`${app.url}/?tab=bogus`);
    await expect.poll(() => selectedTab(page)).toBe("tab-studio");
  });
});

describe("job history", () => {
  it("polls /api/jobs every 2 s while a job is active, rests while hidden, and catches up on return", async () => {
    const page = await newPage({ signedIn: true });
    const log = recordRequests(page);
    const jobs = () => log.count("/api/jobs", "GET");
    await page.goto(app.url);
    // The first sync brings the draft, which the history follows closely; no render, it is not in the badge.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("corvane.history") ?? "[]")[0]?.job_id), { timeout: 10_000 })
      .toBe(DRAFT_JOB);
    expect(await page.locator("#badge-jobs").isVisible()).toBe(false);

    const before = jobs();
    // At one poll every 2 s, 6.1 s holds about three. The bounds of 2 and 4 leave room for where
    // in the cycle the count began and for slow replies.
    await page.waitForTimeout(6100);
    expect(jobs() - before).toBeGreaterThanOrEqual(2);
    expect(jobs() - before).toBeLessThanOrEqual(4);

    await setPageVisibility(page, "hidden");
    // Counted after the page is hidden, so earlier polls do not matter. The 5 s that follow would
    // hold at least two polls at the active pace.
    const hidden = jobs();
    await page.waitForTimeout(5000);
    expect(jobs()).toBe(hidden);

    // The wait is set up before the page turns visible, or a quick request could slip past it. Its
    // 1 s limit is shorter than the 2 s interval, so a poll that merely restarted its interval
    // would come too late.
    const caughtUp = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/jobs", { timeout: 1000 });
    await setPageVisibility(page, "visible");
    await caughtUp;
  });
});

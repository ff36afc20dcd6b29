// axe-core over every page and every dialog of the page, at a laptop's and a phone's size: none
// may have a critical or serious finding. Each look is taken with every running animation held at
// its middle, where a pulse is at its faintest, so a pulsing label must stay readable throughout.
// Screenshots of what was checked under test-results/accessibility/.
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import { TEST_ADMIN_PASSWORD } from "@/server/session/testing/mintedPasswords";
import { holdAnimationsMidway, seriousAxeFindings } from "../support/axe";
import { makeVoiceOverMp3, randomToken, startPageServer, type PageServer } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

const SIZES = [
  [1280, 800],
  [390, 844],
] as const;
const SENTENCES = ["תחזית מזג האוויר להיום.", "גשם יירד בצפון ובמרכז.", "בערב הרוחות יתחזקו.", "מחר תחול התבהרות."].map((text, i) => ({
  start: i * 3,
  end: (i + 1) * 3,
  text: ` ${text}`,
}));
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: 12 };

const suite = useBrowserSuite({
  servers: {
    app: () => startPageServer({ session: true, vendor: true }),
    desktopApp: () => startPageServer({ desktopToken: randomToken() }),
  },
  shots: "accessibility",
});
let app: PageServer;
let voicePath: string;
/** A job carried to its finished video. */
let doneJob = "";

const tile = (page: Page, label: string) => page.locator(`section.studio-tile[aria-label="${label}"]`);

/** The page as it stands passes axe: nothing critical or serious. */
async function expectAccessible(page: Page, name: string, [width]: readonly number[]): Promise<void> {
  await holdAnimationsMidway(page);
  await suite.shot(page, `${width}-${name}`);
  expect(await seriousAxeFindings(page), `${name} at ${width} px`).toEqual([]);
}

const openPage = (search: string, [width, height]: readonly number[], signedIn = true) =>
  suite.webPage({ server: app, signedIn, viewport: { width, height } }, { path: search });

beforeAll(async () => {
  app = suite.servers.app;
  voicePath = path.join(app.workDir, "voice.mp3");
  makeVoiceOverMp3(voicePath, TRANSCRIPT.duration);
  app.vendor!.script(FAKE_PATHS.messages, Array.from({ length: 20 }, () => planningReply));
});

describe.each(SIZES)("at %i×%i", (width, height) => {
  const size = [width, height] as const;

  it("the login card, the studio through a whole job, and the finished video's larger view", async () => {
    const login = await openPage("", size, false);
    await login.getByRole("dialog", { name: "כניסת עורך" }).waitFor({ timeout: 30_000 });
    await expectAccessible(login, "login", size);

    const page = await openPage("", size);
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator(".service-pill").count()).toBeGreaterThan(0);
    await expectAccessible(page, "studio-upload", size);

    app.vendor!.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);
    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    const review = tile(page, "תמלול וסקירת הקראה");
    await review.getByText(`${SENTENCES.length} משפטים`).waitFor({ timeout: 30_000 });
    await expectAccessible(page, "studio-review", size);

    await review.getByRole("button", { name: "המשך לציר הזמן" }).click();
    await tile(page, "שלב 4 — תכנון").getByText(/^\d+ סצינות$/).waitFor({ timeout: 60_000 });
    await expectAccessible(page, "studio-planned", size);

    const choose = tile(page, "שלב 4 — תכנון").getByRole("button", { name: "בחר ידנית" }).first();
    await choose.click();
    const picker = page.getByRole("dialog", { name: /^סצינה 1 · / });
    await picker.getByRole("option").first().click();
    await expectAccessible(page, "picker", size);
    await page.keyboard.press("Escape");
    await picker.waitFor({ state: "detached" });

    const why = page.getByRole("button", { name: /למה הקליפים האלה\?/ });
    await why.click();
    await expectAccessible(page, "studio-diagnostics", size);
    await why.click();

    await tile(page, "שלב 5 — רינדור").getByRole("button", { name: "רנדר" }).click();
    await tile(page, "שלב 5 — רינדור").getByText("מרנדר וידאו…").waitFor();
    await expectAccessible(page, "studio-rendering", size);

    await tile(page, "שלב 6 — וידאו סופי").getByText("מוכן לצפייה").waitFor({ timeout: 120_000 });
    await page.locator(".completion-toast").waitFor({ timeout: 10_000 });
    await expectAccessible(page, "studio-done", size);
    doneJob = new URL(page.url()).searchParams.get("job") ?? "";

    await tile(page, "שלב 6 — וידאו סופי").getByRole("button", { name: "תצוגה מוגדלת" }).click();
    await page.getByRole("dialog", { name: /^וידאו סופי/ }).waitFor();
    await expectAccessible(page, "video-large", size);
  }, 240_000);

  it("the jobs and analytics tabs", async () => {
    expect(doneJob).toMatch(/^[0-9a-f]{32}$/);
    const page = await openPage("?tab=jobs", size);
    await page.locator(`.job-row[data-job-id="${doneJob}"]`).waitFor({ timeout: 30_000 });
    await expectAccessible(page, "jobs", size);
    await page.locator("#tab-analytics").click();
    await page.getByRole("heading", { name: "אנליטיקת שימוש" }).waitFor();
    await expectAccessible(page, "analytics", size);
  }, 60_000);

  it("the catalog, its filters and the clip editor", async () => {
    const page = await openPage("?tab=catalog", size);
    const cards = page.locator(".video-card");
    await cards.first().waitFor({ timeout: 30_000 });
    await expectAccessible(page, "catalog", size);
    await page.getByRole("button", { name: /^מסננים/ }).click();
    await expectAccessible(page, "catalog-filters", size);
    await cards.first().getByRole("button").first().click();
    await page.getByRole("dialog").waitFor();
    await expectAccessible(page, "clip-editor", size);
  }, 60_000);

  it("the settings dialog, in a browser and in the desktop window with the admin tab open", async () => {
    const page = await openPage("", size);
    await page.getByRole("button", { name: "הגדרות" }).click();
    await page.getByRole("dialog", { name: "הגדרות" }).getByText(/קליפים בקטלוג/).waitFor({ timeout: 30_000 });
    await expectAccessible(page, "settings-browser", size);

    const desktop = await suite.desktopPage({ server: suite.servers.desktopApp, viewport: { width, height } });
    await desktop.getByRole("button", { name: "הגדרות" }).click();
    const dialog = desktop.getByRole("dialog", { name: "הגדרות" });
    await expect.poll(() => dialog.getByRole("button", { name: "שמור דסקטופ" }).isEnabled(), { timeout: 30_000 }).toBe(true);
    await expectAccessible(desktop, "settings-editor", size);
    await dialog.getByRole("tab", { name: /ניהול/ }).click();
    await expectAccessible(desktop, "settings-admin-locked", size);
    await dialog.getByLabel("סיסמת מנהל").fill(TEST_ADMIN_PASSWORD);
    await dialog.getByRole("button", { name: "פתח" }).click();
    await dialog.getByRole("button", { name: "נעל ניהול" }).waitFor();
    await expectAccessible(desktop, "settings-admin", size);
  }, 90_000);
});

// axe-core over the download site at a laptop's and a phone's size, in the landing and in the pitch:
// no critical or serious finding but those that the page's own given names, roles and fade make,
// each listed below by rule and element. The tag dialog's screenshot scrolls from the keyboard.
// Screenshots of what was checked under test-results/site-accessibility/.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { holdAnimationsMidway, seriousAxeFindings, type KeptFinding } from "../support/axe";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { settle, useSiteSession } from "../support/site";

const SIZES = [
  [1280, 800],
  [390, 844],
] as const;
const SLIDE_IDS = ["intro", "studio", "catalog", "local-first", "next-steps"];
const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "site-accessibility");

/** What the page is given to be, though axe-core finds fault with it. */
const GIVEN: KeptFinding[] = [
  {
    rule: "label-content-name-mismatch",
    within: ".site-nav .brand-link",
    why: 'the nav bar\'s brand link is named "Corvane · דף הורדה" over its name and subtitle',
  },
  {
    rule: "label-content-name-mismatch",
    within: '#pitch-mobile a[aria-label="חזרה לדף ההורדה"]',
    why: 'the phone overview\'s brand link is named "חזרה לדף ההורדה" over "Corvane"',
  },
  { rule: "list", within: ".bullets--studio-wizard", why: "the studio slide's phase bullets are list items with the button role" },
  {
    rule: "color-contrast",
    within: '.pitch-app-shell[data-studio-phase="idle"] .pitch-bento',
    why: "until a phase is chosen the mock-up's grid is faded to 0.22",
  },
];

const session = useSiteSession();
beforeAll(() => {
  fs.rmSync(SHOTS_DIR, { recursive: true, force: true });
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
});

async function expectAccessible(page: Page, name: string): Promise<void> {
  await holdAnimationsMidway(page);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
  expect(await seriousAxeFindings(page, GIVEN), name).toEqual([]);
}

/** The pitch on a wide screen, once the landing has faded out and every slide has come in. */
async function walkedDeck(page: Page): Promise<void> {
  await page.waitForFunction(() => getComputedStyle(document.getElementById("download-landing")!).visibility === "hidden");
  for (const id of SLIDE_IDS) {
    await page.locator(`#${id}`).scrollIntoViewIfNeeded();
    await settle(page);
    await page.waitForTimeout(1200);
  }
}

describe.each(SIZES)("at %i×%i", (width, height) => {
  const viewport = { width, height };

  it("the landing", async () => {
    const { page } = await session.open("", { viewport });
    await page.locator("#download-landing").waitFor();
    await expectAccessible(page, `${width}-landing`);
  });

  it("the pitch", async () => {
    const { page } = await session.open("#intro", { viewport });
    if (width < 861) {
      await page.locator("#pitch-mobile").waitFor();
      await expectAccessible(page, `${width}-pitch`);
      return;
    }
    await walkedDeck(page);
    await expectAccessible(page, `${width}-pitch`);

    // With a phase chosen the mock-up shows in full: its own greys must read.
    await page.locator("#studio").scrollIntoViewIfNeeded();
    await settle(page);
    await page.locator('#studio [data-studio-phase-bullet="output"]').click();
    await page.locator('.pitch-app-shell[data-studio-phase="output"]').waitFor();
    await expectAccessible(page, `${width}-pitch-studio-output`);
    // Hidden from assistive technology, the mock-up's play buttons are out of the Tab order too.
    expect(await page.locator('#studio .pitch-review-seg__play:not([tabindex="-1"])').count()).toBe(0);
  });
});

describe("the tag dialog", () => {
  it("passes, and its screenshot scrolls from the keyboard", async () => {
    const { page } = await session.open("#catalog", { viewport: { width: 1280, height: 800 } });
    await page.locator("#catalog .pitch-catalog-tag-modal-open").click();
    const dialog = page.getByRole("dialog", { name: "עריכת מקטעים ותגיות" });
    await dialog.waitFor();
    const body = dialog.locator(".pitch-catalog-tag-modal__body");
    await expect.poll(() => body.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true);
    await expectAccessible(page, "1280-tag-dialog");

    await dialog.getByRole("button", { name: "סגור" }).focus();
    await page.keyboard.press("Tab");
    expect(await body.evaluate((box) => box === document.activeElement)).toBe(true);
    await page.keyboard.press("PageDown");
    await expect.poll(() => body.evaluate((box) => box.scrollTop)).toBeGreaterThan(0);
  });
});

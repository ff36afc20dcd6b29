// Slide export in Chromium with the three libraries served from their npm packages: the menu, the
// ZIP of stored PNGs, separate PNGs, the PDF's pages and sizes, progress texts, and a blocked CDN.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { useSiteSession, type OutsideRequests, type SiteContextOptions } from "../support/site";

/**
 * The order counts: it is compared with the ZIP's directory order and with the order in which
 * separate downloads start. Index 1, the studio slide, is the one whose pixel size is measured.
 */
const SLIDE_FILES = ["slide-01-intro.png", "slide-02-studio.png", "slide-03-catalog.png", "slide-04-local-first.png", "slide-05-next-steps.png"];
const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "site");

/**
 * The sizes expected below follow from this window: a 1440×900 slide captured at 1.5 gives
 * 2160×1350.
 */
const session = useSiteSession({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
let downloadsDir: string;

beforeAll(() => {
  downloadsDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-export-"));
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
});
afterAll(() => fs.rmSync(downloadsDir, { recursive: true, force: true }));

declare global {
  interface Window {
    __progress: string[];
  }
}

/**
 * Opens the deck with a recorder on the progress line. The observer sees changes from then on, so
 * it has to be installed before choose() starts an export.
 */
async function open(options: Partial<SiteContextOptions> = {}): Promise<{ page: Page; outside: OutsideRequests }> {
  const { page, context } = await session.open("#intro", options);
  // Every progress text in order, as the visitor sees them come and go.
  await page.evaluate(() => {
    const line = document.getElementById("pitch-export-progress")!;
    window.__progress = [];
    // Attribute changes are observed too, so the same text can be pushed several times in a row; a
    // reader of the list has to drop consecutive repeats.
    new MutationObserver(() => window.__progress.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
  });
  return { page, outside: context.outside };
}

/**
 * Resolves once the item is clicked, not when the export ends, so callers must start listening for
 * downloads beforehand. The name matches as a substring and must fit a single menu item.
 */
async function choose(page: Page, item: string): Promise<void> {
  await page.locator("#pitch-export-trigger").click();
  await page.getByRole("menuitem", { name: item }).click();
}

/**
 * Saves under the name the page suggested, which is what lets a test find the file again by its
 * slide name. saveAs waits for the download to finish, so the bytes can be read as soon as this
 * resolves.
 */
async function saved(download: Download): Promise<string> {
  const file = path.join(downloadsDir, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** Names and compression methods of a ZIP's entries, read from its central directory. */
function zipEntries(bytes: Buffer): Array<{ name: string; method: number }> {
  // The end record lies behind the entries, so the search runs from the back; its count and
  // directory offset then lead to the first entry.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  let offset = bytes.readUInt32LE(end + 16);
  const entries: Array<{ name: string; method: number }> = [];
  for (let i = 0; i < count; i++) {
    const nameLength = bytes.readUInt16LE(offset + 28);
    // The name and two more fields of variable length follow an entry's fixed 46 bytes. An entry
    // for slide-01-intro.png, 18 bytes of name and nothing else, moves the offset on by 64.
    const skip = nameLength + bytes.readUInt16LE(offset + 30) + bytes.readUInt16LE(offset + 32);
    entries.push({ name: bytes.toString("utf8", offset + 46, offset + 46 + nameLength), method: bytes.readUInt16LE(offset + 10) });
    offset += 46 + skip;
  }
  return entries;
}

/** Each page's media box [width, height] in points, in page order. */
function pdfPageSizes(bytes: Buffer): number[][] {
  // Latin-1 turns each byte into one character, so compressed streams between the objects cannot
  // upset the search.
  const text = bytes.toString("latin1");
  // The word boundary after Page keeps the /Pages tree node out, and the lazy span stops at the
  // nearest media box. A box of "0 0 2160 1350" becomes [2160, 1350].
  return [...text.matchAll(/\/Type \/Page\b[^s][\s\S]*?\/MediaBox \[([\d.\s-]+)\]/g)].map((match) => {
    const [x0, y0, x1, y1] = match[1].trim().split(/\s+/).map(Number);
    return [Math.round((x1 - x0) * 100) / 100, Math.round((y1 - y0) * 100) / 100];
  });
}

/**
 * The day in UTC, whatever the machine's time zone; the expected file names are built from it.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe("export menu", () => {
  it("opens from its trigger with focus on the first item, and closes on Escape, outside clicks and the trigger", async () => {
    const { page } = await open();
    const trigger = page.locator("#pitch-export-trigger");
    const menu = page.locator("#pitch-export-menu");
    await trigger.click();
    expect(await menu.getAttribute("data-open")).toBe("true");
    expect(await trigger.getAttribute("aria-expanded")).toBe("true");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-export-format"))).toBe("zip");
    await page.keyboard.press("Escape");
    expect(await menu.getAttribute("data-open")).toBe("false");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("pitch-export-trigger");
    await trigger.click();
    await page.mouse.click(700, 450);
    expect(await menu.getAttribute("data-open")).toBe("false");
    // The second click lands on the trigger of an open menu and has to leave it closed. Were it
    // treated both as an outside click and as a toggle, the menu would open again.
    await trigger.click();
    await trigger.click();
    expect(await menu.getAttribute("data-open")).toBe("false");
    expect(await trigger.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("exports", () => {
  it("saves every slide as a stored PNG in one dated ZIP, with progress per slide", async () => {
    const { page, outside } = await open();
    // The wait is set up before the click, since waitForEvent does not report a download that has
    // already begun.
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), choose(page, "PNG (קובץ זיפ)")]);
    expect(download.suggestedFilename()).toBe(`corvane-pitch-deck-${today()}.zip`);
    const file = await saved(download);
    const entries = zipEntries(fs.readFileSync(file));
    // Method 0 means stored without compression. The comparison covers the order and the number of
    // entries as well.
    expect(entries).toEqual(SLIDE_FILES.map((name) => ({ name, method: 0 })));
    // The download can arrive before the progress line is cleared, and the list below must already
    // hold the final empty text.
    await expect.poll(() => page.locator("#pitch-export-progress").getAttribute("data-active")).toBe("false");
    // Keeps a text only where it differs from the one before; the first has no predecessor and
    // stays.
    const progress = await page.evaluate(() => window.__progress.filter((text, i, all) => text !== all[i - 1]));
    expect(progress).toEqual(["מייצא 1/5…", "מייצא 2/5…", "מייצא 3/5…", "מייצא 4/5…", "מייצא 5/5…", "מכין הורדה…", ""]);
    expect(await page.locator("#pitch-export-trigger").isDisabled()).toBe(false);
    // The ZIP needs the capture and ZIP libraries, one request for each, and must not fetch the
    // PDF library.
    expect(outside.served.filter((url) => /modern-screenshot|jszip/.test(url))).toHaveLength(2);
    expect(outside.served.some((url) => url.includes("jspdf"))).toBe(false);
    // The temporary folder goes away in afterAll, so a copy is kept for looking at.
    fs.copyFileSync(file, path.join(SHOTS_DIR, "export.zip"));
  });

  it("saves the slides as five separate PNG files of the capture size", async () => {
    const { page } = await open();
    const downloads: Download[] = [];
    // Attached before the export starts, so the array holds the downloads in the order they began.
    page.on("download", (download) => downloads.push(download));
    await choose(page, "PNG (קבצים נפרדים)");
    await expect.poll(() => downloads.length, { timeout: 60_000 }).toBe(5);
    expect(downloads.map((download) => download.suggestedFilename())).toEqual(SLIDE_FILES);
    // PNG stores width and height as big-endian 32-bit numbers at bytes 16 and 20. Saving also
    // puts the file where the copy below expects it.
    const png = fs.readFileSync(await saved(downloads[1]));
    // Device pixel ratio 1 captures at 1.5 times the slide's CSS size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([2160, 1350]);
    fs.copyFileSync(path.join(downloadsDir, SLIDE_FILES[1]), path.join(SHOTS_DIR, `export-${SLIDE_FILES[1]}`));
  });

  it("makes a PDF of one landscape page per slide, in pixels at 96 per inch, at device scale 2", async () => {
    const { page } = await open({ deviceScaleFactor: 2 });
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 90_000 }), choose(page, "PDF")]);
    expect(download.suggestedFilename()).toBe(`corvane-pitch-deck-${today()}.pdf`);
    const file = await saved(download);
    // The boxes are in points, 72 to the inch: 2160 points are 2880 pixels at 96 per inch, twice
    // the slide's 1440.
    expect(pdfPageSizes(fs.readFileSync(file))).toEqual(Array.from({ length: 5 }, () => [2160, 1350]));
    fs.copyFileSync(file, path.join(SHOTS_DIR, "export.pdf"));
  });

  it("reports a failure when a library cannot load, gives the dock back, and fails again at once", async () => {
    const { page, outside } = await open({ blockCdn: ["modern-screenshot"] });
    const errors: string[] = [];
    page.on("console", (message) => message.type() === "error" && errors.push(message.text()));
    const progress = page.locator("#pitch-export-progress");
    await choose(page, "PNG (קובץ זיפ)");
    await expect.poll(() => progress.innerText()).toBe("הייצוא נכשל");
    expect(await page.locator("#pitch-export-trigger").isDisabled()).toBe(false);
    expect(errors.some((text) => text.startsWith("[pitch-export]"))).toBe(true);
    // Long enough for the failure text to be taken away again by the page.
    await page.waitForTimeout(2600);
    expect(await progress.getAttribute("data-active")).toBe("false");
    expect(await progress.textContent()).toBe("");

    // PDF needs the same blocked library. An unchanged count of refused requests shows that the
    // earlier failure is remembered, and the 500 ms limit that no new load is waited for.
    const tries = outside.refused.length;
    await choose(page, "PDF");
    await expect.poll(() => progress.innerText(), { timeout: 500 }).toBe("הייצוא נכשל");
    expect(outside.refused.length).toBe(tries);
  });
});

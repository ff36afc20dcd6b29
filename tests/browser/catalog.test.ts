// The catalog tab in a real browser against the built server, on a library of 300 clips: paging,
// lazy posters, search and filters, import of a real video file, the clip editor's save and its
// two-step delete. Each state is kept as a 1280×800 screenshot under test-results/catalog/.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Catalog, CatalogEntry, ParsedVideo } from "@/shared/catalog";
import { matchesCatalogSearch } from "@/client/lib/catalog";
import { makeLargeCatalogWorkspace } from "@/server/catalog/sampleWorkspace";
import { checkDialogKeyboard, recordRequests, startPageServer, type PageServer, type RequestLog } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

const CLIP_COUNT = 300;
/** Every fifth clip keeps only its first segment, so "2+ מקטעים" has something to narrow. */
const SINGLE_SEGMENT_EVERY = 5;
/** Every tenth clip dates from before imports were timed: it has no added_at. */
const UNDATED_EVERY = 10;
const POSTER_PATH = /^\/api\/catalog\/poster\//;
/** The catalog's own chooser; the studio's voice-over field is on the page too. */
const IMPORT_FIELD = 'input[type="file"][accept^="video/"]';

let app: PageServer;
let libraryDir: string;
let catalogPath: string;
let mediaDir: string;

// The library folder goes once the server on it has stopped.
afterAll(() => {
  if (libraryDir) fs.rmSync(libraryDir, { recursive: true, force: true });
});

const suite = useBrowserSuite({
  servers: {
    app: () => {
      libraryDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-library-"));
      mediaDir = path.join(libraryDir, "media");
      fs.mkdirSync(mediaDir);
      catalogPath = writeLibrary(path.join(libraryDir, "workspace"));
      return startPageServer({ session: true, env: { CORVANE_WORKSPACE_DIR: path.join(libraryDir, "workspace") } });
    },
  },
  shots: "catalog",
});
beforeAll(() => {
  app = suite.servers.app;
});

const readCatalog = (): Catalog => JSON.parse(fs.readFileSync(catalogPath, "utf8")) as Catalog;
const entryOf = (id: string): CatalogEntry | undefined => readCatalog().videos.find((video) => video.id === id);

function writeLibrary(dir: string): string {
  const { catalogPath: file } = makeLargeCatalogWorkspace(dir, CLIP_COUNT);
  const catalog = JSON.parse(fs.readFileSync(file, "utf8")) as Catalog;
  catalog.videos.forEach((video, i) => {
    if (i % SINGLE_SEGMENT_EVERY === 0) video.segments = video.segments.slice(0, 1);
    if (i % UNDATED_EVERY === 3) delete video.added_at;
  });
  fs.writeFileSync(file, JSON.stringify(catalog, null, 2));
  return file;
}

/** `watch` runs before the page loads, so it sees every request. */
async function openCatalog(watch?: (page: Page) => void): Promise<Page> {
  const page = await suite.webPage({ server: app, signedIn: true, viewport: { width: 1280, height: 800 } }, { path: "?tab=catalog", beforeGo: watch });
  await grid(page).waitFor({ timeout: 30_000 });
  return page;
}

const grid = (page: Page) => page.locator('[role="list"][aria-label$=" סרטונים"]').first();
const gridCount = async (page: Page) => Number((await grid(page).getAttribute("aria-label"))?.split(" ")[0]);
/** Each card's own button: its title, stretched over the whole card. */
const cards = (page: Page) => page.locator('button.video-card__open[aria-label^="פתח קליפ:"]');
/** The card around each button, with its poster and details. */
const cardBoxes = (page: Page) => page.locator(".video-card");
const dialog = (page: Page) => page.getByRole("dialog");
const chip = (page: Page, text: string) => page.locator("button.filter-chip", { hasText: text });
const filtersCount = (page: Page) => page.locator(".catalog-filters__count").innerText();
const statsLine = (page: Page) => page.locator(".catalog-head__stats").innerText();
const scroller = (page: Page) => page.locator(".app");

const shot = (page: Page, name: string) => suite.shot(page, name);

async function search(page: Page, text: string): Promise<void> {
  await page.getByRole("searchbox", { name: "חיפוש" }).fill(text);
}

async function scrollToEnd(page: Page): Promise<void> {
  await scroller(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

async function serverClips(page: Page): Promise<ParsedVideo[]> {
  return ((await (await page.request.get(`${app.url}/api/catalog`)).json()) as { videos: ParsedVideo[] }).videos;
}

describe("the grid", () => {
  it("pages 24 cards at a time and asks for a poster only as its card nears the view", async () => {
    let log: RequestLog | undefined;
    const page = await openCatalog((opened) => (log = recordRequests(opened)));
    const posterRequests = () => log!.requests.filter((request) => POSTER_PATH.test(new URL(request.url()).pathname)).map((r) => r.url());

    expect(await gridCount(page)).toBe(CLIP_COUNT);
    await expect.poll(() => cards(page).count()).toBe(24);
    await expect.poll(() => posterRequests().length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const firstScreen = posterRequests().length;
    // Only the cards within reach of the first screen, not the whole page of 24.
    expect(firstScreen).toBeLessThan(24);
    await shot(page, "01-grid");

    await scroller(page).evaluate((element) => element.scrollBy({ top: 900 }));
    await expect.poll(() => posterRequests().length).toBeGreaterThan(firstScreen);

    let shown = 24;
    for (let round = 0; round < 30 && shown < CLIP_COUNT; round++) {
      await scrollToEnd(page);
      await page.waitForTimeout(150);
      shown = await cards(page).count();
    }
    expect(shown).toBe(CLIP_COUNT);
    await scrollToEnd(page);
    await page.waitForTimeout(500);
    const requested = posterRequests();
    // Each card asked once, and only the cards that came near the view.
    expect(new Set(requested).size).toBe(requested.length);
    expect(requested.length).toBeLessThan(CLIP_COUNT);
    // The last card came into view at the end: its poster was asked for.
    const lastId = (await cardBoxes(page).last().locator(".video-card__meta").innerText()).split(" · ")[0];
    await expect.poll(() => posterRequests().some((url) => url.endsWith(`/api/catalog/poster/${lastId}`))).toBe(true);

    // A new order goes back to the first page.
    await scroller(page).evaluate((element) => element.scrollTo({ top: 0 }));
    await page.getByRole("combobox", { name: "מיון" }).selectOption("duration_asc");
    await expect.poll(() => cards(page).count()).toBe(24);
  });

  it("narrows by a Hebrew search, a source chip and the multi-segment chip", async () => {
    const page = await openCatalog();
    const clips = await serverClips(page);
    const rainy = clips.filter((clip) => matchesCatalogSearch(clip, "ערפל")).length;
    expect(rainy).toBeGreaterThan(0);
    expect(rainy).toBeLessThan(CLIP_COUNT);

    await search(page, "ערפל");
    await expect.poll(() => gridCount(page)).toBe(rainy);
    expect(await statsLine(page)).toMatch(new RegExp(`^${rainy} מתוך ${CLIP_COUNT} קליפים · `));
    expect(await filtersCount(page)).toBe(`${rainy} מתוך ${CLIP_COUNT}`);
    await search(page, "");
    await expect.poll(() => gridCount(page)).toBe(CLIP_COUNT);

    await page.getByRole("button", { name: /^מסננים/ }).click();
    const getty = clips.filter((clip) => clip.source === "getty").length;
    await expect.poll(() => chip(page, "Getty").innerText()).toContain(String(getty));
    await chip(page, "Getty").click();
    await expect.poll(() => gridCount(page)).toBe(getty);
    expect(await filtersCount(page)).toBe(`${getty} מתוך ${CLIP_COUNT}`);
    expect(await chip(page, "Getty").getAttribute("aria-pressed")).toBe("true");
    await shot(page, "02-filtered");

    await page.getByRole("button", { name: "נקה הכל" }).click();
    await expect.poll(() => gridCount(page)).toBe(CLIP_COUNT);
    const multi = clips.filter((clip) => clip.segments.length >= 2).length;
    // Clearing the last filter folded the panel again.
    await page.getByRole("button", { name: /^מסננים/ }).click();
    await chip(page, "2+ מקטעים").click();
    await expect.poll(() => gridCount(page)).toBe(multi);
    expect(multi).toBe(CLIP_COUNT - CLIP_COUNT / SINGLE_SEGMENT_EVERY);
    expect(await filtersCount(page)).toBe(`${multi} מתוך ${CLIP_COUNT}`);
    expect(await chip(page, "2+ מקטעים").innerText()).toContain(String(multi));
  });

  it('moves the focus into the search box on "/" unless typed into a field', async () => {
    const page = await openCatalog();
    await cards(page).first().focus();
    await page.keyboard.press("/");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("חיפוש");
    await page.keyboard.type("a/b");
    expect(await page.getByRole("searchbox", { name: "חיפוש" }).inputValue()).toBe("a/b");
  });
});

describe("import", () => {
  it("adds a real video with its poster and probed length and orientation", async () => {
    const file = path.join(mediaDir, "גשם.בצפון.mp4");
    execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=360x640:rate=25:duration=3", "-pix_fmt", "yuv420p", "-y", file]);
    const page = await openCatalog();
    const before = readCatalog().videos.length;

    await page.setInputFiles(IMPORT_FIELD, file);
    const card = page.getByRole("button", { name: "פתח קליפ: גשם.בצפון" });
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => gridCount(page)).toBe(CLIP_COUNT + 1);
    await expect.poll(() => cardBoxes(page).filter({ has: card }).locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    expect(await page.locator("#catalog-upload-btn").innerText()).toContain("העלה וידאו");
    await page.getByRole("status").getByText("הווידאו נוסף לקטלוג: גשם.בצפון").waitFor();
    // The latest import leads the default order, ahead of the clips that have no import time.
    expect(await page.getByRole("combobox", { name: "מיון" }).inputValue()).toBe("newest");
    expect(await cards(page).first().getAttribute("aria-label")).toBe("פתח קליפ: גשם.בצפון");

    const catalog = readCatalog();
    expect(catalog.videos).toHaveLength(before + 1);
    const added = catalog.videos.find((video) => video.description === "גשם.בצפון");
    expect(added).toMatchObject({ source: "original", orientation: "V", original_filename: "גשם.בצפון.mp4" });
    expect(added!.duration_sec).toBeCloseTo(3, 0);
    expect(fs.existsSync(path.join(libraryDir, "workspace", "videos", added!.filename))).toBe(true);
    await shot(page, "03-imported");
  });

  it("refuses a text file renamed .mp4 before it enters the catalog", async () => {
    const file = path.join(mediaDir, "broken.mp4");
    fs.writeFileSync(file, "this is text, not a video");
    const page = await openCatalog();
    const before = { catalog: fs.readFileSync(catalogPath, "utf8"), videos: fs.readdirSync(path.join(libraryDir, "workspace", "videos")).sort() };
    await page.setInputFiles(IMPORT_FIELD, file);
    await page.getByText("שגיאה בייבוא וידאו: לא ניתן לקרוא את הקובץ כקובץ וידאו", { exact: false }).waitFor({ timeout: 30_000 });
    expect(await gridCount(page)).toBe(readCatalog().videos.length);
    expect({ catalog: fs.readFileSync(catalogPath, "utf8"), videos: fs.readdirSync(path.join(libraryDir, "workspace", "videos")).sort() }).toEqual(before);
  });

  it("shows the route's refusal of another kind of file", async () => {
    const file = path.join(mediaDir, "x.avi");
    fs.writeFileSync(file, "not a video");
    const page = await openCatalog();
    await page.setInputFiles(IMPORT_FIELD, file);
    await page.getByText("שגיאה בייבוא וידאו: Unsupported extension .avi").waitFor();
  });
});

describe("the clip editor", () => {
  it("saves the description and one segment's tags; every other clip stays as it was", async () => {
    const id = "clip_000007";
    const others = readCatalog().videos.filter((video) => video.id !== id);
    const original = entryOf(id)!;
    const page = await openCatalog();
    const patches: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PATCH") patches.push(request.postData() ?? "");
    });

    await search(page, id);
    await expect.poll(() => gridCount(page)).toBe(1);
    await cards(page).first().click();
    await dialog(page).waitFor();
    const title = await dialog(page).locator("h2").innerText();
    await dialog(page).getByLabel("תיאור כללי").fill("  ערפל בוקר מעל הגליל  ");
    expect(await dialog(page).locator("h2").innerText()).toBe(title);
    const firstTagField = dialog(page).getByRole("textbox", { name: "הוסף תגית למקטע" }).first();
    await firstTagField.fill(" ערפל ");
    await firstTagField.press("Enter");
    await expect.poll(() => firstTagField.inputValue()).toBe("");
    await shot(page, "04-editor");
    await dialog(page).getByRole("button", { name: "שמור", exact: true }).click();
    await dialog(page).waitFor({ state: "detached", timeout: 15_000 });

    const body = JSON.parse(patches[0]) as { description: string; segments: CatalogEntry["segments"] };
    expect(body.description).toBe("  ערפל בוקר מעל הגליל  ");
    expect(body.segments[0].concepts).toEqual(original.segments[0].concepts);
    const saved = entryOf(id)!;
    expect(saved.description).toContain("ערפל בוקר מעל הגליל");
    expect(saved.segments[0].tags).toEqual([...original.segments[0].tags, "ערפל"]);
    expect(saved.segments.slice(1).map((segment) => segment.tags)).toEqual(original.segments.slice(1).map((segment) => segment.tags));
    expect(readCatalog().videos.filter((video) => video.id !== id)).toEqual(others);
  });

  it("closes without sending anything by × or Escape, holds the keyboard while open and gives the focus back to its card", async () => {
    const page = await openCatalog();
    const writes = recordRequests(page);
    await cards(page).first().click();
    await dialog(page).waitFor();
    await dialog(page).getByLabel("תיאור כללי").fill("לא יישמר");
    await dialog(page).getByRole("button", { name: "סגור", exact: true }).click();
    await dialog(page).waitFor({ state: "detached" });
    await cards(page).first().click();
    await dialog(page).getByLabel("תיאור כללי").press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    expect(writes.requests.filter((request) => ["PATCH", "DELETE"].includes(request.method()))).toEqual([]);

    await cards(page).first().click();
    await dialog(page).waitFor();
    await checkDialogKeyboard(page, dialog(page), cards(page).first());
  });

  it.each([
    [1280, 800],
    [1366, 768],
    [390, 844],
  ])("at %i×%i its panes neither overlap nor cut their content", async (width, height) => {
    const page = await openCatalog();
    await page.setViewportSize({ width, height });
    await cards(page).first().click();
    await dialog(page).waitFor();
    const panes = await dialog(page)
      .locator(".clip-editor__pane")
      .evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, cut: element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY === "visible" };
        }),
      );
    expect(panes).toHaveLength(2);
    const [first, second] = panes;
    const apart = first.bottom <= second.top + 0.5 || second.bottom <= first.top + 0.5 || first.right <= second.left + 0.5 || second.right <= first.left + 0.5;
    expect(apart, JSON.stringify(panes)).toBe(true);
    expect(panes.some((pane) => pane.cut)).toBe(false);
    await shot(page, `06-editor-${width}x${height}`);
  });

  it("deletes only on the second press; the clip leaves the grid and the catalog", async () => {
    const id = "clip_000011";
    const page = await openCatalog();
    const deletes: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "DELETE") deletes.push(new URL(request.url()).pathname);
    });
    await search(page, id);
    await expect.poll(() => gridCount(page)).toBe(1);
    await cards(page).first().click();

    await dialog(page).getByRole("button", { name: "מחק", exact: true }).click();
    await dialog(page).getByRole("button", { name: "אשר מחיקה", exact: true }).waitFor();
    await dialog(page).getByRole("button", { name: "ביטול", exact: true }).first().click();
    await dialog(page).getByRole("button", { name: "מחק", exact: true }).waitFor();
    expect(deletes).toEqual([]);

    await dialog(page).getByRole("button", { name: "מחק", exact: true }).click();
    await shot(page, "05-delete-armed");
    await dialog(page).getByRole("button", { name: "אשר מחיקה", exact: true }).click();
    await dialog(page).waitFor({ state: "detached", timeout: 15_000 });
    expect(deletes).toEqual([`/api/catalog/videos/${id}`]);
    await page.getByText("לא נמצאו סרטונים").waitFor();
    expect(entryOf(id)).toBeUndefined();
  });
});

// Scroll story motion in Chromium: the vertical desktop mode, run-once reveals, the progress bar,
// reduced motion, a missing motion library, and the rebuild across the 861 px breakpoint.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { settle, useSiteSession, type SiteContextOptions } from "../support/site";

/**
 * Wide enough for the desktop modes, which end below 861 px.
 */
const session = useSiteSession({ viewport: { width: 1440, height: 900 } });
const open = async (hash: string, options: Partial<SiteContextOptions> = {}): Promise<Page> => (await session.open(hash, options)).page;

/**
 * Tells the modes apart: pitch-vertical on the body with the root class is the vertical mode,
 * is-scrollstory alone the horizontal strip, and neither the static deck.
 */
const modeClasses = (page: Page) =>
  page.evaluate(() => ({
    body: ["pitch-vertical", "is-scrollstory"].filter((name) => document.body.classList.contains(name)),
    root: document.documentElement.classList.contains("pitch-vertical-desktop"),
  }));

/**
 * Scrolls the studio slide into view and follows its kicker for `ms`: every vertical offset its
 * inline transform held (a style observer sees each write, also within one frame), in order.
 */
function followKickerWhileScrolling(page: Page, ms: number): Promise<{ offsets: number[]; finalTransform: string }> {
  return page.evaluate(
    (duration) =>
      new Promise<{ offsets: number[]; finalTransform: string }>((resolve) => {
        const kicker = document.querySelector<HTMLElement>("#studio .kicker")!;
        const written: string[] = [];
        // A record carries the style as it was before a write, so two writes in one frame still
        // give two entries. The value after the last write is in no record.
        const observer = new MutationObserver((records) => records.forEach((record) => written.push(record.oldValue ?? "")));
        observer.observe(kicker, { attributes: true, attributeFilter: ["style"], attributeOldValue: true });
        // The observer is already attached here, so the first write that the scroll causes is
        // caught.
        document.getElementById("studio")!.scrollIntoView({ block: "start", behavior: "instant" });
        setTimeout(() => {
          observer.disconnect();
          // Adds the value missing from the records. If nothing wrote to the style, this is the
          // single entry of the list.
          written.push(kicker.getAttribute("style") ?? "");
          // Takes the second argument of the transform: "translate3d(0px, 50px, 0px)" gives 50. A
          // style without a translate counts as 0.
          const offsets = written.map((style) => Number(/translate(?:3d)?\(\s*[-\d.]+px,\s*([-\d.]+)px/.exec(style)?.[1] ?? 0));
          resolve({ offsets, finalTransform: getComputedStyle(kicker).transform });
        }, duration);
      }),
    ms,
  );
}

describe("vertical desktop mode", () => {
  it("marks the page, reveals a slide's contents once as it scrolls in, and fills the progress bar", async () => {
    const page = await open("#intro");
    expect(await modeClasses(page)).toEqual({ body: ["pitch-vertical"], root: true });
    expect(await page.locator(".scroll-hint").isVisible()).toBe(false);
    // A slide that has not been reached yet stands in its final place; the offset is set only when
    // its reveal starts.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("#studio .kicker")!).transform)).toBe("none");

    const first = await followKickerWhileScrolling(page, 1100);
    // The reveal starts 50 px low and ends at 0, leaving no transform behind.
    expect(Math.max(...first.offsets)).toBe(50);
    expect(first.offsets.at(-1)).toBe(0);
    expect(first.finalTransform).toBe("none");

    await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
    await page.waitForTimeout(200);
    // A single 0 means that no style write happened at all: the reveal ran once and scrolling back
    // does not arm it again.
    const again = await followKickerWhileScrolling(page, 500);
    expect(again.offsets).toEqual([0]);

    const progressAt = (top: number) =>
      page.evaluate(async (y) => {
        window.scrollTo({ top: y, behavior: "instant" });
        // Two animation frames give the scroll handler and the style it writes time to take effect
        // before the bar is read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // The matrix's a is the horizontal scale, so 0 is an empty bar and 1 a full one.
        return new DOMMatrix(getComputedStyle(document.getElementById("progressFill")!).transform).a;
      }, top);
    expect(await progressAt(0)).toBe(0);
    // The browser clamps the distance to the end of the page, so the page's height need not be
    // known.
    expect(await progressAt(100_000)).toBeCloseTo(1, 5);
  });

  it("plays at once the reveals of slides already passed by a start-up jump", async () => {
    // The start-up hash jumps over the catalog slide, whose reveal must not stay stuck at its
    // starting offset.
    const page = await open("#next-steps");
    await page.waitForTimeout(1200);
    const transforms = await page.locator("#catalog .kicker, #next-steps .kicker").evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).transform));
    expect(transforms).toEqual(["none", "none"]);
  });

  it("tears the mode down below 861 px and builds it again above", async () => {
    const page = await open("#intro");
    await page.setViewportSize({ width: 800, height: 900 });
    // Gives the page time to react to the resize before the classes are read.
    await page.waitForTimeout(150);
    expect(await modeClasses(page)).toEqual({ body: [], root: false });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.waitForTimeout(150);
    expect(await modeClasses(page)).toEqual({ body: ["pitch-vertical"], root: true });
    // The rebuild must not close the pitch that the visitor has open.
    expect(await page.evaluate(() => document.documentElement.classList.contains("is-pitch-active"))).toBe(true);
    // Classes alone would not prove a rebuild: the offset of 50 shows that the reveals work again
    // too.
    expect(Math.max(...(await followKickerWhileScrolling(page, 900)).offsets)).toBe(50);
  });
});

describe("static mode", () => {
  it.each([
    ["reduced motion", { reducedMotion: "reduce" as const }],
    ["no motion library", { blockCdn: ["gsap@"] }],
  ])("keeps the deck still with %s, and navigation works", async (name, options) => {
    const page = await open("#intro", options);
    expect(await modeClasses(page)).toEqual({ body: [], root: false });
    // The bar goes away for reduced motion but stays when the library is merely missing, so the
    // two static cases are not the same.
    expect(await page.locator(".progress").isVisible()).toBe(name === "no motion library");
    await page.locator("#pitch-step-down").click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#studio");
    await settle(page);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector("#studio .kicker")!).transform)).toBe("none");
    await page.locator('#studio [data-studio-phase-bullet="planning"]').click();
    expect(await page.locator("#studio .pitch-app-shell").getAttribute("data-studio-phase")).toBe("planning");
  });
});

describe("horizontal strip mode", () => {
  it("pins the story and moves the strip sideways with the page scroll when the author setting asks for it", async () => {
    // The setting is a constant in the page's own script, so the served HTML is rewritten on its
    // way to the browser. The route has to be in place before the first load. If the constant's
    // text changes, replace() does nothing and the mode check below fails.
    const { page, context } = await session.open("", {}, async (opened) => {
      await opened.route(`${session.site.url}`, async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace('const AUTHOR_DESKTOP_STORY_AXIS = "vertical";', 'const AUTHOR_DESKTOP_STORY_AXIS = "horizontal";');
        await route.fulfill({ response, body: html });
      });
    });
    const warnings: string[] = [];
    page.on("console", (message) => message.type() === "warning" && warnings.push(message.text()));
    // Differs from the open address just by the hash, so the document is not loaded again, and the
    // warning listener above is in place when the pitch opens.
    await page.goto(`${session.site.url}#intro`);
    await page.waitForTimeout(800);
    expect(await modeClasses(page)).toEqual({ body: ["is-scrollstory"], root: false });
    expect(await page.evaluate(() => document.body.classList.contains("scroll-rtlflow"))).toBe(true);
    const stripAt = (y: number) =>
      page.evaluate(async (top) => {
        window.scrollTo({ top, behavior: "instant" });
        // The strip trails the scroll position, so it needs time to catch up before it is
        // measured.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return {
          x: new DOMMatrix(getComputedStyle(document.getElementById("storyRoll")!).transform).e,
          progress: new DOMMatrix(getComputedStyle(document.getElementById("progressFill")!).transform).a,
        };
      }, y);
    // A scrubbed value eases in: a thousandth of a pixel off is the start, not a moved strip.
    expect((await stripAt(0)).x).toBeCloseTo(0, 1);
    const end = await stripAt(100_000);
    // Five slides of 1440 px make four steps, -5760 px in all. A precision of -1 accepts a
    // difference below 5 px.
    expect(end.x).toBeCloseTo(-4 * 1440, -1);
    expect(end.progress).toBeCloseTo(1, 2);
    // The strip stands at the last slide, so one step up must name the fourth.
    await page.locator("#pitch-step-up").click();
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe("#local-first");
    expect(warnings.filter((text) => text.startsWith("[scrollstory]"))).toEqual([]);
    expect(context.outside.refused).toEqual([]);
  });
});

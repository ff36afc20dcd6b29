// The download page in Chromium: landing and pitch by hash, the deck's slides, step navigation by
// buttons, keys and hashes, the copy-link call to action, the tag dialog and the overflow marker, at
// a desktop and a phone size. Screenshots of the landing and every slide go to test-results/site/.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { settle, SITE_REPO, useSiteSession, type SiteContextOptions } from "../support/site";

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
const SLIDE_IDS = ["intro", "studio", "catalog", "local-first", "next-steps"];
const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "site");

const session = useSiteSession({ viewport: DESKTOP });
beforeAll(() => fs.mkdirSync(SHOTS_DIR, { recursive: true }));

/** The page at `hash`, checked to have started without errors and without reaching outside. */
async function open(hash = "", options: Partial<SiteContextOptions> = {}): Promise<Page> {
  // The listener goes onto the context before the page loads, so start-up errors are caught. The
  // check happens once, when the page is open: later errors are still collected but not looked at.
  const errors: string[] = [];
  const { page, context } = await session.open(hash, options, async (opened) => {
    opened.on("weberror", (error) => errors.push(error.error().message));
  });
  expect(errors).toEqual([]);
  expect(context.outside.refused).toEqual([]);
  return page;
}

const pitchActive = (page: Page) => page.evaluate(() => document.documentElement.classList.contains("is-pitch-active"));
const hash = (page: Page) => page.evaluate(() => location.hash);
/** The slide whose box holds the window's vertical centre. */
const centredSlide = (page: Page) =>
  page.evaluate(() => {
    const middle = innerHeight / 2;
    // Where two slides meet exactly at the centre line both qualify, and the upper one wins. With
    // no slide there the result is undefined.
    return [...document.querySelectorAll("#storyRoll > .story-panel")].find((panel) => {
      const box = panel.getBoundingClientRect();
      return box.top <= middle && box.bottom >= middle;
    })?.id;
  });

/** Elements whose text is cut: wider than their box while clipping, or outside the window sideways. */
async function cutText(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    // A selector that finds nothing is reported as a finding; an empty list would let a renamed
    // element pass.
    if (!root) return [`no ${selector}`];
    const found: string[] = [];
    // Looks at the text elements inside the scope; the scope's own element is not measured.
    for (const element of root.querySelectorAll<HTMLElement>("h1, h2, h3, p, li, span, strong, button, a")) {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // Elements without width, hidden ones and empty ones have no text that could be cut.
      if (!box.width || style.visibility === "hidden" || !element.textContent?.trim()) continue;
      // Leaves out decoration, closed dialogs and the texts meant for the other layout.
      if (element.closest('[aria-hidden="true"], dialog:not([open]), .panel-mobile-summary, .panel-mobile-bullets')) continue;
      // Text wider than its box is cut only if the box clips it or ends it with an ellipsis;
      // otherwise it just spills over and stays readable.
      const clips = style.overflow !== "visible" || style.textOverflow === "ellipsis";
      // One pixel is allowed for rounding: in a box of 300 px, a text of 301 passes and one of 302
      // is reported. The studio's phase labels are exempt.
      if (clips && element.scrollWidth > element.clientWidth + 1 && !element.closest(".pitch-studio-phase-label")) found.push(element.textContent.trim().slice(0, 40));
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`off-screen: ${element.textContent.trim().slice(0, 40)}`);
    }
    return found;
  }, scope);
}

describe("landing and pitch", () => {
  it.each([
    ["desktop", DESKTOP],
    ["phone", PHONE],
  ])("opens as the landing without a hash and as the pitch with one (%s)", async (name, viewport) => {
    const page = await open("", { viewport });
    expect(await pitchActive(page)).toBe(false);
    expect(await page.locator("#download-landing").isVisible()).toBe(true);
    // Polled because the page may fill in the address after it has loaded.
    await expect.poll(() => page.locator("#landing-download-link").getAttribute("href")).toBe(`https://github.com/${SITE_REPO}/releases/latest`);
    expect(await cutText(page, "#download-landing")).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS_DIR, `landing-${name}.png`), fullPage: name === "phone" });

    // A bare # and the landing's own id both count as no pitch.
    for (const bare of ["#", "#download-landing"]) {
      await page.goto(`${session.site.url}${bare}`);
      expect(await pitchActive(page)).toBe(false);
    }
    await page.goto(`${session.site.url}#no-such-element`);
    // Going to another hash does not load the page again, so the reload is what tests a start with
    // this hash. A hash that names no element still opens the pitch.
    await page.reload();
    await expect.poll(() => pitchActive(page)).toBe(true);
  });

  it("opens the pitch from the landing's button with one history entry, and Back returns to the top of the landing", async () => {
    const page = await open();
    const before = await page.evaluate(() => history.length);
    await page.locator("#download-landing .open-pitch-btn").click();
    // The button sets the hash at once; the deck appears on the hashchange that follows.
    await expect.poll(() => pitchActive(page)).toBe(true);
    expect(await hash(page)).toBe("#intro");
    // Exactly one more entry: none would make Back leave the page, and two would make the visitor
    // press it twice.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Scrolls away from the top first; otherwise the final check for 0 would pass without any
    // reset.
    await page.locator("#pitch-step-down").click();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // One step back has to reach the landing, so the step navigation above must not have added a
    // history entry of its own.
    await page.goBack();
    await expect.poll(() => pitchActive(page)).toBe(false);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it("opens the pitch from the nav bar's link with one history entry, and again at once when the hash is already #intro", async () => {
    const page = await open();
    const before = await page.evaluate(() => history.length);
    await page.locator(".site-nav .nav-open").click();
    await expect.poll(() => pitchActive(page)).toBe(true);
    expect(await hash(page)).toBe("#intro");
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // Puts the page into a state where the landing shows while the hash is still #intro. Setting
    // the same hash again fires no hashchange, so the button has to open the pitch itself.
    await page.evaluate(() => {
      document.documentElement.classList.remove("is-pitch-active");
      document.body.classList.remove("is-pitch-active");
    });
    // click() called in the page runs the handlers before it returns, so the next check needs no
    // polling.
    await page.evaluate(() => document.querySelector<HTMLElement>("#download-landing .open-pitch-btn")!.click());
    expect(await pitchActive(page)).toBe(true);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  it("returns to the landing from the nav bar's back link without a hash", async () => {
    const page = await open("#catalog");
    await page.locator(".site-nav .nav-back").click();
    expect(await pitchActive(page)).toBe(false);
    // The separator shows both parts at once: an empty hash before it and the root path after it.
    expect(await page.evaluate(() => location.hash + "|" + location.pathname)).toBe("|/");
  });

  it("shows the narrow overview in place of the deck on a phone", async () => {
    const page = await open("#intro", { viewport: PHONE });
    expect(await pitchActive(page)).toBe(true);
    expect(await page.locator("#pitch-mobile").isVisible()).toBe(true);
    expect(await page.locator("#download-landing").isVisible()).toBe(false);
    // The parts that belong to the wide deck must all be gone while the overview stands in for it.
    for (const hidden of [".site-nav", "#story", ".pitch-step-nav", ".progress"]) expect(await page.locator(hidden).isVisible(), hidden).toBe(false);
    expect(await page.locator(".mobile-chapters strong").allInnerTexts()).toEqual(["פתיחה", "סטודיו", "קטלוג", "מצב נוכחי", "איך ממשיכים מכאן"]);
    // Lets the layout come to rest before boxes are measured and the picture is taken.
    await page.waitForTimeout(400);
    expect(await cutText(page, "#pitch-mobile")).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS_DIR, "overview-phone.png"), fullPage: true });
  });
});

describe("deck", () => {
  it("holds the five slides in order and shows each without cut text", async () => {
    const page = await open("#intro");
    expect(await page.locator("#storyRoll > .story-panel").evaluateAll((panels) => panels.map((panel) => panel.id))).toEqual(SLIDE_IDS);
    for (const [i, id] of SLIDE_IDS.entries()) {
      await page.evaluate((slide) => document.getElementById(slide)?.scrollIntoView({ block: "start", behavior: "instant" }), id);
      // Waits out the reveal, whose offset would otherwise show in the measured boxes and in the
      // screenshot.
      await page.waitForTimeout(900);
      expect(await cutText(page, `#${id}`), id).toEqual([]);
      // cutText() looks at single texts; this asks the page's own marker whether the column as a
      // whole is too tall.
      const overflowing = await page.locator(`#${id} .panel-copy[data-overflow="true"]`).count();
      expect(overflowing, `${id} copy column overflows at 1440×900`).toBe(0);
      await page.screenshot({ path: path.join(SHOTS_DIR, `slide-${i + 1}-${id}.png`) });
    }
  });

  it("escapes leads, keeping only bare strong and em tags and line breaks", async () => {
    const page = await open();
    // Tags come through only in their exact lower-case form without attributes. In the third case
    // the opening tag with a class is escaped while its plain closing tag stays, so the result
    // need not be balanced.
    const cases: Array<[unknown, string]> = [
      ["<b>x</b> & <strong>y</strong><br />", "&lt;b&gt;x&lt;/b&gt; &amp; <strong>y</strong><br>"],
      ["<em>a</em><br><br/><br   />", "<em>a</em><br><br><br>"],
      ['<STRONG>a</STRONG> <strong class="x">b</strong>', '&lt;STRONG&gt;a&lt;/STRONG&gt; &lt;strong class=&quot;x&quot;&gt;b</strong>'],
      ["it's", "it&#39;s"],
    ];
    for (const [input, expected] of cases) expect(await page.evaluate((value) => window.escapeLeadHtml(value), input)).toBe(expected);
    // Null and undefined become empty, but 0 must print as "0", so a plain test for falsy values
    // would not do.
    expect(await page.evaluate(() => [window.escapeHtml(null), window.escapeHtml(0), window.escapeHtml(undefined)])).toEqual(["", "0", ""]);
  });

  it("merges consecutive sections with one trimmed cluster key and renders the fallbacks", async () => {
    const page = await open();
    const result = await page.evaluate(() => {
      // The visual "nope" is a name that the page does not know, which brings out the placeholder.
      const base = { lead: "l", bullets: ["a"], theme: { paper: "#fff", accent: "#000" }, visual: "nope" };
      const host = document.createElement("div");
      // The first three keys are equal once trimmed and make one panel. Its id replaces the space
      // and the exclamation mark with hyphens: "my key!" gives cluster-my-key-. A cluster with a
      // single section, d, keeps the section's id.
      host.innerHTML = window.buildStoryRollHtml([
        { ...base, id: "a", kicker: "k", title: "A", desktopCluster: "my key!" },
        { ...base, id: "b", kicker: "k", title: "B", desktopCluster: " my key! " },
        { ...base, id: "c", kicker: "k", title: "C", desktopCluster: "my key!" },
        { ...base, id: "d", kicker: "k", title: "D", desktopCluster: "solo" },
        { ...base, id: "e", kicker: "k", title: "E", mobileSummary: "   " },
      ]);
      const studio = document.createElement("div");
      // Six bullets for five phases: the sixth starts over and gets "upload" again.
      studio.innerHTML = window.buildStoryRollHtml([{ ...base, id: "studio", kicker: "k", title: "S", bullets: ["1", "2", "3", "4", "5", "6"] }]);
      return {
        panels: [...host.children].map((panel) => panel.id),
        subslides: [...host.querySelectorAll(".story-subslide")].map((sub) => sub.id),
        leads: host.querySelectorAll("#e .lead").length,
        placeholder: host.querySelector("#d .panel-visual")?.textContent,
        phases: [...studio.querySelectorAll("[data-studio-phase-bullet]")].map((item) => item.getAttribute("data-studio-phase-bullet")),
        journeyDefaults: window.closingJourneyHtml({ ...base, mobileBullets: ["x"], bullets: [] }).match(/data-step=/g)?.length,
      };
    });
    expect(result.panels).toEqual(["cluster-my-key-", "d", "e"]);
    expect(result.subslides).toEqual(["a", "b", "c"]);
    // A mobileSummary of blanks counts as none, so no second lead is rendered.
    expect(result.leads).toBe(1);
    expect(result.placeholder).toContain("Placeholder");
    expect(result.phases).toEqual(["upload", "transcript", "planning", "render", "output", "upload"]);
    // With no bullets the journey shows five default steps, although mobileBullets holds one
    // entry.
    expect(result.journeyDefaults).toBe(5);
  });

  it("opens the tag dialog from its button and closes it on the backdrop, not on its picture", async () => {
    const page = await open("#catalog");
    const dialog = page.locator("#catalogTagModal");
    await page.getByRole("button", { name: "הצג חלון תגיות" }).click();
    await expect.poll(() => dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true);
    // Once the picture is decoded it appears in the screenshot, and its box has its real size for
    // the click that follows.
    await page.locator("#catalogTagModal img").evaluate((img) => (img as HTMLImageElement).decode());
    await page.screenshot({ path: path.join(SHOTS_DIR, "catalog-tag-dialog.png") });
    // The picture lies inside the dialog, so a click on it must not be taken for one on the
    // backdrop.
    await page.locator("#catalogTagModal img").click();
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(true);
    // A point at the window's left edge, beside the dialog.
    await page.mouse.click(10, 450);
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(false);
    // Opening again after each way of closing also shows that closing leaves the button usable.
    await page.getByRole("button", { name: "הצג חלון תגיות" }).click();
    await page.getByRole("button", { name: "סגור" }).click();
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(false);
    await page.getByRole("button", { name: "הצג חלון תגיות" }).click();
    await page.keyboard.press("Escape");
    expect(await dialog.evaluate((element) => (element as HTMLDialogElement).open)).toBe(false);
  });

  it("leaves the tag dialog's button inert, without an error, where modal dialogs are missing", async () => {
    const errors: string[] = [];
    const { page } = await session.open("#catalog", {}, async (context) => {
      context.on("weberror", (error) => errors.push(error.error().message));
      // Init scripts run ahead of the page's own, so the page finds showModal missing from the
      // outset.
      await context.addInitScript(() => {
        delete (HTMLDialogElement.prototype as Partial<HTMLDialogElement>).showModal;
      });
    });
    await page.getByRole("button", { name: "הצג חלון תגיות" }).click();
    // Without showModal the page must not fall back to opening the dialog in some other way.
    expect(await page.locator("#catalogTagModal").evaluate((element) => element.hasAttribute("open"))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe("step navigation", () => {
  it("lands on the slide named by the start-up hash and moves by buttons and arrow keys", async () => {
    const page = await open("#local-first");
    await expect.poll(() => centredSlide(page)).toBe("local-first");
    // Having the slide at the window's centre is not enough: its top must line up with the
    // window's, to within 2 px.
    expect(await page.evaluate(() => Math.abs(document.getElementById("local-first")!.getBoundingClientRect().top))).toBeLessThan(2);
    // Both buttons work on a slide in the middle; the first and the last slide each disable one.
    expect(await page.locator("#pitch-step-up").isDisabled()).toBe(false);
    expect(await page.locator("#pitch-step-down").isDisabled()).toBe(false);

    await page.keyboard.press("ArrowDown");
    await expect.poll(() => centredSlide(page)).toBe("next-steps");
    // The scroll must have come to rest before the hash and the buttons are read, since the slide
    // crosses the centre while still moving.
    await settle(page);
    expect(await hash(page)).toBe("#next-steps");
    expect(await page.locator("#pitch-step-down").isDisabled()).toBe(true);
    // On the last slide a further step changes neither the address nor the position.
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await hash(page)).toBe("#next-steps");
    expect(await centredSlide(page)).toBe("next-steps");

    await page.locator("#pitch-step-up").click();
    await expect.poll(() => centredSlide(page)).toBe("local-first");
    expect(await hash(page)).toBe("#local-first");
  });

  // The landing starts without a hash and the phone with one. In both cases the address must come
  // out as it went in, though the keys would move a visible deck.
  it.each([
    ["on the landing", "", { width: 1440, height: 900 }, ""],
    ["on a phone", "#next-steps", { width: 390, height: 844 }, "#next-steps"],
  ])("leaves the address alone for arrow keys while the deck is not shown (%s)", async (_, start, viewport, expected) => {
    const page = await open(start, { viewport });
    // Pressed twice, so that a step which is taken but not visible after the first key still shows
    // up in the address.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await hash(page)).toBe(expected);
  });

  it("keeps the first slide on ArrowUp, and ignores arrows typed into a text field", async () => {
    const page = await open("#intro");
    expect(await page.locator("#pitch-step-up").isDisabled()).toBe(true);
    await page.keyboard.press("ArrowUp");
    await settle(page);
    expect(await centredSlide(page)).toBe("intro");
    // The page gets a text field of its own for this test, placed inside the slide on show, so the
    // key event rises through the deck as a real field's would.
    await page.evaluate(() => {
      const input = document.createElement("input");
      input.id = "probe";
      document.getElementById("intro")!.append(input);
    });
    await page.locator("#probe").focus();
    await page.keyboard.press("ArrowDown");
    await settle(page);
    expect(await centredSlide(page)).toBe("intro");
  });

  it("moves to the slide holding a hash's element, and scrolls an element outside the slides into view", async () => {
    const page = await open("#intro");
    // The id belongs to the dialog inside the catalog slide, so the deck has to look up the slide
    // around the element instead of comparing slide ids.
    await page.evaluate(() => (location.hash = "catalogTagModalTitle"));
    await expect.poll(() => centredSlide(page)).toBe("catalog");
    await page.evaluate(() => (location.hash = "studio"));
    await expect.poll(() => centredSlide(page)).toBe("studio");
  });
});

describe("copy link and mail link", () => {
  it("copies the page address and clears the status 3.8 s after the last click", async () => {
    // The clipboard option is needed because the text is read back through the browser's
    // clipboard.
    const page = await open("", { clipboard: true });
    const status = page.locator("#pitch-desktop-cta-status");
    await page.locator("#pitch-copy-page-url").click();
    await expect.poll(() => status.innerText()).toBe("הקישור הועתק, פתחו במחשב");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(session.site.url);
    // The second click comes about 2 s after the first. After 2.6 s more, 4.6 s from the first
    // click, the text must still stand, so the click restarted the 3.8 s. Another 1.4 s makes 4 s
    // from the second click, and the text is gone.
    await page.waitForTimeout(2000);
    await page.locator("#pitch-copy-page-url").click();
    await page.waitForTimeout(2600);
    expect(await status.innerText()).toBe("הקישור הועתק, פתחו במחשב");
    await page.waitForTimeout(1400);
    expect(await status.innerText()).toBe("");
  });

  it("tells the visitor when the clipboard refuses or is missing", async () => {
    const page = await open();
    const status = page.locator("#pitch-desktop-cta-status");
    // Defined on the navigator object itself, this hides the browser's own clipboard. It has to be
    // configurable, or the second definition below would throw.
    await page.evaluate(() => Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText: () => Promise.reject(new Error("no")) } }));
    await page.locator("#pitch-copy-page-url").click();
    await expect.poll(() => status.innerText()).toBe("העתקה נכשלה, נסו «שליחה באימייל»");
    // A missing clipboard has its own message, different from that of a refused write.
    await page.evaluate(() => Object.defineProperty(navigator, "clipboard", { configurable: true, value: undefined }));
    await page.locator("#pitch-copy-page-url").click();
    await expect.poll(() => status.innerText()).toBe("העתקה זמינה רק בדפדפן מעודכן, נסו «שליחה באימייל»");
  });

  it("mails the current address, following hash changes", async () => {
    const page = await open();
    // Reads the link afresh at each call, because the page rewrites it when the hash changes.
    // searchParams decodes the query of a mailto address as well.
    const mailBody = async () => new URL((await page.locator("#pitch-open-email-link").getAttribute("href"))!).searchParams;
    expect((await mailBody()).get("subject")).toBe("Corvane · מצגת");
    await page.evaluate(() => (location.hash = "catalog"));
    await expect.poll(async () => (await mailBody()).get("body")).toBe(`קישור למצגת המלאה במחשב:\n\n${session.site.url}#catalog\n`);
  });
});

describe("overflow marker", () => {
  it("marks a copy column that overflows by more than 4 px and respects an author's tab index", async () => {
    const page = await open("#intro");
    const result = await page.evaluate(async () => {
      const copy = document.querySelector<HTMLElement>("#studio .panel-copy")!;
      const author = document.querySelector<HTMLElement>("#catalog .panel-copy")!;
      // Content alone does not resize the column: a window resize re-measures every target.
      const frame = () => {
        window.dispatchEvent(new Event("resize"));
        return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      };
      const states: Array<[string | undefined, string | null]> = [];
      // Makes the column overflow by an exact amount: a fixed height of 200 px, no padding, and a
      // child of 200 + extra that may not shrink. An extra of 5 gives 5 px too much.
      const fill = (element: HTMLElement, extra: number) => {
        element.style.height = "200px";
        element.style.maxHeight = "200px";
        element.style.justifyContent = "flex-start";
        element.style.padding = "0";
        element.innerHTML = `<div style="height:${200 + extra}px;flex:none"></div>`;
      };
      // Goes from the largest overflow still tolerated to the smallest that is marked and back to
      // none, so the last round shows that the mark and the tab index are taken away again.
      for (const extra of [4, 5, 0]) {
        fill(copy, extra);
        await frame();
        states.push([copy.dataset.overflow, copy.getAttribute("tabindex")]);
      }
      // The data attribute says that the tab index was set by hand. The column then overflows and
      // stops overflowing, which would remove a tab index that the marker itself had added; this
      // one must remain.
      author.dataset.tabindexAuthor = "";
      author.setAttribute("tabindex", "0");
      fill(author, 40);
      await frame();
      fill(author, 0);
      await frame();
      return { states, author: author.getAttribute("tabindex") };
    });
    expect(result.states).toEqual([
      [undefined, null],
      ["true", "0"],
      [undefined, null],
    ]);
    expect(result.author).toBe("0");
  });
});

/**
 * Functions that the page puts on window, declared so that the evaluated code type-checks. The
 * parameters are unknown because the tests pass null, numbers and incomplete sections on purpose.
 */
declare global {
  interface Window {
    escapeHtml(value: unknown): string;
    escapeLeadHtml(value: unknown): string;
    buildStoryRollHtml(sections: unknown[]): string;
    closingJourneyHtml(section: unknown): string;
  }
}

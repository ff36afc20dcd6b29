// The studio slide's mock-up in Chromium: the phase list by pointer and keys, what each phase shows,
// and the transcript rows read aloud through a recording stand-in for speech synthesis.
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FAILURE_SCREENSHOTS_DIR } from "../support/browser";
import { useSiteSession } from "../support/site";

const SHOTS_DIR = path.join(FAILURE_SCREENSHOTS_DIR, "site");
/**
 * In the same order as the bullets on the slide, because the parametrised test turns a name into a
 * bullet position: "planning" is index 2, the third bullet.
 */
const PHASES = ["upload", "transcript", "planning", "render", "output"];

const session = useSiteSession();

interface SpokenRecord {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
}

declare global {
  interface Window {
    __spoken: SpokenRecord[];
    /**
     * The live objects, kept so that a test can fire an utterance's end handler itself, at a
     * moment of its choosing.
     */
    __utterances: SpeechSynthesisUtterance[];
    __cancels: number;
  }
}

/** Runs before the page: a speech synthesis that records what it is asked and never speaks. */
function installFakeSpeech(): void {
  window.__spoken = [];
  window.__utterances = [];
  window.__cancels = 0;
  const fake = {
    speak(utterance: SpeechSynthesisUtterance) {
      window.__utterances.push(utterance);
      // Plain values copied at the time of the call. Unlike the utterance itself, they can be
      // returned whole through page.evaluate.
      window.__spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate, pitch: utterance.pitch });
    },
    cancel() {
      window.__cancels += 1;
    },
  };
  // The browser exposes speechSynthesis through a getter without a setter, so a plain assignment
  // would not replace it.
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: fake });
}

async function openStudio(): Promise<Page> {
  // Playwright sends installFakeSpeech to the page as source text, so its body can't use anything
  // from this module. The 1440 width is the wide side of the breakpoint that the last test
  // crosses.
  const { page } = await session.open("#studio", { viewport: { width: 1440, height: 900 } }, (context) => context.addInitScript(installFakeSpeech));
  // The slide's entrance has played.
  await page.waitForTimeout(900);
  return page;
}

const shell = (page: Page) => page.locator("#studio .pitch-app-shell");
const bullets = (page: Page) => page.locator("#studio .panel-copy .bullets--studio-wizard [data-studio-phase-bullet]");
const phase = (page: Page) => shell(page).getAttribute("data-studio-phase");
/**
 * One word per bullet, in page order. The active class is checked first, so a bullet with both
 * classes reads as "active".
 */
const bulletStates = (page: Page) =>
  bullets(page).evaluateAll((items) =>
    items.map((item) => (item.classList.contains("is-wizard-active") ? "active" : item.classList.contains("is-studio-phase-complete") ? "complete" : "-")),
  );
/**
 * offsetParent is null for an element hidden by display: none, on itself or on an ancestor, so
 * hidden alternatives drop out. Elements hidden only by opacity or visibility would still be
 * listed.
 */
const visibleText = (page: Page, selector: string) => page.locator(`#studio ${selector}`).evaluateAll((nodes) => nodes.filter((node) => (node as HTMLElement).offsetParent !== null).map((node) => (node as HTMLElement).innerText.trim()));
const pressed = (page: Page) => page.locator("#studio .pitch-review-seg__play").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-pressed")));

describe("phase list", () => {
  it("starts idle, and the fourth bullet goes straight to render with three phases complete", async () => {
    const page = await openStudio();
    expect(await phase(page)).toBe("idle");
    expect(await shell(page).getAttribute("data-highlight")).toBe("idle");
    // Comparing with a one-item list also proves that no other label in the chip is displayed.
    expect(await visibleText(page, ".pitch-job-chip > *")).toEqual(["הדגמה אינטראקטיבית"]);
    expect(await visibleText(page, ".pitch-job-state > *")).toEqual(["מוכן להתחיל"]);
    expect(await bulletStates(page)).toEqual(["-", "-", "-", "-", "-"]);
    await page.screenshot({ path: path.join(SHOTS_DIR, "studio-idle.png") });

    await bullets(page).nth(3).click();
    // Phase and highlight are separate values: render highlights "output". count() does not wait,
    // so both must be set by the time the click returns.
    expect(await page.locator(".pitch-app-shell[data-studio-phase=render][data-highlight=output]").count()).toBe(1);
    // Completion follows from position, not from visits: the click on index 3 marks 0 to 2
    // complete though none was opened.
    expect(await bulletStates(page)).toEqual(["complete", "complete", "complete", "active", "-"]);
    expect(await bullets(page).nth(3).getAttribute("aria-current")).toBe("step");
    expect(await page.locator("#studio .pitch-drop-card").isVisible()).toBe(false);
    expect(await visibleText(page, ".pitch-render-working")).toEqual(["מרנדר וידאו…"]);
    // The scenes join end to end, and their bounds, 0, 6, 11 and 16 seconds, must agree with the
    // review rows' times below.
    expect(await visibleText(page, ".pitch-timeline-scene__text span")).toEqual(["IB001-s0 · 0–6s", "IB002-s0 · 6–11s", "IB003-s0 · 11–16s"]);
    expect(await visibleText(page, ".pitch-review-seg__time")).toEqual(["0:00–0:06", "0:06–0:11", "0:11–0:16"]);
    expect(await visibleText(page, ".pitch-job-chip > *")).toEqual(["fixture_demo_complete · עבודה נוכחית"]);
    await page.screenshot({ path: path.join(SHOTS_DIR, "studio-render.png") });
  });

  it.each([
    ["upload", "upload", "ממתין להעלאה"],
    ["transcript", "transcript", "מעבד תמלול…"],
    ["planning", "segments", "מתכנן סצנות והתאמות מהקטלוג…"],
    ["output", "output", "הסרטון מוכן"],
  ])("shows phase %s with highlight %s", async (name, highlight, state) => {
    const page = await openStudio();
    await bullets(page).nth(PHASES.indexOf(name)).click();
    expect(await shell(page).getAttribute("data-highlight")).toBe(highlight);
    expect(await visibleText(page, ".pitch-job-state > *")).toEqual([state]);
    if (name === "output") {
      expect(await page.locator("#studio .pitch-phone-result video").isVisible()).toBe(true);
      // getAttribute gives the relative path as written in the markup; the poster property would
      // give a resolved address.
      expect(await page.locator("#studio .pitch-phone-result video").getAttribute("poster")).toBe("download-page/assets/posters/IB001-s0.jpg");
    }
    await page.screenshot({ path: path.join(SHOTS_DIR, `studio-${name}.png`) });
  });

  it("steps from the current phase with the arrow keys and moves focus with it", async () => {
    const page = await openStudio();
    // Focus is on the third bullet while the phase is still idle. ArrowRight then gives "upload",
    // not "render", so the step counts from the phase and not from the focused bullet.
    await bullets(page).nth(2).focus();
    await page.keyboard.press("ArrowRight");
    expect(await phase(page)).toBe("upload");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-studio-phase-bullet"))).toBe("upload");
    // The first phase is a stop: going left neither wraps to "output" nor returns to idle.
    await page.keyboard.press("ArrowLeft");
    expect(await phase(page)).toBe("upload");

    await bullets(page).nth(1).press("Enter");
    expect(await phase(page)).toBe("transcript");
    // Focus at index 4, phase at index 1: the arrow leads to index 2 and pulls focus back there.
    await bullets(page).nth(4).focus();
    await page.keyboard.press("ArrowRight");
    expect(await phase(page)).toBe("planning");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-studio-phase-bullet"))).toBe("planning");
    await bullets(page).nth(4).press(" ");
    expect(await phase(page)).toBe("output");
    // The last phase is a stop too.
    await page.keyboard.press("ArrowRight");
    expect(await phase(page)).toBe("output");
  });

  it("lets the up and down arrows move between slides without changing the phase", async () => {
    const page = await openStudio();
    await bullets(page).nth(1).click();
    await bullets(page).nth(1).focus();
    await page.keyboard.press("ArrowDown");
    // Polled because the hash may change some time after the key press.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#catalog");
    expect(await phase(page)).toBe("transcript");
  });
});

describe("sentence playback", () => {
  it("reads one row at a time, and a cancelled row's late end changes nothing", async () => {
    const page = await openStudio();
    await bullets(page).nth(1).click();
    const play = page.locator("#studio .pitch-review-seg__play");
    await play.nth(0).click();
    expect(await pressed(page)).toEqual(["true", "false", "false"]);
    await play.nth(1).click();
    expect(await pressed(page)).toEqual(["false", "true", "false"]);
    await page.evaluate(() => window.__utterances[0].onend?.(new Event("end") as SpeechSynthesisEvent));
    expect(await pressed(page)).toEqual(["false", "true", "false"]);
    const spoken = await page.evaluate(() => window.__spoken);
    expect(spoken).toHaveLength(2);
    expect(spoken[1]).toMatchObject({ lang: "he-IL", rate: 1, pitch: 1 });
    expect(spoken[1].text).toBe(await page.locator("#studio .pitch-review-seg__text").nth(1).innerText());

    // The end of the row now playing does release its button.
    await page.evaluate(() => window.__utterances[1].onend?.(new Event("end") as SpeechSynthesisEvent));
    expect(await pressed(page)).toEqual(["false", "false", "false"]);
    await play.nth(2).click();
    // A second click on the playing row stops it and speaks nothing, so the total is three: one
    // for each row.
    await play.nth(2).click();
    expect(await pressed(page)).toEqual(["false", "false", "false"]);
    expect(await page.evaluate(() => window.__spoken.length)).toBe(3);
  });

  it("stops the speech and returns the demo to idle when the width crosses the breakpoint", async () => {
    const page = await openStudio();
    await bullets(page).nth(2).click();
    await page.locator("#studio .pitch-review-seg__play").nth(0).click();
    // Earlier clicks may already have cancelled speech, so only growth from this count is checked.
    const cancels = await page.evaluate(() => window.__cancels);
    await page.setViewportSize({ width: 800, height: 900 });
    // Gives the page time to react to the narrow width before it is widened again.
    await page.waitForTimeout(200);
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.waitForTimeout(200);
    expect(await phase(page)).toBe("idle");
    expect(await bulletStates(page)).toEqual(["-", "-", "-", "-", "-"]);
    expect(await pressed(page)).toEqual(["false", "false", "false"]);
    expect(await page.evaluate(() => window.__cancels)).toBeGreaterThan(cancels);
    // The handlers were set up again, once: a click still works and speaks once.
    await bullets(page).nth(1).click();
    await page.locator("#studio .pitch-review-seg__play").nth(0).click();
    // One utterance from before the resize and one from after; the page was not reloaded, so the
    // record carries on.
    expect(await page.evaluate(() => window.__spoken.length)).toBe(2);
  });
});

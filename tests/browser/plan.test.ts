// The timeline tile and the diagnostics tile in a real browser against the built server and the
// fake vendor: the planned scenes with their picks and posters, the manual clip picker (ranking,
// search, sources, adding and replacing picks), and the diagnostics with the grade and the job's
// steps. The plan view and the picker are kept as 1280×800 screenshots under test-results/plan/.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { planningReply } from "@/server/http/testing/planningVendor";
import { formatCostUsd } from "@/client/lib/studio/jobTimeline";
import { FAKE_PATHS } from "@/testing/fakeVendor";
import {
  checkDialogKeyboard,
  patchJsonReplies,
  startPageServer,
  windowScrolls,
  type PageServer,
  makeVoiceOverMp3,
} from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * Shared by the generated audio file, the transcript's duration and the made-up plan further down.
 * It must equal the end of the last sentence: four sentences of 3 seconds make 12.
 */
const VOICE_SEC = 12;
/**
 * Sentences follow each other without a gap: index 1 runs from 3 to 6, index 3 from 9 to 12. Each
 * text starts with a space, which the full transcript below trims before joining.
 */
const SENTENCES = ["תחזית מזג האוויר להיום.", "גשם יירד בצפון ובמרכז.", "בערב הרוחות יתחזקו.", "מחר תחול התבהרות."].map((text, i) => ({
  start: i * 3,
  end: (i + 1) * 3,
  text: ` ${text}`,
}));
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: VOICE_SEC };
/** Every segment of the sample catalog. */
const SAMPLE_SEGMENTS = 14;

/**
 * In this file the name hides TypeScript's built-in `Pick` utility type. `scene_idx` is left
 * unknown because a pick may lack it, so comparisons pass it through `Number` first.
 */
type Pick = Record<string, unknown> & { scene_idx?: unknown; segment_id?: string; audio_start?: number; audio_end?: number };
/**
 * `idx` counts from zero, while the page shows `idx + 1`: the scene with `idx` 1 is headed as
 * scene 2.
 */
type Scene = Record<string, unknown> & { idx: number; start_sec: number; end_sec: number; title_he?: string };
interface PlanReply {
  success: boolean;
  scenes: Scene[];
  timeline: Pick[];
  validator?: Record<string, unknown>;
}

const suite = useBrowserSuite({ servers: { app: () => startPageServer({ session: true, vendor: true }) }, contexts: "file", shots: "plan" });
/**
 * Set in the file's `beforeAll`, as the server exists only after the suite has started it. The
 * helpers below read it when called, so they must not run while the module loads.
 */
let app: PageServer;
let voicePath: string;

/**
 * The height matters beyond the screenshots: one case closes the picker by clicking at y = 790,
 * which has to lie inside this viewport.
 */
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const openPage = (search = "", viewport = LAPTOP) => suite.webPage({ server: app, signedIn: true, viewport }, { path: search });
const shot = (page: Page, name: string) => suite.shot(page, name);
/**
 * Tiles are found by their accessible label, so a renamed label breaks every helper built on this
 * one.
 */
const tile = (page: Page, label: string) => page.locator(`section.studio-tile[aria-label="${label}"]`);
const planTile = (page: Page) => tile(page, "שלב 4 — תכנון");
const review = (page: Page) => tile(page, "תמלול וסקירת הקראה");
const sceneCards = (page: Page) => planTile(page).locator(".scene-card");
const dialog = (page: Page) => page.getByRole("dialog");
const options = (page: Page) => dialog(page).getByRole("option");
/**
 * Gives an empty string while the address has no `job` parameter, so read it only once the job is
 * open.
 */
const jobOfUrl = (page: Page) => new URL(page.url()).searchParams.get("job") ?? "";

/**
 * Reads the rows as they are at that moment, without waiting for them. Callers poll it or wait for
 * a first row beforehand.
 */
async function optionIds(page: Page): Promise<string[]> {
  return options(page).locator(".picker-row__id").allInnerTexts();
}

/**
 * Asks the server directly with the session cookie, past the page and its patched routes. It
 * therefore tells what is stored, not what the page holds, and has to be called again after each
 * change.
 */
async function readBundle(jobId: string): Promise<{ scenes: Scene[]; timeline: Pick[]; validator?: Record<string, unknown> }> {
  const reply = await fetch(`${app.url}/api/plan/${jobId}`, { headers: { cookie: `corvane_editor_session=${app.sessionToken}` } });
  return ((await reply.json()) as { plan: { scenes: Scene[]; timeline: Pick[] } }).plan;
}

/** Uploads the voice-over and waits for the review of the new job. */
async function startJob(page: Page): Promise<string> {
  // Scripted before the upload, because the upload is what sets off the transcription. Each job
  // brings its own reply.
  app.vendor!.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);
  await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
  await review(page).getByText(`${SENTENCES.length} משפטים`).waitFor({ timeout: 30_000 });
  // Read only after the review has appeared, since the address gets its job id along the way.
  return jobOfUrl(page);
}

/** As a pipeline may store them: the first scene's picks out of audio order, the second scene left without a pick. */
function withUnorderedAndEmptyScene(reply: PlanReply): PlanReply {
  // Only the first scene is taken. All picks of the other scenes are dropped by the return below,
  // which is what leaves the second scene empty.
  const [scene] = reply.scenes;
  const first = reply.timeline.find((pick) => Number(pick.scene_idx) === scene.idx);
  // Starts from a planned pick to keep its remaining fields, then overwrites the ids and both time
  // windows. The video id is the segment id without its ending: `vid_snow_hermon-s0` gives
  // `vid_snow_hermon`.
  const pick = (segment: string, audio: [number, number], video: [number, number]) => ({
    ...first,
    scene_idx: scene.idx,
    segment_id: segment,
    video_id: segment.replace(/-s\d+$/, ""),
    audio_start: audio[0],
    audio_end: audio[1],
    video_start: video[0],
    video_end: video[1],
  });
  const head = pick("vid_snow_hermon-s0", [0, 3], [0, 3]);
  const tail = { ...pick("vid_night_city-s0", [3, 6], [0, 3]), picker_reason: "העיר בלילה" };
  // The later pick goes first on purpose: index 0 holds audio 3–6 and index 1 holds audio 0–3. The
  // replacement case depends on this difference between stored order and playing order.
  return { ...reply, timeline: [tail, head] };
}

/** Confirms the review and waits for the plan, shaped by `shape` on its way to the page. */
async function planJob(page: Page, shape: (reply: PlanReply) => PlanReply): Promise<void> {
  // Shapes only the reply the page receives. The server gets to know this timeline when the page
  // sends it along with a pick.
  await patchJsonReplies<PlanReply>(page, "**/api/plan", shape);
  await review(page).getByRole("button", { name: "המשך לציר הזמן" }).click();
  // Anchored at both ends, so only a text that is nothing but the scene count ends the wait.
  await planTile(page).getByText(/^\d+ סצינות$/).waitFor({ timeout: 60_000 });
  // Planning requests after this one reach the page unshaped.
  await page.unroute("**/api/plan");
}

const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/**
 * Scrolls first, for images that load only when in view, and waits if loading has not finished.
 * `complete` is also true for a broken image, so the result rests on `naturalWidth`, which is 0
 * when nothing could be decoded.
 */
async function posterLoaded(image: Locator): Promise<boolean> {
  return image.evaluate(async (element: HTMLImageElement) => {
    element.scrollIntoView();
    if (!element.complete) await new Promise((resolve) => element.addEventListener("load", resolve, { once: true }));
    return element.naturalWidth > 0;
  });
}

// Registered after `useBrowserSuite`, because it needs the running server, its fake vendor and its
// work folder.
beforeAll(() => {
  app = suite.servers.app;
  // Planning replies are scripted once for the whole file, 40 of them, while transcriptions are
  // scripted per upload in `startJob`. Further cases that plan draw on the same supply.
  app.vendor!.script(FAKE_PATHS.messages, Array.from({ length: 40 }, () => planningReply));
  voicePath = path.join(app.workDir, "voice.mp3");
  makeVoiceOverMp3(voicePath, VOICE_SEC);
});

// These cases share one page and one job and build on each other. The swap changes the first
// scene, the next picks fill the second, and the diagnostics count the result. Run alone or in
// another order, the later ones would not find the picks they expect.
describe("the plan view and the manual picker", () => {
  let page: Page;
  let jobId: string;
  let planned: PlanReply;
  // Bodies of all pick requests the page sends, in order. The listener is attached before the
  // first job starts, and cases read the latest with `at(-1)`.
  const pickBodies: Record<string, unknown>[] = [];

  beforeAll(async () => {
    page = await openPage();
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/pick_segment") pickBodies.push(request.postDataJSON());
    });
    jobId = await startJob(page);
    // The assignment inside the callback also returns its value, so `planned` is the very reply
    // the page was given.
    await planJob(page, (reply) => (planned = withUnorderedAndEmptyScene(reply)));
  }, 120_000);

  // A case that fails with the dialog open must not leave it over the page for the next one.
  afterEach(async () => {
    if ((await dialog(page).count()) > 0) await page.keyboard.press("Escape");
  });

  it("shows every scene with its title, narration, picks and posters", async () => {
    // The cases below use `scenes[0]` and `scenes[1]`, so a plan with a single scene must fail
    // here and not later.
    expect(planned.scenes.length).toBeGreaterThanOrEqual(2);
    await planTile(page).getByText(`${planned.scenes.length} סצינות`).waitFor();
    // With `exact`, the number has to match in full: a count of 2 is not satisfied by a text
    // saying 12.
    await planTile(page).getByText(`${planned.timeline.length} קליפים`, { exact: true }).waitFor();
    expect(await sceneCards(page).count()).toBe(planned.scenes.length);
    for (const [i, scene] of planned.scenes.entries()) {
      const card = sceneCards(page).nth(i);
      expect(await card.locator(".scene-card__name").innerText()).toMatch(new RegExp(`^סצינה ${scene.idx + 1} · `));
      // Title and narration are optional in a scene, so each is compared only when the plan has
      // one.
      if (scene.title_he) expect(await card.locator(".scene-card__title").innerText()).toBe(scene.title_he);
      if (scene.narration) expect(await card.locator(".scene-card__narration").innerText()).toBe(scene.narration);
      expect(await card.locator(".scene-card__kind").innerText()).toBe("תיאור");
      // The default pipeline reports no validator: nothing is marked as filled.
      expect(await card.getByText("מילוי אוטומטי").count()).toBe(0);
    }

    // The first scene's picks listed by audio start, each with its poster and played window.
    const first = sceneCards(page).first();
    // Named in stored order, where the later pick comes first. The card is expected to list them
    // the other way round.
    const [tail, head] = planned.timeline;
    // The times beside each id are the window played from the video, not the place in the audio.
    // That is why both read 0:00.0–0:03.0 although the picks play at 0–3 and 3–6.
    expect(await first.locator(".scene-pick__id").allInnerTexts()).toEqual(["vid_snow_hermon-s0 · 0:00.0–0:03.0", "vid_night_city-s0 · 0:00.0–0:03.0"]);
    expect([head.segment_id, tail.segment_id]).toEqual(["vid_snow_hermon-s0", "vid_night_city-s0"]);
    const posters = first.locator(".scene-pick__poster img");
    expect(await posters.count()).toBe(2);
    for (const poster of await posters.all()) expect(await posterLoaded(poster)).toBe(true);
    expect(await posters.first().getAttribute("alt")).toBe(head.segment_id);
    await first.getByText("העיר בלילה").waitFor();
    // Loading the posters scrolled the tile, so it goes back to the top for the screenshot.
    await planTile(page).locator(".tile-body").evaluate((body) => body.scrollTo(0, 0));

    // A scene without picks offers only the scene-level choice.
    const empty = sceneCards(page).nth(1);
    await empty.getByText('אין קליפים — לחץ "בחר ידנית" להוספת קליפ').waitFor();
    // Comparing the full list of buttons also proves that no button for replacing a pick is
    // offered.
    expect(await empty.getByRole("button").allInnerTexts()).toEqual(["בחר ידנית"]);
    await shot(page, "01-plan-view");
  });

  it("ranks the scene's best fits first, narrows by Hebrew search and filters by source", async () => {
    const card = sceneCards(page).nth(1);
    await card.getByRole("button", { name: "בחר ידנית" }).click();
    await dialog(page).getByRole("heading", { name: "סצינה 2 · בחר קליפ ידנית" }).waitFor();
    const scene = planned.scenes[1];
    // A scene without picks offers its whole length as the slot: 12 − 6 gives 6.0 seconds.
    expect(await dialog(page).locator(".picker__slot").innerText()).toBe(`0:06.0–0:12.0 · ${(scene.end_sec - scene.start_sec).toFixed(1)}s`);
    await options(page).first().waitFor();

    // "Fits the scene": only segments scoring for the scene's keyword, best first.
    const scores = (await options(page).locator(".picker-row__score").allInnerTexts()).map((text) => Number(text.replace("★", "").trim()));
    // As many scores as rows, so no row in this view goes without its mark.
    expect(scores.length).toBe(await options(page).count());
    expect(scores[0]).toBeGreaterThanOrEqual(3);
    // The copy matters: `sort` works in place, and sorting `scores` itself would compare the array
    // with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(await options(page).first().locator(".picker-row__score").getAttribute("title")).toBe("ציון התאמה לסצינה");
    for (const id of await optionIds(page)) expect(id).toMatch(/^vid_rain_city-s\d$/);
    await shot(page, "02-picker-fits");

    // "Show all": every segment of the catalog, no score marks.
    await dialog(page).getByRole("button", { name: "הצג הכול" }).click();
    await expect.poll(() => options(page).count()).toBe(SAMPLE_SEGMENTS);
    expect(await dialog(page).locator(".picker-row__score").count()).toBe(0);
    expect(await dialog(page).getByRole("button", { name: "הצג הכול" }).getAttribute("aria-pressed")).toBe("true");

    // The search narrows with every letter typed.
    const search = dialog(page).getByRole("searchbox", { name: "חיפוש" });
    expect(await search.getAttribute("placeholder")).toBe("חפש לפי תיאור, תגית, או מזהה…");
    // One count per letter typed, five in all, each read right after its key press.
    const counts: number[] = [];
    for (const letter of "הכביש") {
      await search.pressSequentially(letter);
      counts.push(await options(page).count());
    }
    expect(counts.at(-1)).toBe(1);
    // Equal neighbours are allowed, since a letter need not remove a row. The check after this one
    // demands more than one row at the start, as a list of ones would otherwise pass for
    // narrowing.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(counts[0]).toBeGreaterThan(1);
    expect(await optionIds(page)).toEqual(["vid_rain_city-s0"]);
    // Two words parted by a comma find both rain segments, while the same kind of input with a
    // slash, tried next, finds none.
    await search.fill("גשם, עיר");
    await expect.poll(() => optionIds(page)).toEqual(["vid_rain_city-s0", "vid_rain_city-s1"]);
    await search.fill("שלג/גשם");
    await dialog(page).getByText('אין תוצאות. נסה את "הצג הכול" או נקה את החיפוש.').waitFor();
    // The search is emptied before the sources are tried, so the rows that follow depend on the
    // source alone.
    await search.fill("");

    // Sources: the catalog's own, labelled; pressing the active one again clears it.
    const sources = dialog(page).getByRole("group", { name: "מקור" });
    expect(await sources.getByRole("button").allInnerTexts()).toEqual(["הכל", "Artlist", "Getty", "מקור (צולם בידינו)", "אחר", "WhatsApp"]);
    await sources.getByRole("button", { name: "Getty" }).click();
    await expect.poll(() => optionIds(page)).toEqual(["vid_sun_beach-s0", "vid_sun_beach-s1", "vid_storm_sea-s0"]);
    expect(await options(page).locator(".plan-chip--source").allInnerTexts()).toEqual(["Getty", "Getty", "Getty"]);
    await shot(page, "03-picker-source");
    // Pressing the active source a second time must bring back all 14 segments and mark the button
    // for all sources as pressed.
    await sources.getByRole("button", { name: "Getty" }).click();
    await expect.poll(() => options(page).count()).toBe(SAMPLE_SEGMENTS);
    expect(await sources.getByRole("button", { name: "הכל" }).getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
  }, 60_000);

  it("replaces the pick the editor chose, counted in stored order, and the card follows", async () => {
    const card = sceneCards(page).first();
    const listedFirst = await card.locator(".scene-pick__id").first().innerText();
    // No pick has been saved yet, so the page still holds the timeline it was given by the plan.
    const timelineBefore = planned.timeline;
    // The first button belongs to the pick playing at 0–3, because the card sorts by audio start.
    // In the stored timeline that pick is second.
    await card.getByRole("button", { name: "בחר קליפ זה ידנית" }).first().click();
    await dialog(page).getByRole("heading", { name: "סצינה 1 · החלף קליפ #1" }).waitFor();
    // When replacing, the slot is the chosen pick's own audio window, not the whole scene.
    expect(await dialog(page).locator(".picker__slot").innerText()).toBe("0:00.0–0:03.0 · 3.0s");
    // The other pick of the scene is left out; the one being replaced is offered.
    await dialog(page).getByRole("button", { name: "הצג הכול" }).click();
    await options(page).first().waitFor();
    const offered = await optionIds(page);
    expect(offered).not.toContain("vid_night_city-s0");
    expect(listedFirst.split(" · ")[0]).toBe("vid_snow_hermon-s0");
    expect(offered).toContain("vid_snow_hermon-s0");
    await dialog(page).getByRole("option").filter({ hasText: "vid_sun_beach-s1" }).click();
    // The segment lasts 2.5 seconds and the slot 3.0. This is only a warning: the choice can still
    // be confirmed, as the next step does.
    await dialog(page).getByText("⚠️ המקטע קצר מהסלוט (2.5s < 3.0s)").waitFor();
    await shot(page, "04-picker-swap");

    await dialog(page).getByRole("button", { name: "אשר בחירה" }).click();
    await dialog(page).waitFor({ state: "detached" });
    // Listed first by the card, it is the scene's second pick as stored.
    const sent = pickBodies.at(-1)!;
    expect(sent).toMatchObject({ scene_idx: planned.scenes[0].idx, new_segment_id: "vid_sun_beach-s1", pick_index: 1 });
    // The request carries the whole timeline in the page's stored order, which is what gives
    // `pick_index` its meaning.
    expect(sent.timeline).toEqual(timelineBefore);

    const bundle = await readBundle(jobId);
    const sceneZero = bundle.timeline.filter((pick) => Number(pick.scene_idx) === planned.scenes[0].idx);
    // The new clip takes over the audio window 0–3 of the one it replaced, and the other pick
    // keeps 3–6. The bundle now lists them by audio start, unlike the timeline that was sent.
    expect(sceneZero.map((pick) => [pick.segment_id, pick.audio_start, pick.audio_end])).toEqual([
      ["vid_sun_beach-s1", 0, 3],
      ["vid_night_city-s0", 3, 6],
    ]);
    // The replacement plays from its segment's start at 2.5 for the 3 seconds of the slot, hence
    // 2.5 to 5.5.
    await expect
      .poll(() => card.locator(".scene-pick__id").allInnerTexts())
      .toEqual(["vid_sun_beach-s1 · 0:02.5–0:05.5", "vid_night_city-s0 · 0:00.0–0:03.0"]);
    await shot(page, "05-plan-after-swap");
  }, 60_000);

  // Looks at the state the swap has left behind and changes nothing itself.
  it("says nothing beside the scene while the kept clip breaks no rule, and leaves no segment twice in a row", async () => {
    // The sunny beach plays under "תחזית מזג האוויר להיום.", which names no weather.
    expect(await sceneCards(page).first().getByRole("status").count()).toBe(0);
    const keys = (await readBundle(jobId)).timeline.map((pick) => pick.segment_id);
    // Collects each segment that equals the one just before it in the timeline; an empty list
    // means no direct repeat.
    expect(keys.filter((key, i) => i > 0 && key === keys[i - 1])).toEqual([]);
    expect(await sceneCards(page).nth(1).getByRole("status").count()).toBe(0);
  }, 60_000);

  it("adds a pick to a scene without picks, and the dialog stays open for another", async () => {
    const card = sceneCards(page).nth(1);
    await card.getByRole("button", { name: "בחר ידנית" }).click();
    await dialog(page).getByText("בחר קליפ מהרשימה כדי לראות תצוגה מקדימה.").waitFor();
    const confirm = dialog(page).getByRole("button", { name: "אשר בחירה" });
    // With no row selected there is nothing to confirm, so the button must be disabled until the
    // click below.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog(page).getByRole("button", { name: "הצג הכול" }).click();
    const chosen = dialog(page).getByRole("option").filter({ hasText: "vid_fog_dawn-s1" });
    await chosen.click();
    expect(await chosen.getAttribute("aria-selected")).toBe("true");
    const preview = dialog(page).getByRole("region", { name: "תצוגה מקדימה" });
    // The scene is empty, so the segment's 2.5 seconds are measured against all 6 seconds of it.
    await preview.getByText("⚠️ המקטע קצר מהסלוט (2.5s < 6.0s)").waitFor();
    expect(await posterLoaded(preview.locator("img"))).toBe(true);
    await shot(page, "06-picker-add");

    // The studio holds the timeline that the replacement's reply brought.
    const timelineBefore = (await readBundle(jobId)).timeline;
    // Taken before the click, to show later that one confirmation sends exactly one request.
    const before = pickBodies.length;
    // The wait begins before the click and is awaited after it. Begun afterwards, it could miss a
    // quick reply.
    const replied = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/pick_segment");
    await confirm.click();
    const outcome = ((await (await replied).json()) as { manual_pick?: { status?: string; issue?: string; changes?: unknown[]; message?: string } }).manual_pick;
    // The cleared selection is the sign that the page has dealt with the reply.
    await expect.poll(() => dialog(page).getByRole("option", { selected: true }).count()).toBe(0);
    expect(pickBodies.length).toBe(before + 1);
    const body = pickBodies.at(-1)!;
    expect(body).toMatchObject({ job_id: jobId, scene_idx: planned.scenes[1].idx, new_segment_id: "vid_fog_dawn-s1" });
    // A missing `pick_index` is what tells adding from replacing, where the index names the pick
    // to be exchanged.
    expect(body).not.toHaveProperty("pick_index");
    expect(body.timeline).toEqual(timelineBefore);
    // The dialog says so and keeps the keyboard: the chosen row is gone, the focus is not lost.
    // Where a rule still questions the pick the server's sentence says so instead.
    const plain = outcome?.status === "kept" && outcome.issue === undefined && !outcome.changes?.length;
    // A pick kept without an issue or changes gets the page's own sentence with the scene number
    // counted from one. In the other cases the server's message is expected, so the `!` below
    // needs it to be there.
    const said = plain ? "הקליפ vid_fog_dawn-s1 נוסף לסצינה 2." : outcome?.message;
    await dialog(page).getByRole("status").getByText(said!, { exact: true }).waitFor();
    expect(await dialog(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await shot(page, "06b-picker-added");

    // Still open, the added segment no longer offered, the slot that of the new first pick.
    await expect.poll(() => optionIds(page)).not.toContain("vid_fog_dawn-s1");
    expect(await dialog(page).getByRole("heading").innerText()).toBe("סצינה 2 · בחר קליפ ידנית");
    expect(await dialog(page).locator(".picker__slot").innerText()).toBe("0:06.0–0:12.0 · 6.0s");
    // Again the segment's start plus the slot: 2.5 + 6 = 8.5.
    await card.getByText("vid_fog_dawn-s1 · 0:02.5–0:08.5").waitFor();
    await card.getByText("בחירה ידנית").waitFor();

    // Appended after every pick of the earlier scene, covering the whole empty scene.
    const bundle = await readBundle(jobId);
    const added = bundle.timeline.findIndex((pick) => pick.segment_id === "vid_fog_dawn-s1");
    // The first scene's picks end before second 6, so the new one belongs at the very end of the
    // timeline.
    expect(added).toBe(bundle.timeline.length - 1);
    expect(bundle.timeline[added]).toMatchObject({ scene_idx: planned.scenes[1].idx, audio_start: 6, audio_end: 12, picker_reason: "בחירה ידנית" });
    await planTile(page).getByText(`${bundle.timeline.length} קליפים`, { exact: true }).waitFor();
    // More than one control can answer to this name in the dialog; the last one in document order
    // is pressed.
    await dialog(page).getByRole("button", { name: "סגור" }).last().click();
    await dialog(page).waitFor({ state: "detached" });
  }, 60_000);

  // Needs the pick that the case before put into the second scene. The scene's 6 seconds are split
  // evenly: the earlier clip shrinks from 6–12 to 6–9 and the new one gets 9–12.
  it("adds a pick to a covered scene: the scene is shared, the note names the moved pick, the card holds what the bundle holds", async () => {
    const card = sceneCards(page).nth(1);
    await card.getByRole("button", { name: "בחר ידנית" }).click();
    await dialog(page).getByRole("button", { name: "הצג הכול" }).click();
    await dialog(page).getByRole("option").filter({ hasText: "vid_fog_dawn-s0" }).click();
    await dialog(page).getByRole("button", { name: "אשר בחירה" }).click();
    await expect.poll(() => dialog(page).getByRole("option", { selected: true }).count()).toBe(0);
    await dialog(page).getByRole("button", { name: "סגור" }).last().click();
    await dialog(page).waitFor({ state: "detached" });

    // The message names the clip that was moved, not the one just added, and stands on the scene's
    // card after the picker has closed.
    await card.getByRole("status").getByText("בסצינה 2 הקטע vid_fog_dawn-s1 מוצג עכשיו ב-6–9 ש׳.").waitFor();
    await card.getByRole("status").scrollIntoViewIfNeeded();
    await shot(page, "06b-plan-added-to-covered-scene");
    const bundle = await readBundle(jobId);
    const scenePicks = bundle.timeline.filter((pick) => Number(pick.scene_idx) === planned.scenes[1].idx);
    // Each pick has a stretch of its own: none starts before the one before it ends.
    expect(scenePicks.map((pick) => [pick.segment_id, pick.audio_start, pick.audio_end])).toEqual([
      ["vid_fog_dawn-s1", 6, 9],
      ["vid_fog_dawn-s0", 9, 12],
    ]);
    // Page and server must agree on the number of picks, so the card is compared with the stored
    // bundle and not with a fixed figure.
    expect(await card.locator(".scene-pick__id").count()).toBe(scenePicks.length);
    await planTile(page).getByText(`${bundle.timeline.length} קליפים`, { exact: true }).waitFor();
  }, 60_000);

  it("the picker holds the keyboard and gives the focus back to the button that opened it", async () => {
    // This name matches only the scene-level button. The buttons beside single picks have another
    // word in the middle, so they are not matched.
    const opener = sceneCards(page).first().getByRole("button", { name: "בחר ידנית" });
    await opener.click();
    await dialog(page).getByRole("heading").waitFor();
    await checkDialogKeyboard(page, dialog(page), opener);
  }, 60_000);

  it("a refused pick shows in the picker's own banner and keeps the selection", async () => {
    // The refusal is produced here and the request does not reach the server, so the stored
    // timeline stays as the diagnostics case expects it.
    await page.route("**/api/pick_segment", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ success: false, error: "Unknown segment x" }) }),
    );
    await sceneCards(page).first().getByRole("button", { name: "בחר ידנית" }).click();
    await dialog(page).getByRole("button", { name: "הצג הכול" }).click();
    const chosen = dialog(page).getByRole("option").filter({ hasText: "vid_fog_dawn-s0" });
    await chosen.click();
    const confirm = dialog(page).getByRole("button", { name: "אשר בחירה" });
    await confirm.click();
    const alert = dialog(page).getByRole("alert");
    await alert.getByText("Unknown segment x").waitFor();
    await alert.locator(".chip", { hasText: "בחירת קליפים" }).waitFor();
    expect(await chosen.getAttribute("aria-selected")).toBe("true");
    expect(await isFocused(confirm), "the focus stays on the button pressed").toBe(true);
    // The error belongs to the picker alone; the studio's banner behind the dialog must not repeat
    // it.
    expect(await page.locator('.studio__banner [role="alert"]').count()).toBe(0);
    await shot(page, "07-picker-refused");
    await alert.getByRole("button", { name: "סגור" }).click();
    expect(await alert.count()).toBe(0);
    await page.unroute("**/api/pick_segment");
    // A point near the lower left corner of the 1280×800 page. The click there has to close the
    // picker, so it must fall outside the dialog's box.
    await page.mouse.click(5, 790);
    await dialog(page).waitFor({ state: "detached" });
  }, 60_000);

  it("the diagnostics tile explains the picks, with the grade and the job's steps and costs", async () => {
    const why = tile(page, "למה הקליפים האלה?");
    const toggle = why.getByRole("button", { name: /למה הקליפים האלה\?/ });
    // The tile starts closed. Its header must already show the count and the grade, which is
    // checked before it is opened with the keyboard.
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    const bundle = await readBundle(jobId);
    const score = Number(bundle.validator?.score);
    // Guards the texts below: a missing score would turn into NaN, and this stops the case before
    // it looks for NaN on the page.
    expect(Number.isFinite(score)).toBe(true);
    await why.getByText(`${bundle.timeline.length} קליפים · ציון ${score}`).waitFor();
    await toggle.focus();
    await page.keyboard.press("Enter");
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");

    await why.getByText(`ציון: ${score}`, { exact: true }).waitFor();
    await why.getByText(/^קליפים: \d+$/).waitFor();
    await why.getByText(/^קטעים: \d+$/).waitFor();
    // One row per stored pick, including those the earlier cases added.
    expect(await why.locator("tbody tr").count()).toBe(bundle.timeline.length);
    expect(await why.locator("thead th").allInnerTexts()).toEqual(["#", "סצינה", "אודיו", "קליפ וידאו", "סיבה"]);

    // The steps come from the job history, which the page syncs from the job list.
    const steps = why.getByRole("region", { name: "צעדי הפקה" });
    await steps.getByText("בחירת קליפים").waitFor({ timeout: 15_000 });
    const rows = await steps.locator(".job-step").allInnerTexts();
    // A step's text spans several lines and the first one is its name. The order must follow the
    // production: transcription, scene planning, choice of clips.
    expect(rows.map((row) => row.split("\n")[0])).toEqual(["תמלול", "תכנון סצינות", "בחירת קליפים"]);
    // The expected cost comes from the job list itself, fetched with the session cookie, so the
    // case holds no price of its own.
    const jobs = (await (await fetch(`${app.url}/api/jobs`, { headers: { cookie: `corvane_editor_session=${app.sessionToken}` } })).json()) as {
      jobs: { job_id: string; usage_summary?: { transcription_billed_audio_sec?: number; transcription_cost_usd_estimate?: number } }[];
    };
    const summary = jobs.jobs.find((job) => job.job_id === jobId)?.usage_summary;
    const cost = formatCostUsd(summary?.transcription_cost_usd_estimate);
    // Makes sure that a real amount with three decimals was formatted. Without it, a placeholder
    // for a missing cost could match the same placeholder on the page.
    expect(cost).toMatch(/^\$\d+\.\d{3}$/);
    const transcribeChips = await steps.locator(".job-step").first().locator(".job-step__chip").allInnerTexts();
    expect(transcribeChips).toEqual([`${VOICE_SEC}s audio`, cost]);
    expect(await steps.locator(".job-step").nth(1).locator(".job-step__chip").innerText()).toMatch(/^\d+\/\d+ tok$/);
    // Open, the tile leaves the tiles above it in sight; the studio scrolls, never the window.
    expect((await review(page).boundingBox())!.height).toBeGreaterThanOrEqual(300);
    expect(await windowScrolls(page)).toBe(false);
    await why.scrollIntoViewIfNeeded();
    await shot(page, "08-diagnostics");
    await why.getByText("JSON מקורי").click();
    // Parsing proves that the block shows valid JSON, and the length shows that its timeline is
    // complete.
    const raw = JSON.parse(await why.locator("pre").innerText()) as { timeline: unknown[]; validator: unknown };
    expect(raw.timeline).toHaveLength(bundle.timeline.length);
    await page.keyboard.press("Space");
  }, 60_000);
});

interface TabStop {
  /** The element's place among the dialog's elements, in document order. */
  at: number;
  /**
   * The `aria-label` if there is one, otherwise the first line of the element's text.
   */
  name: string;
}

/** Where each Tab press puts the focus, from the focused element until it goes round to an earlier one. */
async function tabRound(page: Page): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  // The limit ends the loop should the focus keep moving forward without ever coming round.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press("Tab");
    const stop = await dialog(page).evaluate((root) => {
      const active = document.activeElement as HTMLElement | null;
      // When the focus is outside the dialog, `indexOf` gives -1. That is lower than any place
      // inside, so the round ends there as well.
      return { at: [...root.querySelectorAll("*")].indexOf(active as Element), name: (active?.getAttribute("aria-label") ?? active?.innerText ?? "").trim().split("\n")[0] };
    });
    stops.push(stop);
    // The current stop is already in the list, so the one before it is at `length - 2`. With
    // places 12, 20, 31 and 3 the loop ends at 3, and that stop is included: callers find the
    // wrap-around as the last entry.
    if (stops.length > 1 && stop.at <= stops[stops.length - 2].at) break;
  }
  return stops;
}

describe("the picker on a phone", () => {
  it("Tab reaches every control in order, the outcome has room, and a refused clip keeps the focus on the confirm button", async () => {
    const page = await openPage("", PHONE);
    await startJob(page);
    await planJob(page, withUnorderedAndEmptyScene);

    // The scene without picks: a clip chosen, then Tab all the way round.
    await sceneCards(page).nth(1).getByRole("button", { name: "בחר ידנית" }).click();
    // The click selects the clip and also fixes where the Tab round starts.
    await options(page).first().click();
    // Counted the same way as `TabStop.at`, over all elements of the dialog, so the two numbers
    // can be compared.
    const startAt = await options(page).first().evaluate((row) => [...row.closest('[role="dialog"]')!.querySelectorAll("*")].indexOf(row));
    const round = await tabRound(page);
    // All stops but the last lie between the chosen row and the end of the dialog; the last is the
    // one that went round.
    const forward = round.slice(0, -1);
    const wrapped = round.at(-1)!;
    expect(forward.map((stop) => stop.at)).toEqual([...forward.map((stop) => stop.at)].sort((a, b) => a - b));
    expect(forward.at(-1)?.name).toBe("אשר בחירה");
    // Nothing after the chosen row is left out, and the round goes on at the dialog's first control.
    const controls = await dialog(page).evaluate((root) => {
      const all = [...root.querySelectorAll("*")];
      return [...root.querySelectorAll('button:not([disabled]), input, [role="option"]')].map((element) => all.indexOf(element));
    });
    // Takes the controls placed after the chosen row and keeps those that no Tab press reached.
    // Any left over would be out of reach for the keyboard.
    expect(controls.filter((at) => at > startAt).filter((at) => !forward.some((stop) => stop.at === at))).toEqual([]);
    expect(wrapped.at).toBe(controls[0]);
    await shot(page, "09-phone-picker-chosen");

    // The focus is on the dialog's first control after the round, so one step back must land on
    // the last one, the confirm button.
    await page.keyboard.press("Shift+Tab");
    const confirm = dialog(page).getByRole("button", { name: "אשר בחירה" });
    expect(await isFocused(confirm)).toBe(true);
    await page.keyboard.press("Enter");
    const note = dialog(page).getByRole("status");
    // The status element can be there with no text, so the wait is for its words and not for the
    // element.
    await expect.poll(() => note.innerText()).not.toBe("");
    // The outcome reads across the dialog's width, over buttons of their own height.
    const foot = (await dialog(page).locator(".picker__foot").boundingBox())!;
    const noteBox = (await note.boundingBox())!;
    // On a 390 pixel wide screen, a note squeezed in beside the buttons would wrap into a tall,
    // narrow column. The limits demand over 80 percent of the foot's width, at most 60 pixels of
    // height, and buttons no taller than 44.
    expect(noteBox.width).toBeGreaterThan(foot.width * 0.8);
    expect(noteBox.height).toBeLessThanOrEqual(60);
    for (const button of await dialog(page).locator(".picker__foot button").all()) expect((await button.boundingBox())!.height).toBeLessThanOrEqual(44);
    await shot(page, "10-phone-picker-added");
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });

    // The first scene has no room for a third clip: the server says so, the focus stays put.
    await page.route("**/api/pick_segment", async (route) => {
      // Holds the request back for 700 ms so the saving state lasts long enough to be looked at.
      // Then the real server answers, and the refusal below is its own.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await sceneCards(page).first().getByRole("button", { name: "בחר ידנית" }).click();
    await options(page).first().click();
    // `confirm` was created for the earlier dialog, but a locator searches anew on each use, so it
    // finds the button of this one.
    await confirm.focus();
    await page.keyboard.press("Enter");
    const saving = dialog(page).getByRole("button", { name: "שומר…" });
    await saving.waitFor();
    // While saving, the button is found by its changed label. The focus must be on it now and on
    // the confirm label after the refusal, so the keyboard user does not lose their place.
    expect(await isFocused(saving), "the focus while it saves").toBe(true);
    const alert = dialog(page).getByRole("alert");
    await alert.getByText(/^אין בסצינה מקום לקליפ נוסף/).waitFor();
    expect(await isFocused(confirm), "the focus after the refusal").toBe(true);
    await shot(page, "11-phone-picker-no-room");
  }, 120_000);
});

describe("planning once per confirmation", () => {
  it("a job reopened without picks is planned again when its review is confirmed", async () => {
    const page = await openPage();
    const planPosts = () => planCalls;
    let planCalls = 0;
    page.on("request", (request) => {
      // The request event also fires for requests that a route answers itself, so the made-up plan
      // counts as well as the real one.
      if (new URL(request.url()).pathname === "/api/plan" && request.method() === "POST") planCalls += 1;
    });
    const jobId = await startJob(page);
    // A plan without picks, which the server never stored.
    await page.route("**/api/plan", (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ success: true, scenes: [{ idx: 0, start_sec: 0, end_sec: VOICE_SEC, title_he: "הכול", narration: "", keywords: [], kind: "prose" }], timeline: [] }),
      }),
    );
    await review(page).getByRole("button", { name: "המשך לציר הזמן" }).click();
    await planTile(page).getByText("0 קליפים", { exact: true }).waitFor({ timeout: 30_000 });
    // Removed before the job is reopened, so the second confirmation reaches the real planner.
    await page.unroute("**/api/plan");

    // Away to a new job and back to this one, in the same page.
    const goTo = (search: string) =>
      page.evaluate((next) => {
        // `replaceState` changes the address without firing an event. The `popstate` sent by hand
        // afterwards lets the page react as it would to the back button, with no reload.
        history.replaceState(null, "", `${location.pathname}${next}`);
        dispatchEvent(new PopStateEvent("popstate"));
      }, search);
    await goTo("?");
    // Waiting for the upload view makes sure the job was really left before the page returns to
    // it.
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor();
    await goTo(`?job=${jobId}`);
    const confirm = review(page).getByRole("button", { name: "המשך לציר הזמן" });
    await confirm.waitFor({ timeout: 30_000 });
    await confirm.click();
    await planTile(page).locator(".scene-card").first().waitFor({ timeout: 60_000 });
    // Exactly two: the answered one from before and one for the new confirmation. A third would
    // mean that reopening the job had planned by itself.
    expect(planPosts()).toBe(2);
    // Read from the server, this shows that the second plan was carried out and stored, not just
    // requested.
    expect((await readBundle(jobId)).timeline.length).toBeGreaterThan(0);
  }, 120_000);

  it("shows the picks that belong to no scene in their own block", async () => {
    const page = await openPage();
    const jobId = await startJob(page);
    await review(page).getByRole("button", { name: "המשך לציר הזמן" }).click();
    await planTile(page).locator(".scene-card").first().waitFor({ timeout: 60_000 });
    // The true count of picks, read before the patched page adds its two.
    const stored = await readBundle(jobId);
    const other = await openPage();
    // A second page is patched before it opens the job, so its first reading of the plan already
    // has the extra picks. The stored bundle is not touched.
    await patchJsonReplies<{ plan: { timeline: Pick[] } }>(other, `**/api/plan/${jobId}`, (reply) => ({
      ...reply,
      plan: {
        ...reply.plan,
        timeline: [
          ...reply.plan.timeline,
          { segment_id: "vid_fog_dawn-s1", video_start: 2.5, video_end: 5, audio_start: 0, audio_end: 2.5, fallback_reason: "ללא סצינה" },
          { scene_idx: 9, segment_id: "vid_sun_beach-s0", audio_start: 0, audio_end: 1 },
        ],
      },
    }));
    await other.goto(`${app.url}/?job=${jobId}`);
    const block = planTile(other).getByRole("region", { name: "קליפים ללא סצינה" });
    await block.waitFor({ timeout: 30_000 });
    // Of the two added picks only the one without a `scene_idx` belongs in this block. The other
    // names scene 9, which the plan does not have.
    expect(await block.locator(".scene-pick__id").allInnerTexts()).toEqual(["vid_fog_dawn-s1 · 0:02.5–0:05.0"]);
    await block.getByText("ללא סצינה", { exact: true }).waitFor();
    // The header counts the whole timeline, so both added picks are in it, though the one for
    // scene 9 must not be listed anywhere in the tile.
    await planTile(other).getByText(`${stored.timeline.length + 2} קליפים`, { exact: true }).waitFor();
    expect(await planTile(other).getByText("vid_sun_beach-s0").count()).toBe(0);
  }, 120_000);
});

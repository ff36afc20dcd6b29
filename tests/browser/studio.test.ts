// The studio in a real browser against the built server, the fake vendor and real ffmpeg: a
// voice-over carried to a finished video, restored from the URL, exported, and the studio's
// failures shown in its banner. Every phase is also kept as a 1280×800 screenshot under
// test-results/studio/ for a look by eye.
import { execFileSync } from "node:child_process";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { planningReply } from "@/server/http/testing/planningVendor";
import { FAKE_PATHS, type FakeReply } from "@/testing/fakeVendor";
import {
  checkDialogKeyboard,
  controlsUnder,
  makeVoiceOverMp3,
  patchJsonReplies,
  recordRequests,
  shownUncovered,
  startPageServer,
  type PageServer,
} from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * Seconds of sound in the shared voice-over. It must equal the end of the last sentence below, 4 ×
 * 3 = 12, and it is also the length the finished video is measured against.
 */
const VOICE_SEC = 12;
/**
 * Sentences lie back to back, three seconds each: index 2 runs from 6 to 9. The leading space in
 * `text` is deliberate input, since the edit case below expects the studio to send the sentences
 * trimmed.
 */
const SENTENCES = ["תחזית מזג האוויר להיום.", "גשם יירד בצפון ובמרכז.", "בערב הרוחות יתחזקו.", "מחר תחול התבהרות."].map((text, i) => ({
  start: i * 3,
  end: (i + 1) * 3,
  text: ` ${text}`,
}));
/**
 * The full text is the trimmed sentences joined by one space. The edit case builds its expected
 * transcript by the same rule, so the two have to change together.
 */
const TRANSCRIPT = { text: SENTENCES.map((s) => s.text.trim()).join(" "), segments: SENTENCES, duration: VOICE_SEC };
/**
 * Anchored at both ends, so it also serves as a guard: an empty `roadJob` does not match, and a
 * case that needs the finished job fails at once instead of waiting for a video that cannot
 * appear.
 */
const JOB_ID = /^[0-9a-f]{32}$/;

const suite = useBrowserSuite({ servers: { app: () => startPageServer({ session: true, vendor: true }) }, contexts: "file", shots: "studio" });
/**
 * Filled in `beforeAll`, so it may be read inside hooks and cases but not in a `describe` body or
 * an `it.each` table, which are evaluated earlier.
 */
let app: PageServer;
let voicePath: string;
/** The job the main road made; the later cases reopen it. */
let roadJob = "";

/**
 * Adds a delay to a scripted reply so that a passing screen state lasts long enough to be seen.
 * The reply is spread without being awaited, so `reply` must return its object synchronously; a
 * promise would spread to nothing and leave `delayMs` alone.
 */
function slowly(reply: (request: Parameters<typeof planningReply>[0]) => FakeReply, delayMs: number): FakeReply {
  return async (request) => ({ ...(reply(request) as object), delayMs }) as FakeReply;
}

/**
 * Width and height pairs. The phone size falls below both widths this suite branches on, 740 for
 * the video's minimum size and 1100 for the scrolling box; the two desktop sizes lie above both.
 */
const SCREENS = [
  [1280, 800],
  [1366, 768],
  [390, 844],
] as const;

/**
 * Cases pass `beforeGo` when a route has to be in place for the page's first requests, such as the
 * plan or status read of a restored job. A route added after this returns may come too late for
 * those.
 */
const openPage = (search = "", viewport = { width: 1280, height: 800 }, beforeGo?: (page: Page) => unknown) =>
  suite.webPage({ server: app, signedIn: true, viewport }, { path: search, beforeGo });
const shot = (page: Page, name: string) => suite.shot(page, name);

/**
 * Tiles are found by their exact `aria-label`, so a reworded label breaks the cases that use it.
 * Locators are resolved anew at each use, which is why they can be created before the tile exists
 * and reused after a reload.
 */
const tile = (page: Page, label: string) => page.locator(`section.studio-tile[aria-label="${label}"]`);
const review = (page: Page) => tile(page, "תמלול וסקירת הקראה");
const renderTile = (page: Page) => tile(page, "שלב 5 — רינדור");
const outputTile = (page: Page) => tile(page, "שלב 6 — וידאו סופי");
/**
 * Limited to alerts inside the studio, so a count of 0 says nothing about alerts elsewhere on the
 * page.
 */
const banner = (page: Page) => page.locator('.studio [role="alert"]');
/**
 * Gives an empty string when the URL names no job, which the refusal cases compare against to show
 * that none was opened.
 */
const jobOfUrl = (page: Page) => new URL(page.url()).searchParams.get("job") ?? "";

/** Its top row and its bottom row both show: inside the window, clipped by no scroller, under no sticky strip. */
async function wholeInSight(target: Locator): Promise<boolean> {
  // An element without a box counts as height 0 and gives false rather than throwing, so a caller
  // polling this simply tries again.
  const height = (await target.boundingBox())?.height ?? 0;
  // Probes two rows, 2 px in from either edge: for a 40 px button, offsets 2 and 38. At 4 px or
  // less the two would meet or cross, so such a sliver is never taken as whole.
  return height > 4 && (await shownUncovered(target, 2)) && (await shownUncovered(target, height - 2));
}

/**
 * The comparison runs in the page because `document.activeElement` can be matched by identity only
 * there.
 */
const isFocused = (target: Locator) => target.evaluate((element) => element === document.activeElement);

/** The box the studio scrolls in: its own above 1100 px, the page's column below. */
const studioScroller = (page: Page, width: number) => page.locator(width > 1100 ? ".studio" : ".app");

/**
 * A missing or unreadable file makes ffprobe exit with an error and `execFileSync` throw, so the
 * calling case fails here and not on an empty stream list.
 */
function ffprobe(file: string): { streams: Record<string, unknown>[] } {
  return JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], { encoding: "utf8" }));
}

// One voice-over file is made for the whole suite. It needs the server's work directory, so
// `suite.servers.app` has to be set by the time this hook runs.
beforeAll(() => {
  app = suite.servers.app;
  voicePath = path.join(app.workDir, "voice.mp3");
  makeVoiceOverMp3(voicePath, VOICE_SEC);
});

describe("the studio road", () => {
  // Takes a single job through upload, review, planning, rendering and playback. It has to run
  // before the cases that reopen `roadJob`, and its long limit covers inner waits of up to 60 and
  // 120 seconds.
  it("voice-over to a finished, playable video", async () => {
    const vendor = app.vendor!;
    // The delay must stay above one second: the elapsed counter is awaited at 0:01 or later, and a
    // quicker reply could end the transcribing state before it gets there.
    vendor.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT, delayMs: 1500 }]);
    // Just the first planning reply is slowed, enough for the planning placeholder and its counter
    // to be seen. Ten quick ones are queued behind it for further calls.
    vendor.script(FAKE_PATHS.messages, [slowly(planningReply, 1500), ...Array.from({ length: 10 }, () => planningReply)]);
    const page = await openPage();
    // Recording starts once the page is open, so the counts below cover what follows from the
    // upload.
    const log = recordRequests(page);

    // Vitest's `expect` checks a value once and does not wait for a locator, so states that arrive
    // later are wrapped in `expect.poll` or awaited with `waitFor`.
    await expect.poll(() => page.getByRole("heading", { name: "העלאת קריינות" }).isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator(".service-pill").count()).toBeGreaterThan(0);
    await shot(page, "01-upload");

    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    await review(page).locator(".tile-pill", { hasText: "מתמלל" }).waitFor();
    // How long the transcription has run, counted while it runs.
    await review(page).locator(".elapsed-note__time", { hasText: /^0:0[1-9]$/ }).waitFor();
    await shot(page, "02-transcribing");

    // The sentence count marks the end of transcription. The job id is read from the URL after
    // this wait, since it is not there while the upload is still running.
    await review(page).getByText(`${SENTENCES.length} משפטים`).waitFor();
    // The voice-over goes by its own name, not the one it is stored under.
    await page.locator(".hero__fact", { hasText: path.basename(voicePath) }).waitFor();
    await review(page).locator(".review-summary__file", { hasText: path.basename(voicePath) }).waitFor();
    const jobId = jobOfUrl(page);
    expect(jobId).toMatch(JOB_ID);
    // The trailing anchor also requires the job to be the last thing in the URL, with no further
    // parameter or fragment behind it.
    expect(page.url()).toMatch(/[?&]job=[0-9a-f]{32}$/);
    expect(await review(page).locator("textarea").count()).toBe(SENTENCES.length);
    await shot(page, "03-review");

    // The new job reached the URL without a restore of it.
    expect(log.count(`/api/plan/${jobId}`, "GET")).toBe(0);

    await review(page).getByRole("button", { name: "המשך לציר הזמן" }).click();
    await tile(page, "שלב 4 — תכנון").locator(".plan-placeholder").waitFor();
    await tile(page, "שלב 4 — תכנון").locator(".elapsed-note__time", { hasText: /^0:0[1-9]$/ }).waitFor();
    await shot(page, "04-planning");
    await page.getByText(/^\d+ סצינות$/).waitFor({ timeout: 60_000 });
    // The counts on screen are compared with the plan the server holds, not with fixed numbers, so
    // the case does not depend on how many scenes the scripted planner yields.
    const planned = (await (await page.request.get(`${app.url}/api/plan/${jobId}`)).json()) as { plan: { scenes: unknown[]; timeline: unknown[] } };
    await page.getByText(`${planned.plan.scenes.length} סצינות`).waitFor();
    await page.getByText(`${planned.plan.timeline.length} קליפים`, { exact: true }).waitFor();
    // One click must start one planning run; a repeated request would show here as 2.
    expect(log.count("/api/plan", "POST")).toBe(1);
    await shot(page, "05-planned");

    // One failed status read must not stop the follow.
    let statusReads = 0;
    // Set before the render button is clicked, so that the counter sees the follow from its first
    // read. Real replies still pass through, apart from the second.
    await page.route("**/api/status/*", async (route) => {
      statusReads += 1;
      // The first read succeeds, so the follow is already under way when the failure arrives.
      if (statusReads === 2) await route.fulfill({ status: 503, contentType: "application/json", body: "{}" });
      else await route.continue();
    });
    await renderTile(page).getByRole("button", { name: "רנדר" }).click();
    await renderTile(page).getByText("מרנדר וידאו…").waitFor();
    await shot(page, "06-rendering");

    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 120_000 });
    // Read 2 was the failed one, so a third read shows that polling went on after it.
    expect(statusReads).toBeGreaterThanOrEqual(3);
    const video = outputTile(page).locator("video");
    expect(await video.getAttribute("src")).toBe(`/api/outputs/forecast_${jobId}.mp4`);
    // Muted because browsers may refuse to start sound without a user gesture, which would reject
    // `play()`. The 800 ms pause gives `currentTime` room to move off zero, the proof that frames
    // are really being played.
    const playback = await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      await element.play();
      await new Promise((resolve) => setTimeout(resolve, 800));
      return { current: element.currentSrc, time: element.currentTime, duration: element.duration };
    });
    expect(new URL(playback.current).pathname).toBe(`/api/outputs/forecast_${jobId}.mp4`);
    expect(playback.time).toBeGreaterThan(0);
    // Allows for container and frame rounding: 11.6 s is off by 0.4 and passes, 12.6 s is off by
    // 0.6 and fails.
    expect(Math.abs(playback.duration - VOICE_SEC)).toBeLessThan(0.5);
    // Stopped and rewound so that the screenshot below shows a still opening frame and not
    // whatever was playing at that moment.
    await video.evaluate((element: HTMLVideoElement) => {
      element.pause();
      element.currentTime = 0;
    });
    // The completion notice takes room of its own in the tab strip.
    const notice = page.locator(".completion-toast");
    await notice.getByText(/^הרינדור הושלם · /).waitFor({ timeout: 10_000 });
    expect(await controlsUnder(notice)).toEqual([]);
    await shot(page, "07-done");

    // Reads the file from the server's output folder, so codec and portrait size are checked on
    // the render itself, independently of what the browser managed to play.
    const info = ffprobe(path.join(app.runtimeDir, "outputs", `forecast_${jobId}.mp4`));
    expect(info.streams.find((s) => s.codec_type === "video")).toMatchObject({ codec_name: "h264", width: 1080, height: 1920 });
    expect(info.streams.find((s) => s.codec_type === "audio")).toMatchObject({ codec_name: "aac" });
    // Assigned last on purpose: if a check above fails, the id stays empty and the cases guarded
    // by `JOB_ID` stop at their first line.
    roadJob = jobId;
  }, 240_000);

  // Uses a minute of speech, five times the shared voice-over, so that the render lasts long
  // enough for several progress readings.
  it("a long render shows a rising percentage and the time it has left", async () => {
    const seconds = 60;
    // Ten sentences of six seconds fill the minute exactly; the last one, index 9, runs from 54 to
    // 60.
    const sentences = Array.from({ length: 10 }, (_, i) => ({ start: i * 6, end: (i + 1) * 6, text: ` משפט ${i + 1} של התחזית.` }));
    const vendor = app.vendor!;
    vendor.script(FAKE_PATHS.transcriptions, [{ transcript: { text: sentences.map((s) => s.text.trim()).join(" "), segments: sentences, duration: seconds } }]);
    vendor.script(FAKE_PATHS.messages, Array.from({ length: 12 }, () => planningReply));
    const longVoice = path.join(app.workDir, "long-voice.mp3");
    makeVoiceOverMp3(longVoice, seconds);
    const page = await openPage();
    await page.setInputFiles('input[type="file"][accept="audio/*"]', longVoice);
    await review(page).getByText(`${sentences.length} משפטים`).waitFor({ timeout: 30_000 });
    await review(page).getByRole("button", { name: "המשך לציר הזמן" }).click();
    // The render button doubles as the sign that planning is over, hence the longer wait.
    await renderTile(page).getByRole("button", { name: "רנדר" }).waitFor({ timeout: 60_000 });
    expect(await renderTile(page).locator(".tile-pill").innerText()).toBe("מוכן");
    expect(await page.locator(".hero-pill").innerText()).toBe("מוכן לרינדור");
    await renderTile(page).getByRole("button", { name: "רנדר" }).click();

    const percents: number[] = [];
    let timeLeftSeen = false;
    const done = outputTile(page).getByText("מוכן לצפייה");
    // Samples the tile until the finished video appears. The loop has no deadline of its own; a
    // render that never ends is cut off by the case's 240-second limit.
    while ((await done.count()) === 0) {
      // The percentage may be absent before the first progress report and disappear when the
      // render ends. The short timeout and the `catch` turn that into null, so one missing reading
      // neither stalls the sampling nor fails the case.
      const percent = await renderTile(page).locator(".render-progress__percent").textContent({ timeout: 100 }).catch(() => null);
      if (percent) {
        const value = Number(percent.replace("%", ""));
        // Records changes, not samples: readings of 10, 10 and 25 give [10, 25]. Without this, a
        // bar stuck on one value would satisfy the check for two percentages.
        if (percents.at(-1) !== value) percents.push(value);
        if (percents.length === 2) await shot(page, "06-render-progress");
      }
      if ((await renderTile(page).locator(".render-progress__left").count()) > 0) {
        // One well-formed estimate is enough, so the flag stays true once set, and `||=` then
        // skips reading the text again. The pattern wants a single unbroken value after the tilde.
        timeLeftSeen ||= /^נותרו ~\S+$/.test((await renderTile(page).locator(".render-progress__left").textContent()) ?? "");
      }
      await page.waitForTimeout(250);
    }
    // The list is passed as the message, so a failure shows which percentages were seen.
    expect(percents.length, String(percents)).toBeGreaterThanOrEqual(2);
    // Compares the readings with a sorted copy: [12, 40, 35] would sort to [12, 35, 40] and fail.
    // The copy matters because `sort` works in place, and the numeric comparator because the
    // default order puts 100 before 20.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(timeLeftSeen).toBe(true);
  }, 240_000);

  it("a job named in the URL comes back completed, without planning again", async () => {
    expect(roadJob).toMatch(JOB_ID);
    const page = await openPage(`?job=${roadJob}`);
    const log = recordRequests(page);
    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 30_000 });
    expect(await page.locator(".studio-tile").count()).toBe(5);
    // Together with the count above, this means no tile is left in another state after the
    // restore.
    expect(await page.locator(".studio-tile.completed").count()).toBe(5);
    expect(await outputTile(page).locator("video").getAttribute("src")).toBe(`/api/outputs/forecast_${roadJob}.mp4`);
    await renderTile(page).getByRole("button", { name: "רנדר מחדש" }).waitFor();
    await renderTile(page).getByRole("button", { name: "ייצוא לפרימייר" }).waitFor();
    // Read-only review: no action row, locked boxes.
    expect(await review(page).locator(".review-actions").count()).toBe(0);
    // `getAttribute` gives null when the attribute is absent and possibly an empty string when it
    // is set, so the check is against null and not for a truthy value.
    expect(await review(page).locator("textarea").first().getAttribute("readonly")).not.toBeNull();
    // An absent request cannot be waited for, so the page is given 2.5 seconds in which a stray
    // planning call would show up in the log.
    await page.waitForTimeout(2500);
    expect(log.count("/api/plan", "POST")).toBe(0);
    await shot(page, "08-restored");
  }, 60_000);

  it("the editing-software package downloads as a ZIP with the sequence and the subtitles", async () => {
    const page = await openPage(`?job=${roadJob}`);
    const exportButton = renderTile(page).getByRole("button", { name: "ייצוא לפרימייר" });
    await exportButton.waitFor({ timeout: 30_000 });
    // The listener is set up before the click, since a quick download could otherwise fire
    // unheard. It is awaited further down, after the busy state has been checked.
    const downloaded = page.waitForEvent("download", { timeout: 60_000 });
    await exportButton.click();
    // While the server trims the media the button says so and waits.
    const busy = renderTile(page).getByRole("button", { name: "מייצא…" });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // Exporting blocks its own button but not the neighbouring re-render.
    expect(await renderTile(page).getByRole("button", { name: "רנדר מחדש" }).isEnabled()).toBe(true);
    await shot(page, "08b-exporting");
    const download = await downloaded;
    // The browser's own download of the prepared bundle, streamed to disk: never a copy made in the page.
    expect(download.url()).toMatch(new RegExp(`^${app.url}/api/export/premiere/${roadJob}\\?ready=[0-9a-f]{32}$`));
    expect(download.suggestedFilename()).toBe(`forecast_${roadJob}_premiere.zip`);
    const file = path.join(app.workDir, download.suggestedFilename());
    await download.saveAs(file);
    // `-Z1` prints one entry name per line; the filter drops the empty string that the final
    // newline leaves after the split.
    const names = execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).split("\n").filter(Boolean);
    expect(names.some((name) => name.endsWith(".xml"))).toBe(true);
    expect(names.some((name) => name.endsWith(".srt"))).toBe(true);
    // `exportButton` is found by its idle label, so this waits for the wording to return as well
    // as for the button to be usable again.
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    expect(await banner(page).count()).toBe(0);
  }, 90_000);

  it("re-rendering ignores the job's earlier completed status", async () => {
    const page = await openPage(`?job=${roadJob}`);
    const again = renderTile(page).getByRole("button", { name: "רנדר מחדש" });
    await again.waitFor({ timeout: 30_000 });
    // Holds the render request back for 1.5 seconds. Until it reaches the server, the job still
    // counts as completed there, which is exactly the stale status the studio must not act on.
    await page.route("**/api/render", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await again.click();
    // One second after the click lies inside the 1.5-second hold, so the two checks below look at
    // the studio while the old status is still the server's answer.
    await page.waitForTimeout(1000);
    expect(await renderTile(page).getByText("מרנדר וידאו…").isVisible()).toBe(true);
    expect(await outputTile(page).getByText("מוכן לצפייה").count()).toBe(0);
    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 120_000 });
  }, 180_000);
});

describe("the finished video", () => {
  it.each(SCREENS)("at %i×%i is watchable, its play button in view, and a larger view one click away", async (width, height) => {
    expect(roadJob).toMatch(JOB_ID);
    const page = await openPage(`?job=${roadJob}`, { width, height });
    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 30_000 });
    const video = outputTile(page).locator("video");
    // A `readyState` of 1 means the metadata has loaded and the picture's proportions are known.
    // Measured earlier, the box could still have the browser's default size.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.readyState)).toBeGreaterThanOrEqual(1);
    const box = (await video.boundingBox())!;
    // 270 × 480 is the 9:16 shape of the video at a readable size. On a phone the width is what
    // matters: at 390 px the box must be at least 292.5 px wide.
    if (width > 740) {
      expect(box.width).toBeGreaterThanOrEqual(270);
      expect(box.height).toBeGreaterThanOrEqual(480);
    } else {
      expect(box.width).toBeGreaterThanOrEqual(width * 0.75);
    }
    // Brought into sight with its control bar, nothing laid over it.
    await expect.poll(() => shownUncovered(video)).toBe(true);
    await shot(page, `14-video-${width}x${height}`);

    const enlarge = outputTile(page).getByRole("button", { name: "תצוגה מוגדלת" });
    await enlarge.click();
    const large = page.getByRole("dialog", { name: /^וידאו סופי/ });
    const largeVideo = large.locator("video");
    // The larger view must fill the window up to 40 px, by whichever side runs out first. At
    // 1280×800 that is min(760, 2204) = 760 px of height; at 390×844 it is min(804, 622) = about
    // 622 px, limited by the width.
    await expect.poll(async () => (await largeVideo.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(Math.min(height - 40, ((width - 40) * 16) / 9));
    await expect.poll(() => shownUncovered(largeVideo)).toBe(true);
    await shot(page, `15-video-large-${width}x${height}`);
    await checkDialogKeyboard(page, large, enlarge);
  }, 60_000);

  it("restored while the jobs tab is shown, it is brought into sight once its row opens the studio", async () => {
    const page = await openPage(`?tab=jobs&job=${roadJob}`);
    const row = page.locator(`.job-row[data-job-id="${roadJob}"]`);
    await row.waitFor({ timeout: 30_000 });
    // Counts the text instead of waiting for it to be visible, because the restore finishes while
    // the jobs tab is the one shown.
    await expect.poll(() => outputTile(page).getByText("מוכן לצפייה").count(), { timeout: 30_000 }).toBe(1);
    // Only now does the studio come on screen, so the scroll to the video cannot have been used up
    // by the earlier, hidden restore.
    await row.locator(".job-row__preview").click();
    const video = outputTile(page).locator("video");
    await expect.poll(() => shownUncovered(video)).toBe(true);
    await shot(page, "14-video-from-jobs");
  }, 60_000);

  it.each([
    [1280, 800],
    [390, 844],
  ])("at %i×%i the completion notice of another job lies over no control, and the video is back in place after it", async (width, height) => {
    const other = "f".repeat(32);
    // The list patch below reads this variable anew for each reply, so assigning to it changes
    // what the next fetch of the jobs returns.
    let otherStatus = "processing";
    const page = await openPage(`?job=${roadJob}`, { width, height }, (opened) =>
      patchJsonReplies<{ jobs: Record<string, unknown>[] }>(opened, "**/api/jobs", (reply) => ({
        ...reply,
        jobs: [{ job_id: other, status: otherStatus, created_at: new Date().toISOString(), transcript_preview: "תחזית הערב" }, ...reply.jobs],
      })),
    );
    const video = outputTile(page).locator("video");
    await expect.poll(() => shownUncovered(video), { timeout: 30_000 }).toBe(true);
    // Waits until the page has taken in the other job as processing. The notice depends on a
    // change from processing to completed, so the first state has to be seen before the second is
    // served.
    await expect.poll(() => page.locator("#badge-jobs").innerText()).toBe("1");
    // The position before the notice, kept to show later that the layout went back to it.
    const before = (await video.boundingBox())!;

    otherStatus = "completed";
    // Prompts the page to fetch the list now, so the case does not depend on when it would next do
    // so by itself.
    await page.evaluate(() => window.dispatchEvent(new Event("corvane-refetch-jobs")));
    const notice = page.locator(".completion-toast", { hasText: "הרינדור הושלם · תחזית הערב" });
    await notice.waitFor({ timeout: 10_000 });
    expect(await controlsUnder(notice)).toEqual([]);
    for (const name of ["תצוגה מוגדלת", "הורדת הוידאו"]) {
      // The download control is a link and the enlarge control a button, hence the switch of role.
      // The name is passed as the message to tell which of the two was covered.
      expect(await shownUncovered(outputTile(page).getByRole(name === "הורדת הוידאו" ? "link" : "button", { name })), name).toBe(true);
    }
    await shot(page, `19-notice-${width}x${height}`);
    await notice.waitFor({ state: "detached", timeout: 10_000 });
    // A precision of 0 tolerates a difference under half a pixel, so subpixel layout passes but a
    // leftover gap from the notice does not.
    expect((await video.boundingBox())!.y).toBeCloseTo(before.y, 0);
  }, 60_000);

  it.each([
    [1280, 800],
    [390, 844],
  ])("at %i×%i a new video comes into sight whole with its buttons, also while the editor reads the diagnostics below it", async (width, height) => {
    const page = await openPage(`?job=${roadJob}`, { width, height });
    const again = renderTile(page).getByRole("button", { name: "רנדר מחדש" });
    await again.waitFor({ timeout: 30_000 });
    // The render goes on until the editor has scrolled down to the diagnostics.
    let reading = false;
    await page.route("**/api/status/*", async (route) => {
      // While `reading` is false the studio is told 40 percent, however far the real render has
      // come. Without this hold a fast render could finish before the scroll, and the case would
      // no longer test an editor who is looking elsewhere.
      if (reading) await route.continue();
      else await route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ success: true, status: "processing", progress: 0.4 }) });
    });
    await again.click();
    await renderTile(page).getByText("מרנדר וידאו…").waitFor();
    await page.getByRole("button", { name: /למה הקליפים האלה\?/ }).click();
    // Which element scrolls depends on the window width, and scrolling the wrong one would leave
    // the page where it was and make the sight checks below trivial.
    await studioScroller(page, width).evaluate((box) => box.scrollTo(0, box.scrollHeight));
    // From here on the real status gets through, so the studio learns of the finish with the
    // diagnostics in view.
    reading = true;

    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 120_000 });
    // Both buttons are tested on two rows each, so a button cut in half by the window's edge does
    // not pass.
    for (const control of [outputTile(page).getByRole("button", { name: "תצוגה מוגדלת" }), outputTile(page).getByRole("link", { name: "הורדת הוידאו" })]) {
      await expect.poll(() => wholeInSight(control)).toBe(true);
    }
    const video = outputTile(page).locator("video");
    expect(await shownUncovered(video, ((await video.boundingBox())?.height ?? 0) - 2), "the video's top").toBe(true);
    await shot(page, `14b-video-fresh-${width}x${height}`);
  }, 180_000);

  it("five reloads while it plays raise no uncaught exception in the server", async () => {
    const page = await openPage(`?job=${roadJob}`);
    for (let i = 0; i < 5; i += 1) {
      await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 30_000 });
      await outputTile(page)
        .locator("video")
        .evaluate(async (element: HTMLVideoElement) => {
          element.muted = true;
          await element.play();
        });
      // Waits of 200, 350, 500, 650 and 800 ms make the reloads break off the video stream at
      // different points.
      await page.waitForTimeout(200 + i * 150);
      await page.reload();
    }
    // Errors from an aborted stream can surface after the request is gone, so the server gets a
    // moment to write them before its output is searched.
    await page.waitForTimeout(1500);
    expect(app.server.output()).not.toMatch(/uncaughtException|ERR_INVALID_STATE|Controller is already closed/);
  }, 90_000);
});

describe("the studio's failures", () => {
  it("a job whose plan bundle is missing", async () => {
    // A random id in the same 32-digit hex form as a real one, so the request is well formed and
    // fails for want of a plan, not for its shape.
    const missing = [...Array(32)].map(() => Math.floor(Math.random() * 16).toString(16)).join("");
    const page = await openPage(`?job=${missing}`);
    const alert = banner(page);
    await alert.getByText(`חבילת התכנית חסרה עבור משימה ${missing.slice(0, 8)}`, { exact: false }).waitFor({ timeout: 30_000 });
    await alert.locator(".chip", { hasText: "טעינה" }).waitFor();
    // No retry is offered here, unlike for a refused render: asking again would not bring the
    // bundle into being.
    expect(await alert.getByRole("button", { name: "נסה שוב" }).count()).toBe(0);
    await alert.getByText("הצג פרטים").click();
    // The text is hidden until the details are opened, and it must name the script that can
    // restore the bundle.
    expect(await alert.locator("pre").innerText()).toContain("backfill-r2-plan-bundles");
    expect(await renderTile(page).getAttribute("class")).toContain("failed");
    await shot(page, "09-plan-missing");
  }, 60_000);

  it("a plan read that fails leaves the fresh studio where it was", async () => {
    // The route goes in before navigation because the plan is read as the page restores the job.
    // The empty JSON body carries no error text, so the banner shows the studio's own message with
    // the first eight characters of the id.
    const page = await openPage(`?job=${roadJob}`, undefined, (opened) =>
      opened.route("**/api/plan/*", (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" })),
    );
    await banner(page).getByText(`לא ניתן לטעון את משימה ${roadJob.slice(0, 8)}`).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "העלאת קריינות" }).isVisible()).toBe(true);
  }, 60_000);

  it("a refused render request shows the banner with a retry, and the render button comes back", async () => {
    const page = await openPage(`?job=${roadJob}`);
    await renderTile(page).getByRole("button", { name: "רנדר מחדש" }).waitFor({ timeout: 30_000 });
    await page.route("**/api/render", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ success: false, error: "Render queue unavailable" }) }),
    );
    await renderTile(page).getByRole("button", { name: "רנדר מחדש" }).click();
    const alert = banner(page);
    // The banner passes on the `error` text from the reply word for word, which is why the
    // scripted sentence is looked for here.
    await alert.getByText("Render queue unavailable").waitFor();
    await alert.locator(".chip", { hasText: "רינדור" }).waitFor();
    await alert.getByRole("button", { name: "נסה שוב" }).waitFor();
    // The job's earlier video still stands, so the studio may read it as done again.
    await renderTile(page).getByRole("button", { name: /^רנדר( מחדש)?$/ }).waitFor();
    await shot(page, "10-render-refused");
    await alert.getByRole("button", { name: "סגור" }).click();
    expect(await banner(page).count()).toBe(0);
  }, 60_000);

  it("a restored job the server reports failed offers a retry, and a refused retry leaves it failed", async () => {
    // Only the status reads are replaced. The plan still comes from the server, so the studio
    // restores the job normally, and the retry further down gets the server's real answer.
    const page = await openPage(`?job=${roadJob}`, undefined, (opened) =>
      opened.route("**/api/status/*", (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ success: true, status: "failed", error: "ffmpeg exited with code 1", error_code: "render_failed", failed_step: "render" }),
        }),
      ),
    );
    const alert = banner(page);
    await alert.getByText("ffmpeg exited with code 1").waitFor({ timeout: 30_000 });
    await alert.locator(".chip", { hasText: "רינדור" }).waitFor();
    expect(await renderTile(page).getAttribute("class")).toContain("failed");
    // In the failed state the render tile offers no button of its own; the retry lives in the
    // banner.
    expect(await renderTile(page).getByRole("button").count()).toBe(0);
    await shot(page, "13-failed");

    // The server still holds the job as completed, so it refuses to run it again.
    await alert.getByRole("button", { name: "נסה שוב" }).click();
    await alert.getByText("Cannot retry a job in status 'completed'").waitFor();
    expect(await renderTile(page).getAttribute("class")).toContain("failed");
  }, 60_000);

  it("a transcription reply without a job is a failure, and the upload banner comes back", async () => {
    // The reply is a success by its status and its `success` field but names no job, so the studio
    // has to check for the id itself before it moves on to the review.
    const page = await openPage("", undefined, (opened) =>
      opened.route("**/api/transcribe", (route) => route.fulfill({ status: 200, contentType: "application/json", body: '{"success":true}' })),
    );
    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    const alert = banner(page);
    await alert.getByText("התמלול נכשל").waitFor({ timeout: 30_000 });
    await alert.locator(".chip", { hasText: "תמלול" }).waitFor();
    expect(await page.getByRole("heading", { name: "העלאת קריינות" }).isVisible()).toBe(true);
    expect(jobOfUrl(page)).toBe("");
  }, 60_000);

  // The last column is the text expected in the banner. A JSON refusal shows its own reason; a
  // body that cannot be parsed falls back to the studio's general export message.
  it.each([
    ["a refusal with its reason", 404, JSON.stringify({ success: false, error: "No timeline to export" }), "No timeline to export"],
    ["a refusal that is no JSON", 500, "Internal Server Error", "ייצוא לפרימייר נכשל"],
  ])("%s shows in the banner under the export step; nothing downloads and the studio stays where it was", async (_case, status, body, message) => {
    const page = await openPage(`?job=${roadJob}`);
    const exportButton = renderTile(page).getByRole("button", { name: "ייצוא לפרימייר" });
    await exportButton.waitFor({ timeout: 30_000 });
    const downloads: string[] = [];
    // Collected from before the click, so that any download started by the refused export would be
    // caught.
    page.on("download", (download) => downloads.push(download.url()));
    await page.route("**/api/export/premiere/*", async (route) => {
      // The half-second hold keeps the busy label up long enough to be seen.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The content type follows the body's first character: the JSON case starts with a brace,
      // while the plain sentence is sent as text.
      await route.fulfill({ status, contentType: body.startsWith("{") ? "application/json" : "text/plain", body });
    });
    await exportButton.click();
    await renderTile(page).getByRole("button", { name: "מייצא…" }).waitFor();
    const alert = banner(page);
    await alert.getByText(message, { exact: true }).waitFor();
    await alert.locator(".chip", { hasText: "export" }).waitFor();
    expect(await alert.getByRole("button", { name: "נסה שוב" }).count()).toBe(0);
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    expect(await outputTile(page).getByText("מוכן לצפייה").isVisible()).toBe(true);
    // Leaves time for a late download before the list is required to be empty.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    await shot(page, `11-export-refused-${status}`);
  }, 60_000);

  it.each([
    [1280, 800],
    [390, 844],
  ])("at %i×%i a refused export shows where the editor looks, and the focus stays on the export button", async (width, height) => {
    const page = await openPage(`?job=${roadJob}`, { width, height });
    await outputTile(page).getByText("מוכן לצפייה").waitFor({ timeout: 30_000 });
    const exportButton = renderTile(page).getByRole("button", { name: "ייצוא לפרימייר" });
    await page.route("**/api/export/premiere/*", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.fulfill({ status: 404, contentType: "application/json", body: JSON.stringify({ success: false, error: "No timeline to export" }) });
    });
    // The editor has scrolled the studio up to the render tile, the top of the studio out of sight,
    // and presses the export button from the keyboard.
    await exportButton.evaluate((button: HTMLElement) => {
      // Puts the button at the top edge of the scrolling box. `preventScroll` on the next call
      // keeps the focus from moving that position again.
      button.scrollIntoView({ block: "start" });
      button.focus({ preventScroll: true });
    });
    // The key goes to whatever holds the focus, so this works only because the button was focused
    // just above.
    await page.keyboard.press("Enter");
    const busy = renderTile(page).getByRole("button", { name: "מייצא…" });
    await busy.waitFor();
    // The label changes while the export is prepared, but the element must stay the same: one
    // swapped for another would drop the focus to the page body and lose a keyboard user's place.
    expect(await isFocused(busy), "focus while the package is prepared").toBe(true);

    const message = banner(page).getByText("No timeline to export", { exact: true });
    await message.waitFor();
    // The message sits in the banner, which the scroll had moved away from, so being in the
    // document is not enough: its top and bottom rows must both show.
    await expect.poll(() => wholeInSight(message)).toBe(true);
    await expect.poll(() => exportButton.isEnabled()).toBe(true);
    expect(await isFocused(exportButton), "focus after the refusal").toBe(true);
    await shot(page, `11b-export-refused-${width}x${height}`);
  }, 60_000);

  // All three carry an .mp3 name and, below, an audio MIME type, so only the bytes can give them
  // away. The contents are functions, so ffmpeg runs inside its own case and not while the cases
  // are being collected.
  it.each([
    ["a text file", "notes.mp3", () => Buffer.from("תחזית מזג האוויר בכתב, לא בקול")],
    ["a picture renamed", "photo.mp3", () => execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "color=c=red:s=16x16", "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"])],
    ["an empty file", "empty.mp3", () => Buffer.alloc(0)],
  ])("%s as the voice-over is refused at once in Hebrew, and no job is made", async (_name, name, bytes) => {
    const page = await openPage();
    // Earlier cases share this server and vendor, so neither count starts at zero. Both are taken
    // before the upload and compared after it.
    const jobsBefore = ((await (await page.request.get(`${app.url}/api/jobs`)).json()) as { jobs: unknown[] }).jobs.length;
    const transcriptionsBefore = app.vendor!.count(FAKE_PATHS.transcriptions);
    await page.setInputFiles('input[type="file"][accept="audio/*"]', { name, mimeType: "audio/mpeg", buffer: bytes() });
    await banner(page).getByText("לא ניתן לקרוא את הקובץ כקובץ שמע", { exact: false }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "העלאת קריינות" }).isVisible()).toBe(true);
    expect(jobOfUrl(page)).toBe("");
    const jobsAfter = ((await (await page.request.get(`${app.url}/api/jobs`)).json()) as { jobs: unknown[] }).jobs.length;
    expect(jobsAfter).toBe(jobsBefore);
    // An unchanged count shows that the file was turned down before any transcription was asked
    // for.
    expect(app.vendor!.count(FAKE_PATHS.transcriptions)).toBe(transcriptionsBefore);
    await shot(page, `17-refused-${name}`);
  }, 60_000);
});

/** The space left inside `card` under the lowest of its children, beyond its own padding. */
const emptyBandUnder = (page: Page, selector: string) =>
  page.locator(selector).evaluate((card) => {
    // Children are measured by their rendered edges, so a later one need not be the lowest. A card
    // without children gives minus infinity here and an infinite band, which fails the limits
    // below instead of passing unnoticed.
    const lowest = Math.max(...[...card.children].map((child) => child.getBoundingClientRect().bottom));
    const style = getComputedStyle(card);
    const padding = Number.parseFloat(style.paddingBottom) + Number.parseFloat(style.borderBottomWidth);
    // With the card's bottom at 500, the lowest child at 480, a padding of 16 and a border of 1,
    // the band is 3 px. Rounding takes out subpixel noise, and callers allow 1 px.
    return Math.round(card.getBoundingClientRect().bottom - lowest - padding);
  });

describe("on a phone", () => {
  it("the hero card is as tall as what it holds, before and after the transcript", async () => {
    const page = await openPage("", { width: 390, height: 844 });
    await page.getByRole("heading", { name: "העלאת קריינות" }).waitFor({ timeout: 30_000 });
    expect(await emptyBandUnder(page, ".hero")).toBeLessThanOrEqual(1);
    expect(await emptyBandUnder(page, ".upload-card")).toBeLessThanOrEqual(1);
    // Scripted between the two measurements, so the same page is checked first with the upload
    // card and then with the review.
    app.vendor!.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);
    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    await review(page).getByText(`${SENTENCES.length} משפטים`).waitFor({ timeout: 30_000 });
    expect(await emptyBandUnder(page, ".hero")).toBeLessThanOrEqual(1);
    // Measures the space between the hero card and the tiles below it, which the band inside the
    // card does not cover.
    const gap = await page.evaluate(() => document.querySelector(".studio-grid")!.getBoundingClientRect().top - document.querySelector(".hero")!.getBoundingClientRect().bottom);
    expect(gap).toBeLessThanOrEqual(12);
    await shot(page, "18-phone-review");
  }, 60_000);
});

describe("a long sentence in the review", () => {
  it.each(SCREENS)("at %i×%i is shown whole", async (width, height) => {
    const sentence = "בצהריים יתחזקו הרוחות המערביות ויביאו עמן גשם מקומי בצפון ובמרכז";
    // Guards the input itself: if someone shortens the sentence, it might fit one line on a phone
    // and the case would no longer test wrapping.
    expect(sentence.length).toBeGreaterThanOrEqual(60);
    const segments = [
      { start: 0, end: 8, text: ` ${sentence}` },
      { start: 8, end: 12, text: " מחר תחול התבהרות." },
    ];
    app.vendor!.script(FAKE_PATHS.transcriptions, [{ transcript: { text: `${sentence} מחר תחול התבהרות.`, segments, duration: VOICE_SEC } }]);
    const page = await openPage("", { width, height });
    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    await review(page).getByText("2 משפטים").waitFor({ timeout: 30_000 });
    const boxes = review(page).locator("textarea");
    expect((await boxes.first().inputValue()).trim()).toBe(sentence);
    for (const box of await boxes.all()) {
      // Nothing to scroll means that the whole text is visible, give or take a pixel of rounding.
      // The width check is needed because a hidden box measures 0 by 0 and would otherwise pass.
      const fits = await box.evaluate((element: HTMLTextAreaElement) => element.scrollHeight <= element.clientHeight + 1 && element.clientWidth > 0);
      expect(fits).toBe(true);
    }
    await boxes.first().scrollIntoViewIfNeeded();
    await shot(page, `16-review-long-${width}x${height}`);
  }, 60_000);
});

describe("transcript review", () => {
  // These cases share one page and one job and run in order; each starts from what the one before
  // left behind, so they cannot be reordered freely or run alone without care.
  let page: Page;
  let jobId: string;

  beforeAll(async () => {
    app.vendor!.script(FAKE_PATHS.transcriptions, [{ transcript: TRANSCRIPT }]);
    page = await openPage();
    await page.setInputFiles('input[type="file"][accept="audio/*"]', voicePath);
    await review(page).getByText(`${SENTENCES.length} משפטים`).waitFor({ timeout: 30_000 });
    jobId = jobOfUrl(page);
  }, 60_000);

  it("plays one sentence and stops at its end", async () => {
    const play = review(page).getByRole("button", { name: "השמע משפט" }).first();
    // The button is not taken as ready at first sight; the poll waits until it can be used.
    await expect.poll(() => play.isEnabled()).toBe(true);
    await play.click();
    const pause = review(page).getByRole("button", { name: "השהה משפט" });
    await pause.waitFor();
    await shot(page, "11-review-playing");
    const started = Date.now();
    // The pause button goes away when playback ends. The ten-second limit is shorter than the
    // twelve-second voice-over, so playing on through the whole file would fail here.
    await expect.poll(() => pause.count(), { timeout: 10_000 }).toBe(0);
    // The sentence lasts three seconds, so ending within 1.5 would mean it was cut off early.
    expect(Date.now() - started).toBeGreaterThan(1500);
    // All four buttons are back to play, so the stop did not run on into the next sentence.
    expect(await review(page).getByRole("button", { name: "השמע משפט" }).count()).toBe(SENTENCES.length);
  }, 30_000);

  it("an edit saves the joined sentences before planning", async () => {
    const first = review(page).locator("textarea").first();
    await first.fill("תחזית מזג האוויר למחר.");
    await review(page).getByText("יש שינויים שטרם נשמרו").waitFor();
    const bodies: unknown[] = [];
    // Keeps the body of each save from here on; the exact comparison below therefore also shows
    // that there was just one.
    page.on("request", (request) => {
      if (request.method() === "PATCH") bodies.push(request.postDataJSON());
    });
    // Planning is made to fail while the save still goes to the real server. This keeps the job in
    // review and shows that the edit is stored even when the step after it does not succeed.
    await page.route("**/api/plan", (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ success: false, error: "planner offline" }) }));
    await review(page).getByRole("button", { name: "שמור והמשך לציר הזמן" }).click();
    const expected = ["תחזית מזג האוויר למחר.", ...SENTENCES.slice(1).map((s) => s.text.trim())].join(" ");
    await banner(page).getByText("planner offline").waitFor();
    // Times stay as they were, the edited sentence carries the new text, and the untouched ones
    // arrive without their leading space.
    expect(bodies).toEqual([
      { transcript: expected, segments: SENTENCES.map((s, i) => ({ start: s.start, end: s.end, text: i === 0 ? "תחזית מזג האוויר למחר." : s.text.trim() })) },
    ]);
    // Read back from the server, so the edit is known to be stored and not merely sent.
    const stored = (await (await page.request.get(`${app.url}/api/plan/${jobId}`)).json()) as { plan: { transcript: string } };
    expect(stored.plan.transcript).toBe(expected);
    // The failed plan returns the review, saved and unchanged, with its step chip.
    await banner(page).locator(".chip", { hasText: "תכנון סצינות" }).waitFor();
    await review(page).getByText("ללא שינויים").waitFor();
    await review(page).getByRole("button", { name: "המשך לציר הזמן" }).waitFor();
    // The page is reused by the next cases, so the scripted failure must not outlive this one.
    await page.unroute("**/api/plan");
  }, 30_000);

  it("clearing every sentence is refused and the review stays editable", async () => {
    // Saving is not intercepted here, so the refusal awaited below is the server's answer to a
    // transcript with no text left.
    for (const box of await review(page).locator("textarea").all()) await box.fill("");
    await review(page).getByRole("button", { name: "שמור והמשך לציר הזמן" }).click();
    await banner(page).getByText("Invalid body").waitFor();
    // The button still carries its save wording, so the cleared boxes count as unsaved edits and
    // can be filled in and sent again.
    await expect.poll(() => review(page).getByRole("button", { name: "שמור והמשך לציר הזמן" }).isEnabled()).toBe(true);
  }, 30_000);

  it("without the voice-over the text can still be edited", async () => {
    // A second page in the same context shares its session, and it leaves the reviewed page and
    // its unsaved boxes alone.
    const other = await page.context().newPage();
    // Only HEAD requests are answered with 404, the way the studio finds out whether the recording
    // exists; other requests for it pass through.
    await other.route("**/api/voiceovers/*", (route) =>
      route.request().method() === "HEAD" ? route.fulfill({ status: 404, body: "" }) : route.continue(),
    );
    await other.goto(`${app.url}/?job=${jobId}`);
    await review(other).getByText("הקול המקורי אינו זמין · עריכת טקסט בלבד").waitFor({ timeout: 30_000 });
    const buttons = review(other).getByRole("button", { name: "הקול המקורי אינו זמין" });
    // One button per sentence still appears, with the reason as its name. The refused clearing was
    // not stored, so the reopened job has all four sentences.
    expect(await buttons.count()).toBe(SENTENCES.length);
    for (const button of await buttons.all()) {
      expect(await button.isDisabled()).toBe(true);
      expect(await button.getAttribute("title")).toBe("הקול המקורי אינו זמין");
    }
    await shot(other, "12-review-no-voice");
    await other.close();
  }, 30_000);
});

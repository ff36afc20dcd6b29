// The jobs and analytics tabs in a real browser against the built server and real ffmpeg: a render
// followed and cancelled, a failed render queued again, a finished job deleted, and the analytics
// totals checked against the server's own job list. Screenshots at 1280×800 under test-results/jobs/.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JobUsageSummary } from "@/shared/usage";
import { sampleCatalog } from "@/server/catalog/sampleWorkspace";
import { makeVoiceOverMp3, nestedInteractiveControls, startPageServer, type PageServer } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

/**
 * 40 s of voice in 2 s picks gives 20 picks. Keep the division exact: with picks of 3 s the list
 * would have 13 entries and stop at 39 s.
 */
const VOICE_SEC = 40;
const PICK_SEC = 2;

/**
 * Builds a 32-digit hex id: 0xa1 becomes thirty zeros followed by "a1". Distinct numbers therefore
 * give distinct ids.
 */
const jobId = (n: number) => n.toString(16).padStart(32, "0");
const RUNNING = jobId(0xa1);
const FAILED = jobId(0xb2);
const DONE = jobId(0xc3);
const OLDER = jobId(0xd4);
const PLANNING_FAILED = jobId(0xe5);
const NO_USAGE = jobId(0xf6);

/**
 * Worked out when the module loads, so the ages of the seeded jobs keep growing while the tests
 * run.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
/**
 * Splits the total 80/20 between model and transcription so the parts add up: 0.0123 becomes
 * 0.00984 and 0.00246.
 */
const usage = (total: number, input: number, output: number): JobUsageSummary => ({
  pricing_revision: "2026-02",
  input_tokens: input,
  output_tokens: output,
  llm_cost_usd_estimate: total * 0.8,
  transcription_billed_audio_sec: 30,
  transcription_cost_usd_estimate: total * 0.2,
  total_cost_usd_estimate: total,
});
/**
 * Token counts here should add up to the job's summary: the finished job's two calls give 3000 +
 * 2200 = 5200 in and 500 + 300 = 800 out.
 */
const call = (step: string, input: number, output: number) => ({ step, provider: "anthropic", model: "claude-test", input_tokens: input, output_tokens: output });

/**
 * Each record stands for one case: a finished job to delete, an older one to open, a failure
 * before rendering, and a cancelled job without usage figures. RUNNING and FAILED are absent
 * because the first test creates them through queueRender.
 */
const SEEDED_JOBS: Record<string, Record<string, unknown>> = {
  [DONE]: {
    job_id: DONE,
    status: "completed",
    created_at: hoursAgo(1),
    audio_filename: "done.mp3",
    output_url: `${DONE}.mp4`,
    usage_summary: usage(0.0123, 5200, 800),
    usage_calls: [call("scene_planner", 3000, 500), call("picker_ver2_1", 2200, 300)],
  },
  [OLDER]: {
    job_id: OLDER,
    status: "completed",
    created_at: hoursAgo(30),
    audio_filename: "older.mp3",
    usage_summary: usage(0.2041, 9000, 1500),
    usage_calls: [call("scene_planner", 9000, 1500)],
  },
  [PLANNING_FAILED]: {
    job_id: PLANNING_FAILED,
    status: "failed",
    created_at: hoursAgo(2),
    failed_step: "picker",
    error: "הבוחר לא החזיר בחירות",
    error_code: "picker_empty",
    usage_summary: usage(0.0511, 4000, 0),
  },
  [NO_USAGE]: { job_id: NO_USAGE, status: "cancelled", created_at: hoursAgo(3), audio_filename: "none.mp3" },
};

/**
 * All tests share this server and its job list, so changes carry over. The first test deletes
 * DONE, and the later ones therefore look at other jobs or read the list afresh.
 */
const suite = useBrowserSuite({ servers: { app: () => startPageServer({ session: true, jobs: SEEDED_JOBS }) }, shots: "jobs" });
let app: PageServer;
beforeAll(() => {
  app = suite.servers.app;
});

/**
 * Just the fields these tests read. usage_summary is optional since a job such as NO_USAGE has
 * none.
 */
interface JobItem {
  job_id: string;
  status: string;
  usage_summary?: JobUsageSummary;
}

/** Picks of PICK_SEC each over the sample clips' segments, covering the whole voice-over. */
function sampleTimeline() {
  // Flattens the catalogue to one list while keeping each segment beside its video, because a pick
  // needs both ids.
  const segments = sampleCatalog().videos.flatMap((video) => video.segments.map((segment) => ({ video, segment })));
  return Array.from({ length: VOICE_SEC / PICK_SEC }, (_, i) => {
    // Goes round the segments again when there are fewer than picks. The catalogue must hold at
    // least one, or the index is NaN and the destructuring throws.
    const { video, segment } = segments[i % segments.length];
    const start = segment.start_sec;
    // Audio windows lie end to end: pick 3 runs from 6 to 8 s. The video end is capped at the
    // segment's own end, so a segment from 10 to 11.5 s gives a clip of 1.5 s, not 2.
    return {
      scene_idx: 0,
      segment_id: segment.id,
      video_id: video.id,
      audio_start: i * PICK_SEC,
      audio_end: (i + 1) * PICK_SEC,
      video_start: start,
      video_end: Math.min(segment.end_sec, start + PICK_SEC),
      reason: "",
    };
  });
}

/**
 * Writes into the running server's own directory, so it can be called only once app has been set.
 */
function makeVoice(name: string): void {
  const uploads = path.join(app.runtimeDir, "uploads");
  // With recursive set, an existing directory is no error, which the second call in the same test
  // depends on.
  fs.mkdirSync(uploads, { recursive: true });
  makeVoiceOverMp3(path.join(uploads, name), VOICE_SEC);
}

async function jobs(page: Page): Promise<JobItem[]> {
  // page.request shares the cookies of the page's context, so the call carries its session. It
  // asks the server directly and does not depend on what the page has drawn.
  return ((await (await page.request.get(`${app.url}/api/jobs`)).json()) as { jobs: JobItem[] }).jobs;
}

async function serverStatus(page: Page, id: string): Promise<string | undefined> {
  // Gives undefined for a job the server does not list, so a poll for a status simply goes on
  // until the job appears.
  return (await jobs(page)).find((job) => job.job_id === id)?.status;
}

async function queueRender(page: Page, id: string, audioFilename: string): Promise<void> {
  // A 200 means the render was accepted, not that it will succeed: a job whose voice file is
  // missing gets this reply too and fails later.
  const reply = await page.request.post(`${app.url}/api/render`, { data: { job_id: id, audio_filename: audioFilename, timeline: sampleTimeline() } });
  expect(reply.status()).toBe(200);
}

async function openPage(search: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  return suite.webPage({ server: app, signedIn: true, viewport }, { path: search });
}

/**
 * Finds the row in whichever lane it sits, so the same locator goes on working when a job moves
 * from active to history.
 */
const row = (page: Page, id: string) => page.locator(`.job-row[data-job-id="${id}"]`);
const lane = (page: Page, title: string) => page.locator("section.jobs-lane", { has: page.getByRole("heading", { name: title }) });

const shot = (page: Page, name: string) => suite.shot(page, name);

describe("the jobs tab", () => {
  it("follows a render, cancels it, queues a failed render again and deletes a finished job", async () => {
    const page = await openPage("?tab=jobs");
    // A render whose voice-over is missing fails in the render step; with the file in place a retry can render it.
    await queueRender(page, FAILED, "failed-voice.mp3");
    await expect.poll(() => serverStatus(page, FAILED), { timeout: 60_000 }).toBe("failed");
    // Must come after the failure has been seen; with the file there earlier, the first render
    // could succeed and leave nothing to retry.
    makeVoice("failed-voice.mp3");
    makeVoice("running-voice.mp3");
    await queueRender(page, RUNNING, "running-voice.mp3");
    // The history rests at its idle cadence while nothing it knows is active: ask it to look now.
    await page.evaluate(() => window.dispatchEvent(new Event("corvane-refetch-jobs")));

    const running = row(page, RUNNING);
    await lane(page, "פעילים").locator(`.job-row[data-job-id="${RUNNING}"]`).waitFor({ timeout: 30_000 });
    // The row can be there before its progress label, so the label gets its own wait before its
    // text is read.
    await expect.poll(() => running.locator(".job-progress__label").count(), { timeout: 60_000 }).toBe(1);
    // Accepts "7%" as well as "42% · ~1:05", since the time estimate may not be known yet.
    expect(await running.locator(".job-progress__label").innerText()).toMatch(/^\d{1,3}%( · ~\S+)?$/);
    expect(await running.locator(".job-row__meta").innerText()).toMatch(/^מרנדר · /);
    await shot(page, "01-jobs-running");

    await running.getByRole("button", { name: "בטל", exact: true }).click();
    // The server is asked first, then the page: the row must also move to the history lane and
    // show the cancelled status.
    await expect.poll(() => serverStatus(page, RUNNING), { timeout: 15_000 }).toBe("cancelled");
    await lane(page, "היסטוריה").locator(`.job-row[data-job-id="${RUNNING}"] .job-row__meta`).getByText(/^בוטל · /).waitFor({ timeout: 15_000 });
    // Opening a job leads to the studio, whose address has no tab parameter. A click on an action
    // that also opened the row would show up here; the same check follows the retry and the
    // deletion.
    expect(page.url()).toContain("tab=jobs");

    const failed = row(page, FAILED);
    await failed.locator(".job-row__failure-text").getByText(/^רינדור: /).waitFor();
    // This job failed in the picker step, before any render, so its row offers no retry.
    expect(await row(page, PLANNING_FAILED).getByRole("button", { name: "נסה שוב", exact: true }).count()).toBe(0);
    await shot(page, "02-jobs-history");
    const retries: string[] = [];
    // Listening starts before the click, and the exact list expected below also fails if one click
    // sends two retries.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/retry")) retries.push(new URL(request.url()).pathname);
    });
    await failed.getByRole("button", { name: "נסה שוב", exact: true }).click();
    expect(page.url()).toContain("tab=jobs");
    // The retried job can move on between two polls, so any state from queued to completed counts.
    // The row's text below gets the same latitude.
    await expect.poll(() => serverStatus(page, FAILED), { timeout: 15_000 }).toMatch(/^(queued|processing|completed)$/);
    expect(retries).toEqual([`/api/jobs/${FAILED}/retry`]);
    await expect.poll(() => failed.locator(".job-row__meta").innerText(), { timeout: 15_000 }).toMatch(/^(בתור|מרנדר|הושלם)/);

    // A finished job is deleted only once the question is answered yes.
    const questions: string[] = [];
    // The handler is attached before the click, because Playwright dismisses a dialog nobody
    // listens for and the question's text would be lost. Using once leaves the second click free
    // to get a different answer.
    page.once("dialog", (question) => {
      questions.push(question.message());
      void question.dismiss();
    });
    await row(page, DONE).getByRole("button", { name: "מחק", exact: true }).click();
    await expect.poll(() => questions).toEqual(["למחוק את המשימה שהושלמה?"]);
    // After a "no" the row must still be there.
    expect(await row(page, DONE).count()).toBe(1);
    page.once("dialog", (question) => void question.accept());
    await row(page, DONE).getByRole("button", { name: "מחק", exact: true }).click();
    // The row leaving the page and the job leaving the server are checked separately, as either
    // could happen without the other.
    await row(page, DONE).waitFor({ state: "detached" });
    await expect.poll(async () => (await jobs(page)).some((job) => job.job_id === DONE)).toBe(false);
    expect(page.url()).toContain("tab=jobs");
  });

  it("has no control inside another, and each action its own name", async () => {
    const page = await openPage("?tab=jobs");
    const panel = page.locator(".jobs-panel");
    await row(page, OLDER).waitFor({ timeout: 30_000 });
    expect(await nestedInteractiveControls(panel)).toEqual([]);
    // The id is made of hex digits alone, so it can go into the expression without escaping.
    const opener = row(page, OLDER).getByRole("button", { name: new RegExp(`^${OLDER}`) });
    expect(await opener.count()).toBe(1);
    expect(await row(page, NO_USAGE).getByRole("button", { name: "נסה שוב", exact: true }).count()).toBe(1);
    expect(await row(page, NO_USAGE).getByRole("button", { name: "מחק", exact: true }).count()).toBe(1);
    // The row's own button opens the job from the keyboard.
    await opener.focus();
    await page.keyboard.press("Enter");
    // Polled, since the address may change a moment after the key press.
    await expect.poll(() => new URL(page.url()).searchParams.get("job")).toBe(OLDER);
  });

  it("on a phone every row still shows its status and time", async () => {
    const page = await openPage("?tab=jobs", { width: 390, height: 844 });
    await row(page, OLDER).waitFor({ timeout: 30_000 });
    // The texts follow from the seeded ages: 30 hours reads as yesterday, while 2 and 3 hours are
    // given in hours.
    const expected: [string, RegExp][] = [
      [OLDER, /^הושלם · אתמול/],
      [PLANNING_FAILED, /^נכשל · לפני 2 שעות/],
      [NO_USAGE, /^בוטל · לפני 3 שעות/],
    ];
    for (const [id, text] of expected) {
      const meta = row(page, id).locator(".job-row__meta");
      expect(await meta.isVisible()).toBe(true);
      expect(await meta.innerText()).toMatch(text);
      // Whole, not cut at the row's edge.
      expect(await meta.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
    }
    await shot(page, "04-jobs-phone");
  });

  it("opens a job in the studio from its row", async () => {
    const page = await openPage("?tab=jobs");
    // Uses the pointer on the preview, where the earlier test used the keyboard on the row's
    // button; both must open the same job.
    await row(page, OLDER).locator(".job-row__preview").click();
    await expect.poll(() => new URL(page.url()).searchParams.get("job")).toBe(OLDER);
    expect(await page.locator("#tab-studio").getAttribute("aria-selected")).toBe("true");
  });
});

describe("the analytics tab", () => {
  it("totals the usage estimates of the server's jobs", async () => {
    const page = await openPage("?tab=analytics");
    // Expected figures come from the server's current list, not from the seeds, so the deletion in
    // the first test does not upset them.
    const withUsage = (await jobs(page)).filter((job) => job.usage_summary);
    // The filter does not narrow the type, hence the optional access with 0 as its fallback.
    const total = withUsage.reduce((sum, job) => sum + (job.usage_summary?.total_cost_usd_estimate ?? 0), 0);
    const card = (title: string) => page.locator(".usage-card", { has: page.getByText(title, { exact: true }) }).locator(".usage-card__value");

    // The count is polled until the data has arrived; the checks after it can then read the page
    // once.
    await expect.poll(() => card("Jobs with usage").innerText(), { timeout: 15_000 }).toBe(String(withUsage.length));
    // Four decimals, as on the card: 0.2041 + 0.0511 is shown as $0.2552.
    expect(await card("Total cost (est.)").innerText()).toBe(`$${total.toFixed(4)}`);
    expect(await page.getByText(`${withUsage.length} jobs with usage data (estimates, not invoices)`).count()).toBe(1);
    expect(await page.getByText("pricing_revision: 2026-02").count()).toBe(1);
    await shot(page, "03-analytics");
  });
});

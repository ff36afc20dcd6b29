// The pages' cloud parts in a real browser against the built server in desktop mode with cloud
// sync configured against the storage gateway on the local edge runtime: the bootstrap overlay's
// full pull and the jobs it brings, the catalog's sync pill and a cloud-only clip's poster, and the
// settings dialog's push conflict and replace. Screenshots at 1280×800 and 390×844 under
// test-results/cloud/.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CatalogEntry } from "@/shared/catalog";
import { TEST_ADMIN_PASSWORD } from "@/server/session/testing/mintedPasswords";
import { sampleCatalog, sampleWorkspacePaths } from "@/server/catalog/sampleWorkspace";
import { cloudEnv, startCloud, type LocalGateway } from "@/server/cloud/testing/localCloud";
import { randomToken, recordRequests, startPageServer } from "../support/browser";
import { useBrowserSuite } from "../support/browserSuite";

const TENANT = "tenants/default";
const CATALOG_KEY = `${TENANT}/catalog/catalog.json`;
const SYNC_TEXT = "מסנכרן עם הענן…";
const CONFLICT_TEXT = "הקטלוג המרוחק השתנה. משוך מרחוק או החלף את המרוחק.";
const CLOUD_ONLY_ID = "vid_cloud_only";
const VIEWPORTS = { wide: { width: 1280, height: 800 }, narrow: { width: 390, height: 844 } };

const jobId = (n: number) => n.toString(16).padStart(32, "0");
const CLOUD_JOBS = {
  [jobId(0xc1)]: { job_id: jobId(0xc1), status: "completed", created_at: new Date(Date.now() - 3_600_000).toISOString(), audio_filename: "north.mp3" },
  [jobId(0xc2)]: { job_id: jobId(0xc2), status: "failed", created_at: new Date(Date.now() - 7_200_000).toISOString(), error: "ffmpeg failed" },
};

let gw: LocalGateway;

// The gateway starts before the app that syncs with it and goes after it.
beforeAll(async () => {
  gw = await startCloud();
});
afterAll(async () => {
  await gw?.dispose();
});

const suite = useBrowserSuite({
  servers: { app: () => startPageServer({ desktopToken: randomToken(), session: true, env: cloudEnv(gw.url) }) },
  shots: "cloud",
});
async function putCloud(key: string, body: string | Buffer): Promise<void> {
  await (await gw.bucket()).put(key, typeof body === "string" ? body : new Uint8Array(body).buffer);
}
async function cloudText(key: string): Promise<string | undefined> {
  return (await (await gw.bucket()).get(key))?.text();
}

/** A copy of a sample clip whose file is only in the cloud. */
function cloudOnlyClip(like: CatalogEntry, id: string): CatalogEntry {
  const filename = `${id}.mp4`;
  return {
    ...like,
    id,
    filename,
    description: "קליפ שנמצא בענן בלבד",
    segments: like.segments.map((segment, i) => ({ ...segment, id: `${id}-s${i}` })),
    remote: { key: `${TENANT}/videos/${id}/${filename}`, status: "cloud_only" },
  };
}

/** The sample catalog as the cloud holds it, plus one clip whose file is only in the cloud. */
function cloudCatalog(videosDir: string): { videos: CatalogEntry[] } {
  const [first, ...rest] = sampleCatalog().videos;
  const cloudOnly = cloudOnlyClip(first, CLOUD_ONLY_ID);
  expect(fs.existsSync(path.join(videosDir, cloudOnly.filename))).toBe(false);
  return { videos: [cloudOnly, first, ...rest] };
}

beforeAll(async () => {
  const { app } = suite.servers;
  const { videosDir } = sampleWorkspacePaths(app.workspaceDir);
  const poster = path.join(app.workDir, "cloud-poster.jpg");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "color=c=0x3366cc:s=320x568", "-frames:v", "1", poster]);
  await putCloud(`${TENANT}/posters/clips/${CLOUD_ONLY_ID}.jpg`, fs.readFileSync(poster));
  await putCloud(CATALOG_KEY, JSON.stringify(cloudCatalog(videosDir)));
  await putCloud(`${TENANT}/jobs/jobs.json`, JSON.stringify(CLOUD_JOBS));
});

const desktopPage = (viewport: { width: number; height: number }, beforeGo?: (page: Page) => Promise<void>, query = "") =>
  suite.desktopPage({ server: suite.servers.app, signedIn: true, viewport }, { path: query, beforeGo });

/** Every load of the desktop window makes one full pull; the page is usable once its card is gone. */
async function pulledDesktopPage(viewport: { width: number; height: number }, query = ""): Promise<Page> {
  let log: ReturnType<typeof recordRequests> | undefined;
  const page = await desktopPage(viewport, async (p) => void (log = recordRequests(p)), query);
  await expect.poll(() => log!.count("/api/sync/r2/pull", "POST"), { timeout: 30_000 }).toBe(1);
  await expect.poll(() => page.getByText(SYNC_TEXT).count(), { timeout: 30_000 }).toBe(0);
  return page;
}

/** The settings dialog with its admin tab unlocked and the cloud actions ready. */
async function openCloudSettings(page: Page) {
  await page.getByRole("button", { name: "הגדרות" }).click();
  const dialog = page.getByRole("dialog", { name: "הגדרות" });
  await expect.poll(() => dialog.getByRole("button", { name: "שמור דסקטופ" }).isEnabled(), { timeout: 30_000 }).toBe(true);
  await dialog.getByRole("tab", { name: /ניהול/ }).click();
  await dialog.getByLabel("סיסמת מנהל").fill(TEST_ADMIN_PASSWORD);
  await dialog.getByRole("button", { name: "פתח" }).click();
  await expect.poll(() => dialog.getByRole("button", { name: "דחוף קטלוג" }).isEnabled(), { timeout: 15_000 }).toBe(true);
  return dialog;
}

/** The catalog tab narrowed to the clips whose files are only in the cloud. */
async function cloudOnlyCards(page: Page) {
  await page.locator(".catalog-filters__head").click();
  await page.locator("button.filter-chip", { hasText: "בענן בלבד" }).click();
  return page.locator(`button.video-card__open[aria-label^="פתח קליפ:"]`);
}

const shot = suite.shot;
const localCatalogText = () => fs.readFileSync(sampleWorkspacePaths(suite.servers.app.workspaceDir).catalogPath, "utf8");

describe("cloud sync in the desktop window", () => {
  it("pulls the cloud once under the sync card, and the jobs list shows the cloud's jobs", async () => {
    // Hold the first pull until both screenshots of the card are taken.
    const held: Route[] = [];
    const hold = async (page: Page) => {
      await page.route("**/api/sync/r2/pull", (route) => {
        held.push(route);
      });
    };
    const narrow = await desktopPage(VIEWPORTS.narrow, hold);
    await expect.poll(() => narrow.getByText(SYNC_TEXT).isVisible(), { timeout: 30_000 }).toBe(true);
    await shot(narrow, "overlay-390");
    await narrow.context().close();

    let log: ReturnType<typeof recordRequests> | undefined;
    const page = await desktopPage(
      VIEWPORTS.wide,
      async (p) => {
        log = recordRequests(p);
        await hold(p);
      },
      "?tab=jobs",
    );
    await expect.poll(() => page.getByText(SYNC_TEXT).isVisible(), { timeout: 30_000 }).toBe(true);
    await shot(page, "overlay-1280");
    await page.unroute("**/api/sync/r2/pull");
    for (const route of held.splice(0)) await route.continue().catch(() => undefined);

    await expect.poll(() => page.getByText(SYNC_TEXT).count(), { timeout: 30_000 }).toBe(0);
    for (const id of Object.keys(CLOUD_JOBS)) {
      await page.locator(`.job-row[data-job-id="${id}"]`).waitFor({ timeout: 15_000 });
    }
    expect(log!.count("/api/sync/r2/pull", "POST")).toBe(1);
    const jobsOnDisk = JSON.parse(fs.readFileSync(path.join(suite.servers.app.runtimeDir, "jobs.json"), "utf8")) as Record<string, unknown>;
    expect(Object.keys(jobsOnDisk).sort()).toEqual(Object.keys(CLOUD_JOBS).sort());
    expect(JSON.parse(localCatalogText()).videos[0].id).toBe(CLOUD_ONLY_ID);
    await page.waitForTimeout(1000);
    expect(log!.count("/api/sync/r2/pull", "POST")).toBe(1);
  }, 90_000);

  it("shows the catalog synced and a cloud-only clip with the cloud's poster", async () => {
    const page = await pulledDesktopPage(VIEWPORTS.wide, "?tab=catalog");
    await expect.poll(() => page.locator(".catalog-pill").first().innerText(), { timeout: 30_000 }).toBe("מסונכרן");
    const cards = await cloudOnlyCards(page);
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(1);
    const poster = page.locator(".video-card").first().locator("img");
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(320);
    expect(await poster.getAttribute("src")).toContain(`/api/catalog/poster/${CLOUD_ONLY_ID}`);
    await shot(page, "catalog-1280");
  }, 60_000);

  it("shows a clip the cloud gained in the open catalog once the settings pull it", async () => {
    const page = await pulledDesktopPage(VIEWPORTS.wide, "?tab=catalog");
    const cards = await cloudOnlyCards(page);
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(1);
    const { videos } = cloudCatalog(sampleWorkspacePaths(suite.servers.app.workspaceDir).videosDir);
    await putCloud(CATALOG_KEY, JSON.stringify({ videos: [cloudOnlyClip(videos[1], "vid_cloud_added"), ...videos] }));

    const dialog = await openCloudSettings(page);
    const log = recordRequests(page);
    await dialog.getByRole("button", { name: "משוך קטלוג" }).click();
    await expect.poll(() => log.count("/api/sync/r2/pull", "POST"), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => dialog.getByRole("button", { name: "משוך קטלוג" }).isEnabled(), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(2);
    expect(JSON.parse(localCatalogText()).videos[0].id).toBe("vid_cloud_added");
  }, 60_000);

  it("shows a refused push's conflict with the replace button, and replacing clears it", async () => {
    for (const viewport of Object.values(VIEWPORTS)) {
      const page = await pulledDesktopPage(viewport);
      // Someone else writes the cloud catalog after this window's pull.
      await putCloud(CATALOG_KEY, JSON.stringify({ videos: sampleCatalog().videos.slice(0, 1) }));
      const dialog = await openCloudSettings(page);
      await dialog.getByRole("button", { name: "דחוף קטלוג" }).click();
      const replace = dialog.getByRole("button", { name: "החלף מרוחק" });
      await expect.poll(() => replace.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await dialog.getByText(CONFLICT_TEXT).isVisible()).toBe(true);
      expect(await dialog.getByText("remote catalog changed; pull latest or replace remote", { exact: false }).isVisible()).toBe(true);
      await dialog.getByRole("heading", { name: "ענן (R2)", exact: true }).scrollIntoViewIfNeeded();
      await shot(page, `settings-conflict-${viewport.width}`);

      await replace.click();
      await expect.poll(() => replace.count(), { timeout: 15_000 }).toBe(0);
      expect(await dialog.getByText(CONFLICT_TEXT).count()).toBe(0);
      expect(await cloudText(CATALOG_KEY)).toBe(localCatalogText());
      await shot(page, `settings-replaced-${viewport.width}`);
      await page.context().close();
    }
  }, 120_000);
});

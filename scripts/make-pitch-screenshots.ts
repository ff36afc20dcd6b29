// Takes the download page's two catalog screenshots from the app itself: the built server on the
// sample workspace, signed in, in headless Chromium. Writes them into docs/download-page/assets.
//
//   npx tsx scripts/make-pitch-screenshots.ts [--out DIR]
import path from "node:path";
import { PROJECT_ROOT } from "../tests/support/builtServer";
import { launchChromium, newWebContext, startPageServer } from "../tests/support/browser";

const HELP = `Usage: npx tsx scripts/make-pitch-screenshots.ts [--out DIR]

Starts the built app on a fresh sample workspace and saves, as PNG:
  segments-clips-catalog-screenshot.png  the catalog grid, 1024 × 570
  catalog-segment-tag-modal.png          the clip editor with its segments and tags, 1024 × 835
into DIR (default docs/download-page/assets). Builds the app first when no build is cached.`;

/**
 * Both sizes are applied as the browser viewport, and a page screenshot covers just the viewport,
 * so they set what part of the page is in the picture.
 */
const CATALOG_SHOT = { file: "segments-clips-catalog-screenshot.png", width: 1024, height: 570 };
const TAG_DIALOG_SHOT = { file: "catalog-segment-tag-modal.png", width: 1024, height: 835 };

/**
 * Ends the process itself on help (code 0) or a bad argument (code 2), so a returned value means
 * every argument was understood. When --out is repeated, the last one wins.
 */
function parseArgs(argv: string[]): { outDir: string } {
  let outDir = path.join(PROJECT_ROOT, "docs/download-page/assets");
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") {
      console.log(HELP);
      process.exit(0);
    } else if (arg === "--out" && argv[i + 1]) {
      outDir = path.resolve(argv[++i]);
    } else {
      console.error(`make-pitch-screenshots: unknown argument ${arg}\n\n${HELP}`);
      process.exit(2);
    }
  }
  return { outDir };
}

async function main(): Promise<void> {
  const { outDir } = parseArgs(process.argv.slice(2));
  console.log("[screenshots] starting the built app on the sample workspace (a first build takes minutes)");
  const app = await startPageServer({ session: true });
  const browser = await launchChromium();
  try {
    const context = await newWebContext(browser, {
      server: app,
      signedIn: true,
      viewport: { width: CATALOG_SHOT.width, height: CATALOG_SHOT.height },
    });
    const page = await context.newPage();
    // The load event that goto waits for does not tell that the cards are rendered, hence the
    // separate wait for the first card below.
    await page.goto(`${app.url}/?tab=catalog`);
    // Finds cards by class and by the start of their Hebrew label; if the app changes either, the
    // wait below times out after 30 s.
    const cards = page.locator('button.video-card[aria-label^="פתח קליפ:"]');
    await cards.first().waitFor({ timeout: 30_000 });
    // Posters load lazily; wait until the visible ones have pixels.
    await page.waitForFunction(() => [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight).every((img) => img.complete && img.naturalWidth > 0), null, { timeout: 30_000 });
    const catalogFile = path.join(outDir, CATALOG_SHOT.file);
    await page.screenshot({ path: catalogFile });
    console.log(`[screenshots] ${catalogFile}`);

    // Resized only after the grid shot is saved and before the dialog opens, so the first picture
    // keeps its 570 px height and the dialog is laid out for 835 px.
    await page.setViewportSize({ width: TAG_DIALOG_SHOT.width, height: TAG_DIALOG_SHOT.height });
    await cards.first().click();
    await page.getByRole("dialog").waitFor();
    // An image that failed to load also counts as complete, and a dialog without images passes at
    // once, so this waits for loading to end, not for pixels.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"] img')].every((img) => (img as HTMLImageElement).complete), null, { timeout: 30_000 });
    const dialogFile = path.join(outDir, TAG_DIALOG_SHOT.file);
    await page.screenshot({ path: dialogFile });
    console.log(`[screenshots] ${dialogFile}`);
    await context.close();
  } finally {
    // Runs after a failed wait as well. The browser closes before the server stops, so no open
    // page is left calling a stopped server; the error then reaches the handler on main.
    await browser.close();
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error("[screenshots]", error);
  process.exit(1);
});

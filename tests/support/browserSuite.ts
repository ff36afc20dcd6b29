// One set-up for every browser test file: one Chromium and the file's servers started side by side
// before its first test, the contexts it opens closed after each test (or when the file ends), the
// pages of a failed test kept as screenshots first, and everything that started stopped at the end.
//
//   const suite = useBrowserSuite({ servers: { app: () => startPageServer({ session: true }) }, shots: "jobs" });
//   const page = await suite.webPage({ server: suite.servers.app, signedIn: true }, { path: "?tab=jobs" });
import fs from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import {
  FAILURE_SCREENSHOTS_DIR,
  launchChromium,
  newDesktopContext,
  newWebContext,
  type ContextOptions,
  type DesktopContextOptions,
} from "./browser";

export interface Stoppable {
  stop(): Promise<void>;
}

export interface BrowserSuiteOptions<Servers extends Record<string, Stoppable>> {
  /** Each server's start, run in the file's set-up beside the browser's launch. */
  servers: { [K in keyof Servers]: () => Promise<Servers[K]> };
  /** "test" (the default): contexts close after each test; "file": a describe's set-up may open pages its tests share. */
  contexts?: "test" | "file";
  /** A folder under test-results/ for the file's own screenshots, emptied before it runs. */
  shots?: string;
}

/** Where a new page goes: `path` after its server's address ("?tab=jobs"), or nowhere with `null`. */
export interface PageLoad {
  path?: string | null;
  /** Runs on the page before it loads (routes, request logs). */
  beforeGo?: (page: Page) => unknown;
}

export interface BrowserSuite<Servers> {
  readonly browser: Browser;
  readonly servers: Servers;
  /** Takes a context the file opened itself into the suite's care. */
  track<C extends BrowserContext>(context: C | Promise<C>): Promise<C>;
  webPage(options: ContextOptions, load?: PageLoad): Promise<Page>;
  desktopPage(options: DesktopContextOptions, load?: PageLoad): Promise<Page>;
  /** A screenshot of the page in the file's `shots` folder. */
  shot(page: Page, name: string): Promise<void>;
}

export function useBrowserSuite<Servers extends Record<string, Stoppable>>(options: BrowserSuiteOptions<Servers>): BrowserSuite<Servers> {
  let browser: Browser | undefined;
  const started: Partial<Servers> = {};
  const contexts: BrowserContext[] = [];
  const shotsDir = options.shots ? path.join(FAILURE_SCREENSHOTS_DIR, options.shots) : undefined;

  beforeAll(async () => {
    if (shotsDir) {
      fs.rmSync(shotsDir, { recursive: true, force: true });
      fs.mkdirSync(shotsDir, { recursive: true });
    }
    const names = Object.keys(options.servers) as (keyof Servers & string)[];
    const [launched, ...servers] = await Promise.allSettled([launchChromium(), ...names.map((name) => options.servers[name]())]);
    if (launched.status === "fulfilled") browser = launched.value;
    servers.forEach((result, i) => {
      if (result.status === "fulfilled") started[names[i]] = result.value as Servers[keyof Servers & string];
    });
    // Whatever did start is still stopped at the end.
    const failed = [launched, ...servers].find((result) => result.status === "rejected");
    if (failed) throw failed.reason;
  }, 600_000);

  const closeContexts = () => Promise.all(contexts.splice(0).map((context) => context.close().catch(() => undefined)));
  // After-each hooks run last-registered first: the screenshots are taken before the close.
  if ((options.contexts ?? "test") === "test") afterEach(closeContexts);
  keepFailureScreenshots(() => contexts.flatMap((context) => context.pages()));

  afterAll(async () => {
    await closeContexts();
    await browser?.close();
    await Promise.all(Object.values(started).map((server) => (server as Stoppable).stop()));
  });

  const track = async <C extends BrowserContext>(pending: C | Promise<C>): Promise<C> => {
    const context = await pending;
    contexts.push(context);
    return context;
  };

  async function openPage(context: BrowserContext, url: string, load: PageLoad): Promise<Page> {
    const page = await context.newPage();
    await load.beforeGo?.(page);
    if (load.path !== null) await page.goto(`${url}/${load.path ?? ""}`);
    return page;
  }

  const suite: BrowserSuite<Servers> = {
    get browser() {
      if (!browser) throw new Error("the browser suite has not started");
      return browser;
    },
    get servers() {
      if (!browser) throw new Error("the browser suite has not started");
      return started as Servers;
    },
    track,
    async webPage(contextOptions, load = {}) {
      return openPage(await track(newWebContext(suite.browser, contextOptions)), contextOptions.server.url, load);
    },
    async desktopPage(contextOptions, load = {}) {
      return openPage(await track(newDesktopContext(suite.browser, contextOptions)), contextOptions.server.url, load);
    },
    async shot(page, name) {
      if (!shotsDir) throw new Error("this suite keeps no screenshots of its own");
      await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
    },
  };
  return suite;
}

const safeName = (text: string) => text.replace(/[^\p{L}\p{N}._-]+/gu, "_").slice(0, 120);

/** Registers an afterEach that keeps a screenshot of every open page when the test failed. */
function keepFailureScreenshots(openPages: () => Page[]): void {
  afterEach(async (context) => {
    if (context.task.result?.state !== "fail") return;
    const file = path.basename(context.task.file?.name ?? "browser");
    const dir = path.join(FAILURE_SCREENSHOTS_DIR, safeName(file));
    fs.mkdirSync(dir, { recursive: true });
    const pages = openPages().filter((page) => !page.isClosed());
    await Promise.all(
      pages.map((page, i) =>
        page
          .screenshot({ path: path.join(dir, `${safeName(context.task.name)}${pages.length > 1 ? `-${i + 1}` : ""}.png`), fullPage: true })
          .catch(() => undefined),
      ),
    );
  });
}

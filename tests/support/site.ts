// The download site in a real browser: `_site` built into a temporary folder and served on a
// loopback port, and browser contexts in which nothing reaches the network. The page's CDN scripts
// are answered from their pinned npm packages (so their integrity hashes are checked for real) and
// the web font from the project's own font package; any other outside request fails.
//
//   const session = useSiteSession({ viewport: { width: 1440, height: 900 } });
//   it("…", async () => { const { page } = await session.open("#intro"); … });
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { contentTypeFor, parseByteRange } from "@/server/http/rangedFile";
import { packageFileFor, parseCdnUrl } from "@/buildSteps/downloadPage/cdn";
import { buildDownloadPage, type Environment } from "@/buildSteps/downloadPage/build";
import { useBrowserSuite } from "./browserSuite";
import { PROJECT_ROOT } from "./builtServer";

export const SITE_REPO = "corvane-dev/corvane";
const FONT_CSS_ORIGIN = "https://fonts.googleapis.com";
const FONT_FILE_ORIGIN = "https://fonts.gstatic.com";
const FONT_PACKAGE = path.join(PROJECT_ROOT, "node_modules/@fontsource/heebo");

const SITE_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".js": "text/javascript",
  ".css": "text/css",
};

export interface SiteServer {
  /** http://127.0.0.1:<port>/ */
  readonly url: string;
  readonly origin: string;
  /** The built site folder. */
  readonly dir: string;
  stop(): Promise<void>;
}

function sendFile(request: http.IncomingMessage, response: http.ServerResponse, file: string): void {
  const size = fs.statSync(file).size;
  const type = SITE_TYPES[path.extname(file)] ?? contentTypeFor(file);
  const range = request.headers.range ? parseByteRange(request.headers.range, size) : null;
  if (range) {
    response.writeHead(206, { "Content-Type": type, "Content-Length": range.end - range.start + 1, "Content-Range": `bytes ${range.start}-${range.end}/${size}`, "Accept-Ranges": "bytes" });
    fs.createReadStream(file, { start: range.start, end: range.end }).pipe(response);
    return;
  }
  response.writeHead(200, { "Content-Type": type, "Content-Length": size, "Accept-Ranges": "bytes" });
  fs.createReadStream(file).pipe(response);
}

/** Builds `_site` (with a repository set) into a temporary folder and serves it on 127.0.0.1. */
export async function startSiteServer(options: { env?: Environment } = {}): Promise<SiteServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-site-"));
  buildDownloadPage({ root: PROJECT_ROOT, outDir: dir, env: options.env ?? { GITHUB_REPO: SITE_REPO } });
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://site").pathname);
    const file = path.join(dir, pathname.endsWith("/") ? `${pathname}index.html` : pathname);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end("not found");
      return;
    }
    sendFile(request, response, file);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/`,
    origin,
    dir,
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The font service's stylesheet, made of the font package's own rules. */
function fontCss(): string {
  const weights = [100, 200, 300, 400, 500, 600, 700, 800, 900];
  return weights
    .map((weight) => fs.readFileSync(path.join(FONT_PACKAGE, `${weight}.css`), "utf8"))
    .join("\n")
    .replaceAll("url(./files/", `url(${FONT_FILE_ORIGIN}/heebo/`);
}

const CORS = { "Access-Control-Allow-Origin": "*" };

export interface SiteContextOptions {
  site: SiteServer;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  reducedMotion?: "reduce" | "no-preference";
  /** Let the page write the clipboard. */
  clipboard?: boolean;
  /** Answer the CDN addresses whose URL contains one of these texts with a failure instead. */
  blockCdn?: string[];
  /** Accept downloads (for the export). */
  acceptDownloads?: boolean;
}

/** Every CDN or font request the page made, for asserting that nothing else went out. */
export interface OutsideRequests {
  readonly served: string[];
  readonly refused: string[];
}

async function answerOutside(route: Route, options: SiteContextOptions, log: OutsideRequests): Promise<void> {
  const url = route.request().url();
  const cdn = parseCdnUrl(url);
  if (cdn) {
    if (options.blockCdn?.some((part) => url.includes(part))) {
      log.refused.push(url);
      await route.abort("connectionrefused");
      return;
    }
    log.served.push(url);
    await route.fulfill({ status: 200, headers: { ...CORS, "Content-Type": "text/javascript" }, body: fs.readFileSync(packageFileFor(cdn, PROJECT_ROOT)) });
    return;
  }
  if (url.startsWith(`${FONT_CSS_ORIGIN}/css2`)) {
    log.served.push(url);
    await route.fulfill({ status: 200, headers: { ...CORS, "Content-Type": "text/css" }, body: fontCss() });
    return;
  }
  if (url.startsWith(`${FONT_FILE_ORIGIN}/heebo/`)) {
    const file = path.join(FONT_PACKAGE, "files", path.basename(new URL(url).pathname));
    if (fs.existsSync(file)) {
      log.served.push(url);
      await route.fulfill({ status: 200, headers: { ...CORS, "Content-Type": "font/woff2" }, body: fs.readFileSync(file) });
      return;
    }
  }
  log.refused.push(url);
  await route.abort("blockedbyclient");
}

/** A context on the site where every request off the site's origin is answered locally or refused. */
export async function newSiteContext(browser: Browser, options: SiteContextOptions): Promise<BrowserContext & { outside: OutsideRequests }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1440, height: 900 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    reducedMotion: options.reducedMotion ?? "no-preference",
    locale: "he-IL",
    acceptDownloads: options.acceptDownloads ?? false,
  });
  const outside: OutsideRequests = { served: [], refused: [] };
  await context.route(
    (url) => url.origin !== options.site.origin && url.protocol !== "data:" && url.protocol !== "blob:",
    (route) => answerOutside(route, options, outside),
  );
  if (options.clipboard) await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: options.site.origin });
  return Object.assign(context, { outside });
}

/** Opens the site at `hash` and waits until the page script has filled the deck. */
export async function openSite(page: Page, site: SiteServer, hash = ""): Promise<void> {
  await page.goto(`${site.url}${hash}`, { waitUntil: "load" });
  await page.waitForFunction(() => document.querySelectorAll("#storyRoll > .story-panel").length > 0);
}

/** Waits for two animation frames and the end of any smooth scroll. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = -1;
        let still = 0;
        const tick = () => {
          still = window.scrollY === last ? still + 1 : 0;
          last = window.scrollY;
          if (still >= 6) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

export interface OpenedSite {
  page: Page;
  context: BrowserContext & { outside: OutsideRequests };
}

export interface SiteSession {
  readonly browser: Browser;
  readonly site: SiteServer;
  /**
   * A fresh context and page on the site at `hash`, settled; `prepare` runs on the context before
   * the page loads (init scripts). Closed after each test, kept as a screenshot when it failed.
   */
  open(hash?: string, options?: Partial<SiteContextOptions>, prepare?: (context: BrowserContext) => Promise<unknown>): Promise<OpenedSite>;
}

/** One Chromium and one built site for a test file, on the browser suite's set-up. */
export function useSiteSession(defaults: Partial<SiteContextOptions> = {}): SiteSession {
  const suite = useBrowserSuite({ servers: { site: () => startSiteServer() } });
  const session: SiteSession = {
    get browser() {
      return suite.browser;
    },
    get site() {
      return suite.servers.site;
    },
    async open(hash = "", options = {}, prepare) {
      const context = await suite.track(newSiteContext(suite.browser, { site: session.site, ...defaults, ...options }));
      await prepare?.(context);
      const page = await context.newPage();
      await openSite(page, session.site, hash);
      await settle(page);
      return { page, context };
    },
  };
  return session;
}

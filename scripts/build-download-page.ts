// Builds the download site into _site: `npm run download-page:build` (GITHUB_REPO=owner/name fills
// the page's repository links).
import path from "node:path";
import { buildDownloadPage } from "../src/buildSteps/downloadPage/build";

const HELP = `Usage: npm run download-page:build

Writes _site/index.html from docs/download-page/index.html.template, bundles docs/download-page/site.ts
into _site/download-page/site.js, copies the stylesheet, the page's assets and the brand icon, and adds
_site/.nojekyll. Checks every CDN script's integrity hash against its npm package.

Environment:
  GITHUB_REPO   the repository put in place of __REPO__ (default: the repository URL of package.json;
                without either the build stops)`;

const args = process.argv.slice(2);
if (args.includes("--help") || args.includes("-h")) {
  console.log(HELP);
  process.exit(0);
}
// Help has already exited by now, so whatever argument is left is unknown. The first one is named
// and the exit code is 2, which sets a wrong call apart from a failed build's 1.
if (args.length > 0) {
  console.error(`build-download-page: unknown argument ${args[0]}\n\n${HELP}`);
  process.exit(2);
}
try {
  // The root is the folder above this script, so the build does not depend on the folder it is
  // started from.
  const { page } = buildDownloadPage({ root: path.resolve(import.meta.dirname, "..") });
  console.log(`[download-page:build] → ${page}`);
} catch (error) {
  // A thrown build error is cut down to its message, without the stack, and turned into exit code
  // 1.
  console.error(`[download-page:build] ${(error as Error).message}`);
  process.exit(1);
}

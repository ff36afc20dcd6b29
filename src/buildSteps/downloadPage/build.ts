// Builds the publishable download site: the page template and its script bundle with their
// repository token filled in, its stylesheet, its assets, the brand icon and the static host's
// marker file, all under `_site`.
import fs from "node:fs";
import path from "node:path";
import { buildSync } from "esbuild";
import { cdnIntegrityProblems } from "./cdn";

export const REPO_TOKEN = "__REPO__";

export type Environment = Record<string, string | undefined>;
export const BRAND_ICON = "corvane-icon-512.png";

export interface SitePaths {
  root: string;
  template: string;
  /** The page's script, bundled into `download-page/site.js`. */
  script: string;
  /** The page's stylesheet, copied to `download-page/site.css`. */
  style: string;
  assets: string;
  outDir: string;
  page: string;
}

export function sitePaths(root: string, outDir = path.join(root, "_site")): SitePaths {
  return {
    root,
    template: path.join(root, "docs/download-page/index.html.template"),
    script: path.join(root, "docs/download-page/site.ts"),
    style: path.join(root, "docs/download-page/site.css"),
    assets: path.join(root, "docs/download-page/assets"),
    outDir,
    page: path.join(outDir, "index.html"),
  };
}

/** `GITHUB_REPO` when set and not empty, else the manifest's repository URL, else none. Taken as found. */
export function repositoryValue(env: Environment, root: string): string | undefined {
  if (env.GITHUB_REPO) return env.GITHUB_REPO;
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { repository?: string | { url?: string } };
    const repository = typeof manifest.repository === "string" ? manifest.repository : manifest.repository?.url;
    return repository || undefined;
  } catch {
    return undefined;
  }
}

export interface BuildOptions {
  root: string;
  env?: Environment;
  /** Where the site goes; `_site` under the root unless a test says otherwise. */
  outDir?: string;
}

export const MISSING_REPOSITORY_MESSAGE =
  "No repository for the download links: set GITHUB_REPO=owner/name or a repository in package.json";

/** The page's script as one classic script for the browser, as the site ships it. */
export function bundleSiteScript(script: string): string {
  const { outputFiles } = buildSync({ entryPoints: [script], bundle: true, format: "iife", target: "es2022", charset: "utf8", write: false, logLevel: "silent" });
  return outputFiles[0].text;
}

/**
 * Writes the site; throws, with nothing written, when the template is missing, a CDN hash is stale,
 * the script does not bundle or the page's repository token has no value (the download button would
 * point at a placeholder).
 */
export function buildDownloadPage(options: BuildOptions): SitePaths {
  const paths = sitePaths(options.root, options.outDir);
  if (!fs.existsSync(paths.template)) throw new Error(`Missing template: ${paths.template}`);
  const template = fs.readFileSync(paths.template, "utf8");
  const source = fs.existsSync(paths.script) ? fs.readFileSync(paths.script, "utf8") : undefined;
  const problems = [template, source ?? ""].flatMap((text) => cdnIntegrityProblems(text, paths.root));
  if (problems.length > 0) throw new Error(`CDN integrity check failed:\n  ${problems.join("\n  ")}`);
  const repository = repositoryValue(options.env ?? process.env, paths.root);
  const script = source === undefined ? undefined : bundleSiteScript(paths.script);
  if (!repository && [template, script ?? ""].some((text) => text.includes(REPO_TOKEN))) throw new Error(MISSING_REPOSITORY_MESSAGE);
  const filled = (text: string) => (repository ? text.split(REPO_TOKEN).join(repository) : text);

  fs.mkdirSync(path.join(paths.outDir, "download-page"), { recursive: true });
  fs.writeFileSync(paths.page, filled(template), "utf8");
  if (script !== undefined) fs.writeFileSync(path.join(paths.outDir, "download-page/site.js"), filled(script), "utf8");
  if (fs.existsSync(paths.style)) fs.copyFileSync(paths.style, path.join(paths.outDir, "download-page/site.css"));
  if (fs.existsSync(paths.assets)) fs.cpSync(paths.assets, path.join(paths.outDir, "download-page/assets"), { recursive: true, force: true });
  // The page shows the app's own icon from the site root.
  const icon = path.join(paths.root, "public", BRAND_ICON);
  if (fs.existsSync(icon)) {
    fs.mkdirSync(path.join(paths.outDir, "public"), { recursive: true });
    fs.copyFileSync(icon, path.join(paths.outDir, "public", BRAND_ICON));
  }
  const marker = path.join(paths.outDir, ".nojekyll");
  if (!fs.existsSync(marker)) fs.writeFileSync(marker, "");
  return paths;
}

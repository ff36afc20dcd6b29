/*
 * Tests the download page build and the integrity check of its CDN scripts. Most cases build from
 * a small throw-away root in the system's temp directory. The real-site cases read the project's
 * own files but write to a temp output directory. Temp directories are registered in one shared
 * list, which is emptied and deleted after each test. The settings are passed in as env, so a case
 * states the repository it builds with.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import ts from "typescript";
import { afterEach, describe, expect, it } from "vitest";
import { buildDownloadPage, MISSING_REPOSITORY_MESSAGE, sitePaths } from "./build";
import { cdnIntegrityProblems, findCdnReferences, integrityOf } from "./cdn";

/**
 * Three levels up from this folder: downloadPage, buildSteps, src.
 */
const PROJECT_ROOT = path.resolve(import.meta.dirname, "../../..");
const roots: string[] = [];
// splice(0) empties the list as it hands out its items, so a later test does not delete the same
// directories again.
afterEach(() => roots.splice(0).forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/**
 * Both the content of the fake npm file and the input of the good hash below, so the two agree by
 * construction.
 */
const LIBRARY = "console.log('lib');\n";
/**
 * The package name, version and file path must match what makeRoot writes under node_modules.
 */
const LIB_URL = "https://cdn.jsdelivr.net/npm/fakelib@1.2.3/dist/lib.min.js";

/** A throw-away application root with a template, an asset, the icon and one pinned npm package. */
function makeRoot(options: { template?: string; repository?: unknown } = {}): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-site-build-"));
  roots.push(root);
  // With no repository option the key is left out of the manifest altogether.
  fs.writeFileSync(path.join(root, "package.json"), JSON.stringify({ name: "x", ...(options.repository === undefined ? {} : { repository: options.repository }) }));
  fs.mkdirSync(path.join(root, "docs/download-page/assets/posters"), { recursive: true });
  fs.writeFileSync(path.join(root, "docs/download-page/assets/posters/a.jpg"), "jpg");
  // The default template holds the token twice, in the link and in its text, so filling only the
  // first would fail the expectations.
  if (options.template !== "") fs.writeFileSync(path.join(root, "docs/download-page/index.html.template"), options.template ?? '<a href="https://github.com/__REPO__/releases">__REPO__</a>');
  fs.mkdirSync(path.join(root, "public"), { recursive: true });
  fs.writeFileSync(path.join(root, "public/corvane-icon-512.png"), "png");
  fs.mkdirSync(path.join(root, "node_modules/fakelib/dist"), { recursive: true });
  fs.writeFileSync(path.join(root, "node_modules/fakelib/package.json"), JSON.stringify({ name: "fakelib", version: "1.2.3" }));
  fs.writeFileSync(path.join(root, "node_modules/fakelib/dist/lib.min.js"), LIBRARY);
  return root;
}

const REPO = { GITHUB_REPO: "o/r" };
const built = (root: string) => fs.readFileSync(sitePaths(root).page, "utf8");

describe("buildDownloadPage", () => {
  // The first row shows that the setting wins: the page gets o/r although the manifest names x/y.
  // In the other rows the manifest's value goes in unchanged, so its whole address lands after the
  // template's own prefix.
  it.each([
    ["GITHUB_REPO", { GITHUB_REPO: "o/r" }, "https://github.com/x/y", '<a href="https://github.com/o/r/releases">o/r</a>'],
    ["the manifest's repository string", {}, "https://example.test/x/y", '<a href="https://github.com/https://example.test/x/y/releases">https://example.test/x/y</a>'],
    ["the manifest's repository record", { GITHUB_REPO: "" }, { type: "git", url: "git+https://example.test/x.git" }, '<a href="https://github.com/git+https://example.test/x.git/releases">git+https://example.test/x.git</a>'],
  ])("fills the repository token from %s, as found", (_, env, repository, expected) => {
    const root = makeRoot({ repository });
    buildDownloadPage({ root, env });
    expect(built(root)).toBe(expected);
  });

  it("stops without a repository, naming the setting, rather than ship a placeholder link", () => {
    const root = makeRoot({ repository: "" });
    expect(() => buildDownloadPage({ root, env: { GITHUB_REPO: "" } })).toThrow(MISSING_REPOSITORY_MESSAGE);
    expect(MISSING_REPOSITORY_MESSAGE).toContain("GITHUB_REPO");
    // The refusal has to come before any output, so not even the directory may exist.
    expect(fs.existsSync(path.join(root, "_site"))).toBe(false);

    // Neither env nor the manifest names a repository here, yet the build passes, because this
    // template has no token to fill.
    const tokenless = makeRoot({ template: "<p>no links</p>" });
    buildDownloadPage({ root: tokenless, env: {} });
    expect(built(tokenless)).toBe("<p>no links</p>");
  });

  it("copies assets and the brand icon, writes .nojekyll once and keeps files removed from the source", () => {
    const root = makeRoot();
    const paths = buildDownloadPage({ root, env: REPO });
    const marker = path.join(paths.outDir, ".nojekyll");
    expect(fs.readFileSync(marker, "utf8")).toBe("");
    expect(fs.readFileSync(path.join(paths.outDir, "download-page/assets/posters/a.jpg"), "utf8")).toBe("jpg");
    expect(fs.readFileSync(path.join(paths.outDir, "public/corvane-icon-512.png"), "utf8")).toBe("png");

    // Gives the marker content of its own, so a second build that wrote it again would show.
    fs.writeFileSync(marker, "kept");
    // The source loses a.jpg and gains b.png before the second build. The output must then hold
    // both, which tells copying over apart from mirroring the source.
    fs.rmSync(path.join(root, "docs/download-page/assets/posters/a.jpg"));
    fs.writeFileSync(path.join(root, "docs/download-page/assets/b.png"), "b");
    buildDownloadPage({ root, env: REPO });
    expect(fs.readFileSync(marker, "utf8")).toBe("kept");
    expect(fs.existsSync(path.join(paths.outDir, "download-page/assets/posters/a.jpg"))).toBe(true);
    expect(fs.existsSync(path.join(paths.outDir, "download-page/assets/b.png"))).toBe(true);
  });

  it("builds without an assets folder", () => {
    const root = makeRoot();
    fs.rmSync(path.join(root, "docs/download-page/assets"), { recursive: true });
    buildDownloadPage({ root, env: REPO });
    expect(fs.existsSync(path.join(root, "_site/download-page"))).toBe(true);
  });

  it("refuses a missing template and writes nothing", () => {
    const root = makeRoot({ template: "" });
    // No repository is set here either, yet the expected error is the one about the template.
    expect(() => buildDownloadPage({ root, env: {} })).toThrow(`Missing template: ${path.join(root, "docs/download-page/index.html.template")}`);
    expect(fs.existsSync(path.join(root, "_site"))).toBe(false);
  });

  it("refuses a page whose CDN script no longer matches its npm file, and writes nothing", () => {
    // The template has no repository token, so the empty env is no obstacle and the hash mismatch
    // is what stops the build.
    const root = makeRoot({ template: `<script src="${LIB_URL}" integrity="sha384-stale" crossorigin="anonymous"></script>` });
    expect(() => buildDownloadPage({ root, env: {} })).toThrow(/integrity sha384-stale does not match/);
    expect(fs.existsSync(path.join(root, "_site"))).toBe(false);
  });
});

describe("the real site", () => {
  it("bundles its script with the repository filled in, and copies its stylesheet", () => {
    // A separate output directory keeps the build out of the project's own _site folder.
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-site-script-"));
    roots.push(outDir);
    buildDownloadPage({ root: PROJECT_ROOT, outDir, env: REPO });
    const script = fs.readFileSync(path.join(outDir, "download-page/site.js"), "utf8");
    // Matches exact text, so a bundler setting that renames repositoryBase or changes the quotes
    // would fail here.
    expect(script).toContain('repositoryBase("o/r")');
    expect(script).not.toContain("__REPO__");
    // The stylesheet must arrive unchanged, compared with its source as text.
    expect(fs.readFileSync(path.join(outDir, "download-page/site.css"), "utf8")).toBe(fs.readFileSync(sitePaths(PROJECT_ROOT).style, "utf8"));
    expect(fs.readFileSync(path.join(outDir, "index.html"), "utf8")).toMatch(/<script src="download-page\/site\.js"><\/script>/);
  });

  it("type-checks its script", () => {
    const configFile = path.join(PROJECT_ROOT, "docs/download-page/tsconfig.json");
    const { config } = ts.readConfigFile(configFile, ts.sys.readFile);
    // Resolves the file list and options against the config's own folder, which is why that folder
    // is passed along.
    const { options, fileNames } = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configFile));
    const diagnostics = ts.getPreEmitDiagnostics(ts.createProgram(fileNames, options));
    // Diagnostics are flattened to plain messages, so a failure lists the compiler's errors in
    // readable form.
    expect(diagnostics.map((d) => ts.flattenDiagnosticMessageText(d.messageText, "\n"))).toEqual([]);
  });

  it("has every asset its page names", () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-site-assets-"));
    roots.push(outDir);
    buildDownloadPage({ root: PROJECT_ROOT, outDir, env: REPO });
    // The recursive listing gives paths relative to outDir, hence the join before reading.
    const texts = fs.readdirSync(outDir, { recursive: true, encoding: "utf8" }).filter((file) => /\.(html|m?js|css)$/.test(file));
    // match returns null for a file that names no asset, so the fallback keeps flatMap going. The
    // set drops repeated names.
    const named = new Set(texts.flatMap((file) => fs.readFileSync(path.join(outDir, file), "utf8").match(/download-page\/assets\/[\w./-]+/g) ?? []));
    // Guards the next check, which would pass on an empty set if the pattern stopped matching.
    expect(named).toContain("download-page/assets/pitch-sample-animated.svg");
    expect([...named].filter((asset) => !fs.existsSync(path.join(outDir, asset)))).toEqual([]);
  });
});

describe("CDN integrity", () => {
  const good = integrityOf(Buffer.from(LIBRARY));

  // Each row gives a title, the page text and the full list of problems expected. For example, a
  // page pinning 1.2.4 while 1.2.3 is installed must yield the version problem alone, with no
  // second one about the hash.
  it.each([
    ["a matching script element", `<script src="${LIB_URL}" integrity="${good}" crossorigin="anonymous"></script>`, []],
    ["a matching loader record", `const CDN = { zip: { src: "${LIB_URL}", integrity: "${good}" } };`, []],
    ["no hash", `<script src="${LIB_URL}" crossorigin="anonymous"></script>`, [`${LIB_URL}: no integrity hash`]],
    ["no CORS mode", `<script src="${LIB_URL}" integrity="${good}"></script>`, [`${LIB_URL}: script element without crossorigin="anonymous"`]],
    ["another version", `<script src="${LIB_URL.replace("1.2.3", "1.2.4")}" integrity="${good}" crossorigin="anonymous"></script>`, [`${LIB_URL.replace("1.2.3", "1.2.4")}: fakelib is installed at 1.2.3, the page pins 1.2.4`]],
    ["a package not installed", `{ src: "https://cdn.jsdelivr.net/npm/nolib@1.0.0/x.js", integrity: "${good}" }`, ["https://cdn.jsdelivr.net/npm/nolib@1.0.0/x.js: nolib@1.0.0 is not installed (run npm ci)"]],
  ])("checks %s", (_, html, expected) => {
    expect(cdnIntegrityProblems(html, makeRoot())).toEqual(expected);
  });

  it("pairs each address with its own hash only", () => {
    // The same address appears twice, first without a hash. That first record must come out
    // undefined instead of borrowing the hash of the second.
    const refs = findCdnReferences(`{ a: { src: "${LIB_URL}" }, b: { src: "${LIB_URL}", integrity: "${good}" } }`);
    expect(refs.map((ref) => ref.integrity)).toEqual([undefined, good]);
  });

  it("finds every CDN script of the real page and its script pinned, hashed and matching its npm package", () => {
    const { template, script } = sitePaths(PROJECT_ROOT);
    // Both sources are read because a CDN address may stand in a script element or in a loader
    // record.
    const texts = [template, script].map((file) => fs.readFileSync(file, "utf8"));
    const refs = texts.flatMap((text) => findCdnReferences(text));
    // Further references are allowed, but these two must be found, so the check below cannot pass
    // merely because nothing was recognised.
    expect(refs.map((ref) => `${ref.packageName}@${ref.version}`)).toEqual(expect.arrayContaining(["gsap@3.12.5", "jszip@3.10.1"]));
    // Compares with the packages installed in the project, so an npm upgrade without a matching
    // change to the page fails here.
    expect(texts.flatMap((text) => cdnIntegrityProblems(text, PROJECT_ROOT))).toEqual([]);
  });
});

// The download page loads its libraries from a public CDN. Each address names an npm package at a
// pinned version, and each carries a Subresource Integrity hash of that same file as npm ships it:
// the build refuses a page whose hashes no longer match the installed packages, and the browser
// tests serve the very same files in place of the CDN.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

export const CDN_ORIGIN = "https://cdn.jsdelivr.net";
const CDN_ADDRESS = /https:\/\/cdn\.jsdelivr\.net\/npm\/((?:@[\w.-]+\/)?[\w.-]+)@([\w.-]+)\/([\w./-]+)/g;
/** An address, then, within the same tag or record, its integrity value. */
const ADDRESS_WITH_INTEGRITY = /https:\/\/cdn\.jsdelivr\.net\/npm\/[^"'\s]+["'](?:(?!https:\/\/)[^<>{}])*?integrity\s*[=:]\s*["']([^"']*)["']/g;

export interface CdnReference {
  url: string;
  packageName: string;
  version: string;
  /** The file's path inside the package. */
  file: string;
  /** The integrity value written beside the address, when there is one. */
  integrity?: string;
  /** The whole script element, when the address is a script element's source. */
  scriptTag?: string;
}

/** Package, version and file of a CDN address; null for any other address. */
export function parseCdnUrl(url: string): Omit<CdnReference, "integrity" | "scriptTag"> | null {
  const match = new RegExp(`^${CDN_ADDRESS.source}$`).exec(url);
  return match ? { url, packageName: match[1], version: match[2], file: match[3] } : null;
}

/** Every CDN address in the page, in order, with the integrity value that goes with it. */
export function findCdnReferences(html: string): CdnReference[] {
  const integrityAt = new Map<number, string>();
  for (const match of html.matchAll(ADDRESS_WITH_INTEGRITY)) integrityAt.set(match.index, match[1]);
  const scriptTags = [...html.matchAll(/<script\b[^>]*>/g)].map((match) => ({ start: match.index, end: match.index + match[0].length, tag: match[0] }));
  return [...html.matchAll(CDN_ADDRESS)].map((match) => {
    const scriptTag = scriptTags.find((tag) => tag.start < match.index && match.index < tag.end)?.tag;
    return {
      url: match[0],
      packageName: match[1],
      version: match[2],
      file: match[3],
      integrity: integrityAt.get(match.index),
      ...(scriptTag ? { scriptTag } : {}),
    };
  });
}

export function integrityOf(bytes: Buffer): string {
  return `sha384-${createHash("sha384").update(bytes).digest("base64")}`;
}

/** The installed npm file behind a CDN address; throws when the package is missing or at another version. */
export function packageFileFor(ref: Pick<CdnReference, "packageName" | "version" | "file">, root: string): string {
  const packageDir = path.join(root, "node_modules", ref.packageName);
  const manifestPath = path.join(packageDir, "package.json");
  if (!fs.existsSync(manifestPath)) throw new Error(`${ref.packageName}@${ref.version} is not installed (run npm ci)`);
  const installed = (JSON.parse(fs.readFileSync(manifestPath, "utf8")) as { version?: string }).version;
  if (installed !== ref.version) throw new Error(`${ref.packageName} is installed at ${installed}, the page pins ${ref.version}`);
  const file = path.resolve(packageDir, ref.file);
  if (!file.startsWith(packageDir + path.sep) || !fs.existsSync(file)) throw new Error(`${ref.packageName}@${ref.version} has no file ${ref.file}`);
  return file;
}

/** Every problem with the page's CDN references: missing or stale hashes, unpinned packages, no CORS mode. */
export function cdnIntegrityProblems(html: string, root: string): string[] {
  const problems: string[] = [];
  for (const ref of findCdnReferences(html)) {
    if (!ref.integrity) {
      problems.push(`${ref.url}: no integrity hash`);
      continue;
    }
    if (ref.scriptTag && !/\scrossorigin=["']anonymous["']/.test(ref.scriptTag)) problems.push(`${ref.url}: script element without crossorigin="anonymous"`);
    try {
      const expected = integrityOf(fs.readFileSync(packageFileFor(ref, root)));
      if (ref.integrity !== expected) problems.push(`${ref.url}: integrity ${ref.integrity} does not match the npm file (${expected})`);
    } catch (error) {
      problems.push(`${ref.url}: ${(error as Error).message}`);
    }
  }
  return problems;
}

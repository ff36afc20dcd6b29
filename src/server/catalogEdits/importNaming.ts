// Names and ids of a clip imported into the library.
import path from "node:path";
import type { CatalogEntry } from "@/shared/catalog";
import { randomHexId } from "@/server/runtime/ids";

export const IMPORT_EXTENSIONS: readonly string[] = [".mp4", ".mov"];
const SLUG_MAX_LENGTH = 50;

/** Lower-case ASCII letters, digits and "-" only; Hebrew gives nothing but its digits and separators. */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^A-Za-z0-9_\s-]/g, "")
    .replace(/[\s_]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX_LENGTH);
}

/** The lower-cased extension of a file name, dot included; "" when it has none. */
export function importExtension(fileName: string): string {
  return path.extname(fileName).toLowerCase();
}

export function isImportExtension(extension: string): boolean {
  return IMPORT_EXTENSIONS.includes(extension);
}

/** The file name without its extension, whatever the extension's case. */
export function fileStem(fileName: string): string {
  return fileName.slice(0, fileName.length - path.extname(fileName).length);
}

/** "vid_" and the first number from 1 up, three digits at least, that no clip uses. */
export function nextClipId(videos: readonly Pick<CatalogEntry, "id">[]): string {
  const used = new Set(videos.map((video) => video.id));
  for (let n = 1; ; n++) {
    const id = `vid_${String(n).padStart(3, "0")}`;
    if (!used.has(id)) return id;
  }
}

/** `<id>_<slug><ext>` (or `<id><ext>`), with "-2", "-3", … before the extension while the name is taken. */
export function libraryFileName(id: string, slug: string, extension: string, isTaken: (name: string) => boolean): string {
  const base = slug ? `${id}_${slug}` : id;
  let name = `${base}${extension}`;
  for (let i = 2; isTaken(name); i++) name = `${base}-${i}${extension}`;
  return name;
}

/** The temporary name an import is written under while it runs. */
export function pendingFileName(extension: string): string {
  return `_pending_${randomHexId()}${extension}`;
}

/** Now in UTC as YYYY-MM-DDTHH:MM:SS, no fraction and no zone. */
export function importTimestamp(now: Date = new Date()): string {
  return now.toISOString().slice(0, 19);
}

// The catalog's requests: its clips and tag counts, its health, a video file's import, and the clip
// editor's save and delete. Each rejects with the text the page shows.
import type { CatalogHealth, TagCountsReply } from "@/shared/api";
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";
import * as ops from "@/shared/operations";
import { nameWithoutExtension } from "@/client/lib/catalogBrowser/importFile";
import { call, readWithStatusText, Refusal, withFallbackText } from "./call";

/** The clips come without the server's path to the file; the pages never read it. */
export async function fetchCatalog(signal?: AbortSignal): Promise<ParsedVideo[]> {
  const { videos } = await readWithStatusText(ops.catalog, signal);
  return Array.isArray(videos) ? (videos as ParsedVideo[]) : [];
}

export const fetchTagCounts = (signal?: AbortSignal): Promise<TagCountsReply> => readWithStatusText(ops.tagCounts, signal);

/** The health block, whatever the HTTP status, as long as the reply says success. */
export async function fetchCatalogHealth(signal?: AbortSignal): Promise<CatalogHealth> {
  try {
    return (await call(ops.catalogHealth, {}, { signal, bodyDecides: true })).health ?? {};
  } catch (failure) {
    throw withFallbackText(failure, "שגיאה");
  }
}

export interface ImportMetadata {
  description: string;
  source: "original";
  tags: Record<string, never>;
}

export const importMetadata = (fileName: string): ImportMetadata => ({
  description: nameWithoutExtension(fileName),
  source: "original",
  tags: {},
});

// An import's reply must be JSON, refused or not: a body that is none rejects with its parse failure.
export async function importBrowserFile(file: File): Promise<void> {
  const form = new FormData();
  form.append("file", file, file.name);
  form.append("metadata", JSON.stringify(importMetadata(file.name)));
  await call(ops.importClip, { form }, { notJson: "rejects" });
}

/** The desktop shell picked the file: the server copies it from its path. */
export async function importDesktopFile(pick: { path: string; name: string }): Promise<void> {
  const body = { desktop_file_path: pick.path, metadata: { ...importMetadata(pick.name) } };
  await call(ops.importClip, { body }, { notJson: "rejects" });
}

export interface ClipEdit {
  description: string;
  source: string;
  segments: NormalisedSegment[];
}

export const SAVE_FAILED = "שגיאה בשמירה";
export const DELETE_FAILED = "שגיאה במחיקה";

/** Only the reply's `success` and `error` decide; the HTTP status is not consulted. */
async function clipWrite(write: Promise<unknown>, fallback: string): Promise<void> {
  try {
    await write;
  } catch (failure) {
    throw withFallbackText(failure, fallback);
  }
}

/** The whole record goes back, also when nothing was changed. */
export async function saveClip(clipId: string, edit: ClipEdit): Promise<void> {
  const body = { description: edit.description, source: edit.source, segments: edit.segments };
  await clipWrite(call(ops.editClip, { params: { id: clipId }, body }, { bodyDecides: true }), SAVE_FAILED);
}

/** Removes the catalog entry; the video file stays. */
export async function deleteClip(clipId: string): Promise<void> {
  await clipWrite(call(ops.deleteClip, { params: { id: clipId } }, { bodyDecides: true }), DELETE_FAILED);
}

/** The dialog's alert text: a refusal's own text, any other failure in its text form ("TypeError: …"). */
export function clipEditFailureText(error: unknown): string {
  return error instanceof Refusal ? error.message : String(error);
}

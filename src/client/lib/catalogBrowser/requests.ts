// The catalog tab's writes: importing a video file, and the clip editor's save and delete. Each
// resolves on success and rejects with the text the page shows.
import { isJsonObject } from "@/shared/json";
import type { NormalisedSegment } from "@/shared/catalog";
import * as ops from "@/shared/operations";
import { replyError } from "@/client/lib/api";
import { call, Refusal, send, withFallbackText } from "@/client/lib/server";

/** The browser's file chooser is limited to these. */
export const IMPORT_ACCEPT = "video/mp4,video/quicktime,.mp4,.mov";

/** The last "." and what follows it go, when something follows it; a name without a dot stays whole. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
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

/** A 2xx reply with `success` true; else the reply's `error`, else "HTTP <status>". */
async function requireImported(response: Response): Promise<void> {
  const body: unknown = await response.json();
  if (!response.ok || !isJsonObject(body) || body.success !== true) throw replyError(body, response.status);
}

export async function importBrowserFile(file: File): Promise<void> {
  const form = new FormData();
  form.append("file", file, file.name);
  form.append("metadata", JSON.stringify(importMetadata(file.name)));
  await requireImported(await send(ops.importClip, { form }));
}

/** The desktop shell picked the file: the server copies it from its path. */
export async function importDesktopFile(pick: { path: string; name: string }): Promise<void> {
  const response = await send(ops.importClip, { body: { desktop_file_path: pick.path, metadata: { ...importMetadata(pick.name) } } });
  await requireImported(response);
}

/** The import line's message: the failure's own message, else its text form. */
export function importFailureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export interface ClipEdit {
  description: string;
  source: string;
  segments: NormalisedSegment[];
}

/** Only the reply's `success` and `error` decide; the HTTP status is not consulted. */
async function requireSuccess(edit: Promise<unknown>, fallback: string): Promise<void> {
  try {
    await edit;
  } catch (failure) {
    throw withFallbackText(failure, fallback);
  }
}

export const SAVE_FAILED = "שגיאה בשמירה";
export const DELETE_FAILED = "שגיאה במחיקה";

/** The whole record goes back, also when nothing was changed. */
export async function saveClip(clipId: string, edit: ClipEdit): Promise<void> {
  const body = { description: edit.description, source: edit.source, segments: edit.segments };
  await requireSuccess(call(ops.editClip, { params: { id: clipId }, body }, { bodyDecides: true }), SAVE_FAILED);
}

/** Removes the catalog entry; the video file stays. */
export async function deleteClip(clipId: string): Promise<void> {
  await requireSuccess(call(ops.deleteClip, { params: { id: clipId } }, { bodyDecides: true }), DELETE_FAILED);
}

/** The dialog's alert text: a refusal's own text, any other failure in its text form ("TypeError: …"). */
export function clipEditFailureText(error: unknown): string {
  return error instanceof Refusal ? error.message : String(error);
}

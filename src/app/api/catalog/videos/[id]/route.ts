import fs from "node:fs";
import type { CatalogEntry } from "@/shared/catalog";
import { getVideosDir, resolveClipPath, updateCatalog } from "@/server/catalog";
import { startCatalogPush, startPosterSync } from "@/server/catalogEdits/backgroundSync";
import { applyClipPatch } from "@/server/catalogEdits/clipPatch";
import { CatalogEditRefusal, videoNotFound } from "@/server/catalogEdits/editRefusal";
import { errorMessage, fail, ok } from "@/server/http/reply";
import { readJsonFields, type RouteParams } from "@/server/http/request";
import { assertDesktopAuth } from "@/server/runtime/gate";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

function editFailure(err: unknown): Response {
  if (err instanceof CatalogEditRefusal) return err.toResponse();
  return fail(500, errorMessage(err));
}

export async function PATCH(request: Request, ctx: RouteParams<"id">): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readJsonFields(request);
  const { id } = await ctx.params;

  let edited: CatalogEntry | undefined;
  try {
    // Read, checked and changed under the catalog lock: a refused edit writes nothing.
    await updateCatalog((catalog) => {
      const entry = catalog.videos.find((video) => video.id === id);
      if (!entry) throw videoNotFound();
      applyClipPatch(entry, body);
      edited = entry;
    });
  } catch (err) {
    return editFailure(err);
  }
  startCatalogPush(`updating ${id}`);
  startPosterSync(id, `R2 poster sync failed after updating ${id}:`);
  return ok({ video: edited });
}

export async function DELETE(request: Request, ctx: RouteParams<"id">): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const { id } = await ctx.params;
  const deleteFile = new URL(request.url).searchParams.get("delete_file") === "1";

  try {
    await updateCatalog((catalog) => {
      const entry = catalog.videos.find((video) => video.id === id);
      if (!entry) throw videoNotFound();
      if (deleteFile && entry.filename) deleteClipFile(entry.filename);
      catalog.videos = catalog.videos.filter((video) => video.id !== id);
    });
  } catch (err) {
    return editFailure(err);
  }
  startCatalogPush(`deleting ${id}`);
  return ok();
}

/** Only a file inside the videos folder; a file already gone or one that cannot go is no failure. */
function deleteClipFile(filename: string): void {
  const filePath = resolveClipPath(getVideosDir(), filename);
  if (!filePath) {
    console.warn(`Refusing to delete a clip file outside the videos folder: ${JSON.stringify(filename)}`);
    return;
  }
  try {
    fs.rmSync(filePath);
  } catch {
    // Deleting the file is best effort; the clip leaves the catalog either way.
  }
}

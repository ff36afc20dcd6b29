// One clip's edit or removal from the clip editor, read, checked and changed under the catalog
// lock: a refused edit writes nothing. The cloud copy follows in the background.
import fs from "node:fs";
import type { CatalogEntry } from "@/shared/catalog";
import type { JsonObject } from "@/shared/json";
import { getVideosDir, resolveClipPath, updateCatalog } from "@/server/catalog";
import { startCatalogPush, startPosterSync } from "./backgroundSync";
import { applyClipPatch } from "./clipPatch";
import { videoNotFound } from "./editRefusal";

export async function editClip(id: string, body: JsonObject): Promise<{ video: CatalogEntry }> {
  // Set by the mutator, which runs before updateCatalog resolves.
  let edited!: CatalogEntry;
  await updateCatalog((catalog) => {
    const entry = catalog.videos.find((video) => video.id === id);
    if (!entry) throw videoNotFound();
    applyClipPatch(entry, body);
    edited = entry;
  });
  startCatalogPush(`updating ${id}`);
  startPosterSync(id, `R2 poster sync failed after updating ${id}:`);
  return { video: edited };
}

export async function deleteClip(id: string, deleteFile: boolean): Promise<Record<string, never>> {
  await updateCatalog((catalog) => {
    const entry = catalog.videos.find((video) => video.id === id);
    if (!entry) throw videoNotFound();
    if (deleteFile && entry.filename) deleteClipFile(entry.filename);
    catalog.videos = catalog.videos.filter((video) => video.id !== id);
  });
  startCatalogPush(`deleting ${id}`);
  return {};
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

// A clip brought into the library: received as a pending file of the videos folder, then named,
// given the next free id and appended under the catalog lock, then its poster and cloud copy.
import fs from "node:fs";
import path from "node:path";
import type { CatalogEntry } from "@/shared/catalog";
import { getVideosDir, updateCatalog } from "@/server/catalog";
import { generatePoster } from "@/server/ffmpeg/posters";
import { probeVideo, readsAsVideo } from "@/server/ffmpeg/probe";
import { clientBaseName, isRegularFile, type Incoming } from "@/server/runtime/incoming";
import { getRuntimePaths } from "@/server/runtime/paths";
import { Refusal } from "@/server/runtime/refusal";
import { startPosterSync, startVideoUpload } from "./backgroundSync";
import { assertImportSource, parseMetadataText, readImportMetadata } from "./importMetadata";
import {
  fileStem,
  importExtension,
  importTimestamp,
  isImportExtension,
  libraryFileName,
  nextClipId,
  pendingFileName,
  slugify,
} from "./importNaming";

const NO_FILE = "No file provided";

/** The incoming file as a pending file of the videos folder, with its own name and metadata. */
export interface PendingImport {
  incomingName: string;
  extension: string;
  pendingPath: string;
  metadata: unknown;
}

const unsupported = (extension: string): Refusal => new Refusal(400, `Unsupported extension ${extension}`);

/** The stored name of an uploaded clip while it is pending. */
export const uploadedClipName = (clientName: string): string => pendingFileName(importExtension(clientBaseName(clientName)));

/** A desktop pick is copied in (only in desktop mode); an upload is already in the folder. */
export async function receiveImport(incoming: Incoming, videosDir: string = getVideosDir()): Promise<PendingImport | Refusal> {
  if (incoming.form === "upload") {
    const { file } = incoming;
    if (!file) return new Refusal(400, NO_FILE);
    const incomingName = clientBaseName(file.clientName);
    const extension = importExtension(incomingName);
    if (!isImportExtension(extension)) {
      fs.rmSync(file.filePath, { force: true });
      return unsupported(extension);
    }
    return { incomingName, extension, pendingPath: file.filePath, metadata: parseMetadataText(incoming.fields.metadata) };
  }
  const picked = incoming.pickedPath;
  if (!picked) return new Refusal(400, NO_FILE);
  const incomingName = path.basename(picked);
  const extension = importExtension(incomingName);
  if (!isImportExtension(extension)) return unsupported(extension);
  if (!isRegularFile(picked)) return new Refusal(400, NO_FILE);
  const pendingPath = path.join(videosDir, pendingFileName(extension));
  try {
    await fs.promises.copyFile(picked, pendingPath, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    // No half-copied file stays behind.
    fs.rmSync(pendingPath, { force: true });
    throw err;
  }
  return { incomingName, extension, pendingPath, metadata: incoming.fields.metadata };
}

export const NOT_VIDEO = "לא ניתן לקרוא את הקובץ כקובץ וידאו. יש לייבא קליפ וידאו, למשל MP4 או MOV.";

/** Appends the clip to the catalog; a file that ffprobe cannot read as video is refused and removed first. */
export async function importClip(pending: PendingImport, videosDir: string = getVideosDir()): Promise<{ video: CatalogEntry } | Refusal> {
  const { incomingName, extension, pendingPath } = pending;
  const probe = await probeVideo(pendingPath);
  if (!readsAsVideo(probe)) {
    fs.rmSync(pendingPath, { force: true });
    return new Refusal(400, NOT_VIDEO);
  }
  const metadata = readImportMetadata(pending.metadata);
  try {
    assertImportSource(metadata);
  } catch (err) {
    fs.rmSync(pendingPath, { force: true });
    throw err;
  }

  let moved = false;
  let entry: CatalogEntry | undefined;
  try {
    // Id, file name and append under the catalog lock, so imports in flight never share an id.
    await updateCatalog((catalog) => {
      const id = nextClipId(catalog.videos);
      const slug = slugify(metadata.description) || slugify(fileStem(incomingName));
      const filename = libraryFileName(id, slug, extension, (name) => fs.existsSync(path.join(videosDir, name)));
      fs.renameSync(pendingPath, path.join(videosDir, filename));
      moved = true;
      entry = {
        id,
        filename,
        description: metadata.description,
        duration_sec: probe.durationSec,
        orientation: probe.orientation,
        source: (metadata.source ?? "original") as CatalogEntry["source"],
        tags: metadata.tags,
        segments: [],
        added_at: importTimestamp(),
        original_filename: incomingName,
      };
      catalog.videos.push(entry);
    });
  } catch (err) {
    if (!moved) fs.rmSync(pendingPath, { force: true });
    throw err;
  }
  const video = entry as CatalogEntry;

  try {
    await generatePoster(path.join(videosDir, video.filename), video.id, getRuntimePaths().postersDir, false, video.duration_sec);
  } catch (err) {
    console.warn(`Poster generation failed for ${video.id}:`, err);
  }
  startVideoUpload(video.id);
  startPosterSync(video.id, `R2 poster sync failed for ${video.id}:`);
  return { video };
}

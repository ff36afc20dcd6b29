import fs from "node:fs";
import path from "node:path";
import type { CatalogEntry } from "@/shared/catalog";
import { getVideosDir, updateCatalog } from "@/server/catalog";
import { startPosterSync, startVideoUpload } from "@/server/catalogEdits/backgroundSync";
import { CatalogEditRefusal } from "@/server/catalogEdits/editRefusal";
import { assertImportSource, parseMetadataText, readImportMetadata } from "@/server/catalogEdits/importMetadata";
import {
  fileStem,
  importExtension,
  importTimestamp,
  isImportExtension,
  libraryFileName,
  nextClipId,
  pendingFileName,
  slugify,
} from "@/server/catalogEdits/importNaming";
import { generatePoster } from "@/server/ffmpeg/posters";
import { probeVideo } from "@/server/ffmpeg/probe";
import { receiveMultipartFile } from "@/server/http/multipart";
import { errorMessage, fail, ok } from "@/server/http/reply";
import { readJsonFields } from "@/server/http/request";
import { clientBaseName } from "@/server/http/voiceoverName";
import { gateRequest, isDesktopMode } from "@/server/runtime/gate";
import { getRuntimePaths } from "@/server/runtime/paths";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const NO_FILE = "No file provided";

/** The incoming file as a pending file of the videos folder, with its own name and metadata. */
interface PendingImport {
  incomingName: string;
  extension: string;
  pendingPath: string;
  metadata: unknown;
}

type Received = PendingImport | Response;

const unsupported = (extension: string): Response => fail(400, `Unsupported extension ${extension}`);

function isRegularFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Desktop form: a file the editor picked in the shell's dialog, copied in. Only in desktop mode. */
async function receiveDesktopPick(request: Request, videosDir: string): Promise<Received> {
  const body = await readJsonFields(request);
  const picked = typeof body.desktop_file_path === "string" ? body.desktop_file_path.trim() : "";
  if (!isDesktopMode() || !picked) return fail(400, NO_FILE);
  const incomingName = path.basename(picked);
  const extension = importExtension(incomingName);
  if (!isImportExtension(extension)) return unsupported(extension);
  if (!isRegularFile(picked)) return fail(400, NO_FILE);
  const pendingPath = path.join(videosDir, pendingFileName(extension));
  try {
    await fs.promises.copyFile(picked, pendingPath, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    // Still the framework's own failure, but no half-copied file stays behind.
    fs.rmSync(pendingPath, { force: true });
    throw err;
  }
  return { incomingName, extension, pendingPath, metadata: body.metadata };
}

/** Browser form: the "file" part streamed straight into a pending file. */
async function receiveUpload(request: Request, videosDir: string): Promise<Received> {
  const { file, fields } = await receiveMultipartFile(request, {
    field: "file",
    dir: videosDir,
    storedNameFor: (clientName) => pendingFileName(importExtension(clientBaseName(clientName))),
  });
  if (!file) return fail(400, NO_FILE);
  const incomingName = clientBaseName(file.clientName);
  const extension = importExtension(incomingName);
  if (!isImportExtension(extension)) {
    fs.rmSync(file.filePath, { force: true });
    return unsupported(extension);
  }
  return { incomingName, extension, pendingPath: file.filePath, metadata: parseMetadataText(fields.metadata) };
}

// Kept out of the proxy so the upload streams: the gate runs here first.
export async function POST(request: Request): Promise<Response> {
  const refusal = gateRequest(request);
  if (refusal) return refusal;

  const videosDir = getVideosDir();
  fs.mkdirSync(videosDir, { recursive: true });
  const desktopForm = (request.headers.get("content-type") ?? "").includes("application/json");
  const received = desktopForm ? await receiveDesktopPick(request, videosDir) : await receiveUpload(request, videosDir);
  if (received instanceof Response) return received;
  const { incomingName, extension, pendingPath } = received;

  const probe = await probeVideo(pendingPath);
  const metadata = readImportMetadata(received.metadata);
  try {
    assertImportSource(metadata);
  } catch (err) {
    fs.rmSync(pendingPath, { force: true });
    if (err instanceof CatalogEditRefusal) return err.toResponse();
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
    return fail(500, errorMessage(err));
  }
  const video = entry as CatalogEntry;

  try {
    await generatePoster(path.join(videosDir, video.filename), video.id, getRuntimePaths().postersDir, false, video.duration_sec);
  } catch (err) {
    console.warn(`Poster generation failed for ${video.id}:`, err);
  }
  startVideoUpload(video.id);
  startPosterSync(video.id, `R2 poster sync failed for ${video.id}:`);
  return ok({ video });
}

// Browser previews of library clips: a clip the browser can already play is its own preview; any
// other is transcoded once into the runtime cache, fitted inside 1280x720 and never enlarged.
import fs from "node:fs";
import path from "node:path";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { processSingleton } from "@/server/runtime/processSingleton";
import { isFresh, joinOrRun, runFFmpegToFile, sweepStaleTemps } from "./posters";
import { probeVideo } from "./probe";
import { previewArgs } from "./recipes";

const PLAYABLE_PIXEL_FORMATS = new Set(["yuv420p", "yuvj420p"]);

/** `<folder>/<clipId>.mp4`; the id guard keeps an id from naming a file outside the folder. */
export function previewPath(clipId: string, folder: string): string {
  if (!isSafeCatalogId(clipId)) throw new Error(`Unsafe preview id: ${JSON.stringify(clipId)}`);
  return path.join(folder, `${clipId}.mp4`);
}

/** True unless the file is an H.264 MP4 in a pixel format every browser plays. */
export async function needsTranscode(videoPath: string): Promise<boolean> {
  if (path.extname(videoPath).toLowerCase() !== ".mp4") return true;
  const probe = await probeVideo(videoPath);
  return !(probe.videoCodec === "h264" && PLAYABLE_PIXEL_FORMATS.has(probe.pixFmt));
}

function inFlight(): Map<string, Promise<string | null>> {
  return processSingleton("ffmpeg.previews.inFlight", () => new Map<string, Promise<string | null>>());
}

/** A browser-playable file for the clip (the clip itself or its cached preview), or null. */
export async function getPreviewPath(
  videoPath: string,
  clipId: string,
  folder: string,
  force = false,
): Promise<string | null> {
  if (!fs.existsSync(videoPath)) {
    console.warn(`preview: source missing for ${clipId}: ${videoPath}`);
    return null;
  }
  if (!(await needsTranscode(videoPath))) return videoPath;
  if (!isSafeCatalogId(clipId)) {
    console.warn(`preview: unsafe id ${JSON.stringify(clipId)}`);
    return null;
  }
  const file = previewPath(clipId, folder);
  if (!force && isFresh(file, videoPath)) return file;
  // A second request for the same preview waits for the running transcode instead of starting one.
  return joinOrRun(inFlight(), file, async () => {
    fs.mkdirSync(folder, { recursive: true });
    sweepStaleTemps(folder);
    return runFFmpegToFile((temp) => previewArgs(videoPath, temp), file, "preview", clipId);
  });
}

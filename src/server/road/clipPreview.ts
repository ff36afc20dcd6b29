// A clip as an MP4 a browser can play: made once from the local file, kept in the previews folder.
import fs from "node:fs";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { getPreviewPath } from "@/server/ffmpeg/previews";
import { getRuntimePaths } from "@/server/runtime/paths";
import { Refusal } from "@/server/runtime/refusal";

/** The preview file of the clip; only a clip whose file is here has one. */
export async function clipPreviewFile(id: string): Promise<string | Refusal> {
  const clip = buildVideoMap(parseCatalog()).get(id);
  if (!clip) return new Refusal(404, "Video not found");
  if (clip.availability !== "local") {
    return new Refusal(409, "Video must be downloaded before preview", { availability: clip.availability });
  }
  const file = await getPreviewPath(clip.path, id, getRuntimePaths().previewsDir);
  if (!file || !fs.existsSync(file)) return new Refusal(500, "Preview not available");
  return file;
}

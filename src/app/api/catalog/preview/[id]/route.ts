import fs from "node:fs";
import path from "node:path";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { getPreviewPath } from "@/server/ffmpeg/previews";
import { getRuntimePaths } from "@/server/runtime/paths";
import { serveRuntimeFile } from "@/server/http/rangedFile";

export const dynamic = "force-dynamic";

/** The clip as an MP4 a browser can play, streamed with byte ranges. */
export async function GET(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await ctx.params;
  const clip = buildVideoMap(parseCatalog()).get(id);
  if (!clip) return Response.json({ success: false, error: "Video not found" }, { status: 404 });
  if (clip.availability !== "local") {
    return Response.json(
      { success: false, error: "Video must be downloaded before preview", availability: clip.availability },
      { status: 409 },
    );
  }
  const file = await getPreviewPath(clip.path, id, getRuntimePaths().previewsDir);
  if (!file || !fs.existsSync(file)) {
    return Response.json({ success: false, error: "Preview not available" }, { status: 500 });
  }
  return serveRuntimeFile({
    dir: path.dirname(file),
    filename: path.basename(file),
    range: request.headers.get("range"),
    cacheControl: "public, max-age=3600",
  });
}

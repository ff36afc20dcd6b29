import { getVideosDir } from "@/server/catalog";
import { forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { serveRuntimeFile } from "@/server/http/rangedFile";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// The whole file, streamed; a Range header is not honoured, and every clip is served as MP4.
async function serveVideo(request: Request, ctx: RouteParams<"filename">): Promise<Response> {
  const { filename } = await ctx.params;
  const response = serveRuntimeFile({ dir: getVideosDir(), filename, range: null });
  if (response.ok) response.headers.set("Content-Type", "video/mp4");
  return forMethod(request, response);
}

export const GET = serveVideo;
export const HEAD = serveVideo;

/*
 * Serves a clip from the videos directory, with a single handler behind both GET and HEAD. The
 * path gives the name and the catalog gives the directory.
 */
import * as operations from "@/shared/operations";
import { getVideosDir } from "@/server/catalog";
import { serveRuntimeFile } from "@/server/http/rangedFile";
import { forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { fileRoute } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// The whole file, streamed; a Range header is not honoured, and every clip is served as MP4.
const serveVideo = fileRoute({
  label: "[videos]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.video,
  parse: async (_request, ctx: RouteParams<"filename">) => (await ctx.params).filename,
  call: (filename) => ({ dir: getVideosDir(), filename }),
  reply: (file, request) => {
    const response = serveRuntimeFile({ ...file, range: null });
    // Only a successful response is relabelled; an error reply keeps its own content type. This
    // happens before forMethod, which thus receives the final headers.
    if (response.ok) response.headers.set("Content-Type", "video/mp4");
    return forMethod(request, response);
  },
});

export const GET = serveVideo;
export const HEAD = serveVideo;

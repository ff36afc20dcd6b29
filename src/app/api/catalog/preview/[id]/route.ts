/*
 * Serves one clip's preview: clipPreviewFile gives a file path for the id, and the reply splits it
 * into folder and name for serveRuntimeFile.
 */
import path from "node:path";
import * as operations from "@/shared/operations";
import type { RouteParams } from "@/server/http/request";
import { serveRuntimeFile } from "@/server/http/rangedFile";
import { fileRoute } from "@/server/http/route";
import { clipPreviewFile } from "@/server/road/clipPreview";

export const dynamic = "force-dynamic";

/** The clip as an MP4 a browser can play, streamed with byte ranges. */
export const GET = fileRoute({
  label: "[catalog/preview]",
  check: "none",
  operation: operations.clipPreview,
  parse: async (_request, ctx: RouteParams<"id">) => (await ctx.params).id,
  call: clipPreviewFile,
  // The range is null when the client sent no such header; the answer may be cached publicly for
  // an hour (3600 s).
  reply: (file, request) =>
    serveRuntimeFile({
      dir: path.dirname(file),
      filename: path.basename(file),
      range: request.headers.get("range"),
      cacheControl: "public, max-age=3600",
    }),
});

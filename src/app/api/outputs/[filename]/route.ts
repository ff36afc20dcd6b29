import { forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { getRuntimePaths } from "@/server/runtime/paths";
import { serveRuntimeFile } from "@/server/http/rangedFile";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Rendered videos and plan bundles; also reached as /outputs/<filename>. Only the base name is served. */
async function serveOutput(request: Request, ctx: RouteParams<"filename">): Promise<Response> {
  const { filename } = await ctx.params;
  const response = serveRuntimeFile({
    dir: getRuntimePaths().outputsDir,
    filename,
    range: request.headers.get("range"),
  });
  return forMethod(request, response);
}

export const GET = serveOutput;
export const HEAD = serveOutput;

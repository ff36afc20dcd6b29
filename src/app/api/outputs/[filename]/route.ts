/*
 * Serves one file from the outputs directory, with a single handler behind both GET and HEAD. The
 * name comes from the path, the directory from the runtime paths.
 */
import * as operations from "@/shared/operations";
import { serveRuntimeFile } from "@/server/http/rangedFile";
import { forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { fileRoute } from "@/server/http/route";
import { getRuntimePaths } from "@/server/runtime/paths";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** Rendered videos and plan bundles; also reached as /outputs/<filename>. Only the base name is served. */
const serveOutput = fileRoute({
  label: "[outputs]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.output,
  parse: async (_request, ctx: RouteParams<"filename">) => (await ctx.params).filename,
  // The directory is looked up for each request, not once when the module loads.
  call: (filename) => ({ dir: getRuntimePaths().outputsDir, filename }),
  // Without a Range header this passes null.
  reply: (file, request) => forMethod(request, serveRuntimeFile({ ...file, range: request.headers.get("range") })),
});

export const GET = serveOutput;
export const HEAD = serveOutput;

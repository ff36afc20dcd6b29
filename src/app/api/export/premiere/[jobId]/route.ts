// Download of a job's planned edit for an editing program, as one streamed ZIP.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { errorMessage } from "@/shared/errorText";
import { setContentLength } from "@/server/http/declaredLength";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { prepareExport, readExportJobId, type PreparedExport } from "@/server/road/exportPreparation";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// With its length the browser's download shows how far it has come.
function zipReply({ archive, size, fileName }: PreparedExport): Response {
  const body: WebReadableStream = Readable.toWeb(archive);
  const headers = new Headers({
    "Content-Type": "application/zip",
    "Content-Disposition": `attachment; filename="${fileName}"`,
    "Cache-Control": "no-store",
  });
  if (size !== null) setContentLength(headers, size);
  return new Response(body as ReadableStream<Uint8Array>, { status: 200, headers });
}

export const GET = route({
  label: (jobId: string) => `[export/premiere] ${jobId} failed:`,
  parse: async (_request, ctx: RouteParams<"jobId">) => readExportJobId((await ctx.params).jobId),
  call: (jobId, request) => prepareExport(jobId, request.signal),
  reply: zipReply,
  describe: errorMessage,
});

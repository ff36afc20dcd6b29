// Download of a job's planned edit for an editing program, as one streamed ZIP.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { errorMessage } from "@/shared/errorText";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { prepareExport, readExportJobId, type PreparedExport } from "@/server/road/exportPreparation";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

function zipReply({ archive, fileName }: PreparedExport): Response {
  const body: WebReadableStream = Readable.toWeb(archive);
  return new Response(body as ReadableStream<Uint8Array>, {
    status: 200,
    headers: {
      "Content-Type": "application/zip",
      "Content-Disposition": `attachment; filename="${fileName}"`,
      "Cache-Control": "no-store",
    },
  });
}

export const GET = route({
  label: (jobId: string) => `[export/premiere] ${jobId} failed:`,
  parse: async (_request, ctx: RouteParams<"jobId">) => readExportJobId((await ctx.params).jobId),
  call: (jobId, request) => prepareExport(jobId, request.signal),
  reply: zipReply,
  describe: errorMessage,
});

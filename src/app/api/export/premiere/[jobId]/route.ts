// The editing-software package of a job, as one streamed ZIP. GET prepares and streams it in one
// request; POST prepares it and answers where the browser downloads it (GET with the token), so the
// page can show the wait and any refusal before the download begins.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { errorMessage } from "@/shared/errorText";
import { setContentLength } from "@/server/http/declaredLength";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { prepareExport, readExportJobId, type PreparedExport } from "@/server/road/exportPreparation";
import { downloadReadyExport, prepareReadyExport, READY_TOKEN_PARAM } from "@/server/road/readyExports";
import { isRefusal } from "@/server/runtime/refusal";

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

interface ExportDownload {
  jobId: string;
  /** A prepared bundle's token; none prepares the bundle in this request. */
  token: string | null;
}

const failureLabel = (jobId: string) => `[export/premiere] ${jobId} failed:`;

export const GET = route({
  label: ({ jobId }: ExportDownload) => failureLabel(jobId),
  parse: async (request, ctx: RouteParams<"jobId">) => {
    const jobId = readExportJobId((await ctx.params).jobId);
    return isRefusal(jobId) ? jobId : { jobId, token: new URL(request.url).searchParams.get(READY_TOKEN_PARAM) };
  },
  call: ({ jobId, token }, request) =>
    token === null ? prepareExport(jobId, request.signal) : downloadReadyExport(jobId, token, request.signal),
  reply: zipReply,
  describe: errorMessage,
});

export const POST = route({
  label: failureLabel,
  parse: async (_request, ctx: RouteParams<"jobId">) => readExportJobId((await ctx.params).jobId),
  call: (jobId, request) => prepareReadyExport(jobId, request.signal),
  describe: errorMessage,
});

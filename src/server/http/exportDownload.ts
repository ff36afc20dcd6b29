// The editing-software package's download: which bundle the request asks for, and the streamed ZIP
// that answers it.
import { Readable } from "node:stream";
import type { ReadableStream as WebReadableStream } from "node:stream/web";
import { readExportJobId, type PreparedExport } from "@/server/road/exportPreparation";
import { READY_TOKEN_PARAM } from "@/server/road/readyExports";
import { isRefusal, type Refusal } from "@/server/runtime/refusal";
import { setContentLength } from "./declaredLength";
import type { RouteParams } from "./request";

export interface ExportDownload {
  jobId: string;
  /** A prepared bundle's token; none prepares the bundle in this request. */
  token: string | null;
}

export async function readExportDownload(request: Request, ctx: RouteParams<"jobId">): Promise<ExportDownload | Refusal> {
  const jobId = readExportJobId((await ctx.params).jobId);
  return isRefusal(jobId) ? jobId : { jobId, token: new URL(request.url).searchParams.get(READY_TOKEN_PARAM) };
}

// With its length the browser's download shows how far it has come.
export function zipReply({ archive, size, fileName }: PreparedExport): Response {
  const body: WebReadableStream = Readable.toWeb(archive);
  const headers = new Headers({
    "Content-Type": "application/zip",
    "Content-Disposition": `attachment; filename="${fileName}"`,
    "Cache-Control": "no-store",
  });
  if (size !== null) setContentLength(headers, size);
  return new Response(body as ReadableStream<Uint8Array>, { status: 200, headers });
}

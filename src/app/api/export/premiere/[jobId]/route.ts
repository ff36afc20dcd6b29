// The editing-software package of a job, as one streamed ZIP. GET prepares and streams it in one
// request; POST prepares it and answers where the browser downloads it (GET with the token), so the
// page can show the wait and any refusal before the download begins.
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { readExportDownload, zipReply } from "@/server/http/exportDownload";
import type { RouteParams } from "@/server/http/request";
import { fileRoute, route } from "@/server/http/route";
import { prepareExport, readExportJobId } from "@/server/road/exportPreparation";
import { downloadReadyExport, prepareReadyExport } from "@/server/road/readyExports";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const failureLabel = (jobId: string) => `[export/premiere] ${jobId} failed:`;

export const GET = fileRoute({
  label: ({ jobId }) => failureLabel(jobId),
  operation: operations.exportPremiere,
  parse: readExportDownload,
  call: ({ jobId, token }, request) =>
    token === null ? prepareExport(jobId, request.signal) : downloadReadyExport(jobId, token, request.signal),
  reply: zipReply,
  describe: errorMessage,
});

export const POST = route({
  label: failureLabel,
  operation: operations.preparePremiereExport,
  parse: async (_request, ctx: RouteParams<"jobId">) => readExportJobId((await ctx.params).jobId),
  call: (jobId, request) => prepareReadyExport(jobId, request.signal),
  describe: errorMessage,
});

/*
 * Passes a posted render request to queueRender.
 */
import * as operations from "@/shared/operations";
import { errorMessage } from "@/shared/errorText";
import { fromBody, route } from "@/server/http/route";
import { queueRender, readRenderRequest } from "@/server/road/renderQueueing";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  // Built from the parsed request, so the log line names the job that could not be queued.
  label: ({ jobId }: { jobId: string }) => `[render] could not queue ${jobId}:`,
  operation: operations.render,
  parse: fromBody(readRenderRequest),
  call: queueRender,
  describe: errorMessage,
});

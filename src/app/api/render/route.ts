import { errorMessage } from "@/shared/errorText";
import { readJsonFields } from "@/server/http/request";
import { route } from "@/server/http/route";
import { queueRender, readRenderRequest } from "@/server/road/renderQueueing";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: ({ jobId }: { jobId: string }) => `[render] could not queue ${jobId}:`,
  parse: async (request) => readRenderRequest(await readJsonFields(request)),
  call: queueRender,
  describe: errorMessage,
});

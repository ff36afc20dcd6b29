import { fileNotFound, forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { serveRuntimeFile } from "@/server/http/rangedFile";
import { locateVoiceover } from "@/server/road/transcription";
import { jobIdOrNull } from "@/server/runtime/ids";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function serveVoiceover(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const jobId = jobIdOrNull((await ctx.params).jobId);
  const voiceover = jobId ? await locateVoiceover(jobId) : null;
  if (!voiceover) return fileNotFound("Audio not found");
  const response = serveRuntimeFile({
    dir: voiceover.dir,
    filename: voiceover.filename,
    range: request.headers.get("range"),
    cacheControl: "private, max-age=60",
  });
  return forMethod(request, response);
}

export const GET = serveVoiceover;
export const HEAD = serveVoiceover;

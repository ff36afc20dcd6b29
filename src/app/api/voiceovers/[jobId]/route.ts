/*
 * Serves the voiceover of a job, with a single handler behind both GET and HEAD and with Range
 * requests passed on.
 */
import * as operations from "@/shared/operations";
import { serveRuntimeFile } from "@/server/http/rangedFile";
import { fileNotFound, forMethod } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { fileRoute } from "@/server/http/route";
import { locateVoiceover } from "@/server/road/transcription";
import { jobIdOrNull } from "@/server/runtime/ids";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const serveVoiceover = fileRoute({
  label: "[voiceovers]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.voiceover,
  parse: async (_request, ctx: RouteParams<"jobId">) => jobIdOrNull((await ctx.params).jobId),
  // A null id skips the lookup and gives null, which the reply step turns into the "Audio not
  // found" answer.
  call: (jobId) => (jobId ? locateVoiceover(jobId) : null),
  // The private cache setting lets a browser reuse the audio for 60 seconds but keeps it out of
  // shared caches.
  reply: (voiceover, request) =>
    voiceover
      ? forMethod(request, serveRuntimeFile({ ...voiceover, range: request.headers.get("range"), cacheControl: "private, max-age=60" }))
      : fileNotFound("Audio not found"),
});

export const GET = serveVoiceover;
export const HEAD = serveVoiceover;

import fs from "node:fs";
import path from "node:path";
import { hydratePlanBundleFromR2, readPlanBundle } from "@/server/jobs/planBundle";
import { errorMessage, fileNotFound, forMethod } from "@/server/http/reply";
import { jobIdOrNull, nonEmptyText, type RouteParams } from "@/server/http/request";
import { clientBaseName } from "@/server/http/voiceoverName";
import { getRuntimePaths } from "@/server/runtime/paths";
import { serveRuntimeFile } from "@/server/runtime/rangedFile";
import { hydrateVoiceoverFromR2 } from "@/server/sync/r2";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function voiceoverName(jobId: string): Promise<string | null> {
  const stored = nonEmptyText(readPlanBundle(jobId).audio_filename);
  if (stored) return stored;
  await hydratePlanBundleFromR2(jobId);
  return nonEmptyText(readPlanBundle(jobId).audio_filename);
}

async function serveVoiceover(request: Request, ctx: RouteParams<"jobId">): Promise<Response> {
  const jobId = jobIdOrNull((await ctx.params).jobId);
  if (!jobId) return fileNotFound("Audio not found");
  const audioFilename = await voiceoverName(jobId);
  if (!audioFilename) return fileNotFound("Audio not found");

  const { uploadsDir } = getRuntimePaths();
  const localPath = path.join(uploadsDir, clientBaseName(audioFilename));
  if (!fs.existsSync(localPath)) {
    fs.mkdirSync(uploadsDir, { recursive: true });
    try {
      await hydrateVoiceoverFromR2(jobId, audioFilename, localPath);
    } catch (err) {
      console.warn(`[voiceovers] R2 hydrate failed for ${jobId}:`, errorMessage(err));
      return fileNotFound("Audio not found");
    }
  }
  const response = serveRuntimeFile({
    dir: uploadsDir,
    filename: clientBaseName(audioFilename),
    range: request.headers.get("range"),
    cacheControl: "private, max-age=60",
  });
  return forMethod(request, response);
}

export const GET = serveVoiceover;
export const HEAD = serveVoiceover;

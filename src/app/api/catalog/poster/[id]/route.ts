import path from "node:path";
import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { generatePoster } from "@/server/ffmpeg/posters";
import { posterResponse } from "@/server/http/posterReply";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { downloadPosterFromR2 } from "@/server/sync/posterDownload";
import { clipPosterKey, r2Configured } from "@/server/sync/r2";

export const dynamic = "force-dynamic";

const notFound = (error: string) => Response.json({ success: false, error }, { status: 404 });

/** The clip poster: the cache as it is, else made now from the local clip, else the cloud's copy. */
export async function GET(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id } = await ctx.params;
  const clip = buildVideoMap(parseCatalog()).get(id);
  if (!clip) return notFound("Video not found");
  if (!isSafeCatalogId(id)) return notFound("Poster not available");

  const force = new URL(request.url).searchParams.get("force") === "1";
  const { postersDir } = getRuntimePaths();
  const cached = path.join(postersDir, `${id}.jpg`);
  if (!force) {
    const reply = posterResponse(cached, "local-cache");
    if (reply) return reply;
  }
  if (clip.availability === "local") {
    const made = await generatePoster(clip.path, id, postersDir, force, clip.duration_sec);
    const reply = made && posterResponse(made, "ffmpeg-local");
    if (reply) return reply;
  }
  if (r2Configured()) {
    try {
      await downloadPosterFromR2(clipPosterKey(id), cached);
      const reply = posterResponse(cached, "r2-cache");
      if (reply) return reply;
    } catch (err) {
      console.warn(`poster: R2 poster fetch failed for ${id}:`, err);
    }
  }
  return notFound("Poster not available");
}

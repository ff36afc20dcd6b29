import { buildVideoMap, parseCatalog } from "@/server/catalog";
import { clipIdOfSegment, generateSegmentPoster, posterPath } from "@/server/ffmpeg/posters";
import { posterResponse } from "@/server/http/posterReply";
import { isSafeCatalogId } from "@/server/runtime/ids";
import { getRuntimePaths } from "@/server/runtime/paths";
import { downloadPosterFromR2 } from "@/server/sync/posterDownload";
import { clipPosterKey, r2Configured, segmentPosterKey } from "@/server/sync/r2";

export const dynamic = "force-dynamic";

const notAvailable = () => Response.json({ success: false, error: "Poster not available" }, { status: 404 });

/**
 * A segment's poster: the cache, else made now from the local clip, else the cloud's segment poster
 * and then its clip poster. A clip missing from the catalog only leaves the cache and the cloud.
 */
export async function GET(request: Request, ctx: { params: Promise<{ id: string }> }): Promise<Response> {
  const { id: segmentId } = await ctx.params;
  if (!isSafeCatalogId(segmentId)) return notAvailable();

  const videoMap = buildVideoMap(parseCatalog());
  const clipId = clipIdOfSegment(segmentId);
  const clip = videoMap.get(clipId);
  const { postersDir, segmentPostersDir } = getRuntimePaths();
  const segmentFile = posterPath(segmentId, segmentPostersDir);
  const clipFile = isSafeCatalogId(clipId) ? posterPath(clipId, postersDir) : null;

  const force = new URL(request.url).searchParams.get("force") === "1";
  if (!force) {
    const reply =
      posterResponse(segmentFile, "local-cache") ??
      (clip && clip.segments.length <= 1 && clipFile ? posterResponse(clipFile, "local-cache") : null);
    if (reply) return reply;
  }
  if (clip?.availability === "local") {
    const made = await generateSegmentPoster(segmentId, videoMap, force);
    const reply = made && posterResponse(made, "ffmpeg-local");
    if (reply) return reply;
  }
  if (r2Configured()) {
    try {
      await downloadPosterFromR2(segmentPosterKey(segmentId), segmentFile);
      const reply = posterResponse(segmentFile, "r2-cache");
      if (reply) return reply;
    } catch {
      // Many single-segment clips have only a clip poster in the cloud.
    }
    if (clipFile) {
      try {
        await downloadPosterFromR2(clipPosterKey(clipId), clipFile);
        const reply = posterResponse(clipFile, "r2-cache");
        if (reply) return reply;
      } catch (err) {
        console.warn(`segment-poster: R2 poster fetch failed for ${segmentId}:`, err);
      }
    }
  }
  return notAvailable();
}

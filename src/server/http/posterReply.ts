// The reply that carries a poster image from the cache.
import fs from "node:fs";
import type { PosterSource } from "@/shared/api";
import { fail } from "./reply";
import type { RouteParams } from "./request";

export type { PosterSource };

/** The reply with a poster image, or null when the file is not there. */
export function posterResponse(jpegPath: string, source: PosterSource): Response | null {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(jpegPath);
  } catch {
    return null;
  }
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: { "Content-Type": "image/jpeg", "Cache-Control": "public, max-age=3600", "X-Poster-Source": source },
  });
}

/** A found poster file's reply; a 404 when the file went before it could be read. */
export function foundPosterReply({ file, source }: { file: string; source: PosterSource }): Response {
  return posterResponse(file, source) ?? fail(404, "Poster not available");
}

/** A poster request: the clip's or segment's id, and whether to make the poster anew. */
export async function readPosterRequest(request: Request, ctx: RouteParams<"id">): Promise<{ id: string; force: boolean }> {
  return { id: (await ctx.params).id, force: new URL(request.url).searchParams.get("force") === "1" };
}

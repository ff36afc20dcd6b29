// The reply that carries a poster image from the cache.
import fs from "node:fs";

export type PosterSource = "local-cache" | "ffmpeg-local" | "r2-cache";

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

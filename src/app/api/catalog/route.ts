import type { ParsedVideo } from "@/shared/catalog";
import { parseCatalog } from "@/server/catalog";
import { errorMessage } from "@/shared/errorText";
import { fail } from "@/server/http/reply";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** The clip as the pages get it: without the server's absolute path to the file. */
function wireClip({ path: _path, ...clip }: ParsedVideo): Omit<ParsedVideo, "path"> {
  return clip;
}

export async function GET(): Promise<Response> {
  try {
    await pullCatalogFromR2IfLocalEmpty();
    return Response.json({ videos: parseCatalog().map(wireClip) });
  } catch (err) {
    return fail(500, errorMessage(err));
  }
}

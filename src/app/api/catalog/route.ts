/*
 * Answers the whole catalog for the pages: a pull from R2 may run first, then the catalog is
 * parsed and each clip is stripped of its server path.
 */
import type { CatalogReply } from "@/shared/api";
import type { ParsedVideo } from "@/shared/catalog";
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { parseCatalog } from "@/server/catalog";
import { route } from "@/server/http/route";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** The clip as the pages get it: without the server's absolute path to the file. */
function wireClip({ path: _path, ...clip }: ParsedVideo): Omit<ParsedVideo, "path"> {
  return clip;
}

async function wireCatalog(): Promise<CatalogReply> {
  // Must finish before parseCatalog runs, or clips it brings in would be absent from this reply.
  await pullCatalogFromR2IfLocalEmpty();
  return { videos: parseCatalog().map(wireClip) };
}

export const GET = route({
  label: "[catalog]",
  check: "none",
  operation: operations.catalog,
  parse: () => ({}),
  call: wireCatalog,
  describe: errorMessage,
});

import { validateWorkspace } from "@/server/assets/assetSource";
import { catalogStoreStatus } from "@/server/catalog";
import { assertDesktopAuth } from "@/server/http/gate";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { buildDesktopStatus } from "@/server/status/serverStatus";
import { getR2SyncStatus } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function GET(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  // First, so a cache the user just connected to the cloud shows filled.
  await pullCatalogFromR2IfLocalEmpty();
  // Before the cloud counts, whose catalog read creates a missing catalog file.
  const workspace = validateWorkspace();
  const catalogStore = catalogStoreStatus();
  const r2 = await getR2SyncStatus();
  return Response.json(
    buildDesktopStatus({ config: getRuntimeConfig(), paths: getRuntimePaths(), workspace, catalogStore, r2 }),
  );
}

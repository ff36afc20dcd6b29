import type { DesktopStatusReply } from "@/shared/api";
import * as operations from "@/shared/operations";
import { validateWorkspace } from "@/server/assets/assetSource";
import { catalogStoreStatus } from "@/server/catalog";
import { route } from "@/server/http/route";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";
import { buildDesktopStatus } from "@/server/status/serverStatus";
import { getR2SyncStatus } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function desktopStatus(): Promise<DesktopStatusReply> {
  // First, so a cache the user just connected to the cloud shows filled.
  await pullCatalogFromR2IfLocalEmpty();
  // Before the cloud counts, whose catalog read creates a missing catalog file.
  const workspace = validateWorkspace();
  const catalogStore = catalogStoreStatus();
  const r2 = await getR2SyncStatus();
  return buildDesktopStatus({ config: getRuntimeConfig(), paths: getRuntimePaths(), workspace, catalogStore, r2 });
}

export const GET = route({
  label: "[desktop/status]",
  unexpectedFailure: "thrown",
  operation: operations.desktopStatus,
  parse: () => ({}),
  call: desktopStatus,
});

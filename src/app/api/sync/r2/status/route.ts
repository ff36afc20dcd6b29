/*
 * Reports the R2 sync status, though this GET may first fill an empty local catalog.
 */
import type { SyncStatusReply } from "@/shared/api";
import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { getR2SyncStatus } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function syncStatus(): Promise<SyncStatusReply> {
  // Awaited before the status is read, so the reply describes the state after the pull. If it
  // throws, no status is read.
  await pullCatalogFromR2IfLocalEmpty();
  return { r2: await getR2SyncStatus() };
}

// An unreadable catalog is not caught: the framework answers its own 500.
export const GET = route({
  label: "[sync/r2/status]",
  unexpectedFailure: "thrown",
  operation: operations.syncStatus,
  parse: () => ({}),
  call: syncStatus,
});

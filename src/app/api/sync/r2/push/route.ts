/*
 * Pushes the catalog to R2 through the shared sync action route, with conflicts set to answer 409.
 */
import * as operations from "@/shared/operations";
import { r2SyncActionRoute } from "@/server/http/r2SyncAction";
import { pushCatalogToR2 } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = r2SyncActionRoute(operations.syncPush, pushCatalogToR2, { conflictIs409: true });

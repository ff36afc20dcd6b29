/*
 * Replaces the remote catalog through the shared sync action route, without the 409 conflict
 * option that push sets.
 */
import * as operations from "@/shared/operations";
import { r2SyncActionRoute } from "@/server/http/r2SyncAction";
import { replaceRemoteCatalog } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = r2SyncActionRoute(operations.syncReplaceRemote, replaceRemoteCatalog);

import type { SyncStatusReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import { assertDesktopAuth } from "@/server/http/gate";
import { getR2SyncStatus } from "@/server/sync/status";
import { pullCatalogFromR2IfLocalEmpty } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

// An unreadable catalog is not caught: the framework answers its own 500.
export async function GET(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  await pullCatalogFromR2IfLocalEmpty();
  return ok<SyncStatusReply>({ r2: await getR2SyncStatus() });
}

// The gated cloud-sync action routes: run the action, answer with the status it leaves.
import type { SyncStatusReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";
import { assertDesktopAuth } from "@/server/http/gate";
import type { R2SyncStatus } from "@/server/sync/r2/status";
import { isR2CatalogConflictError } from "@/server/sync/r2/syncService";

export interface R2SyncActionOptions {
  /** Answer a catalog conflict with 409 instead of 500. */
  conflictIs409?: boolean;
}

export function r2SyncActionRoute(
  action: () => Promise<R2SyncStatus>,
  { conflictIs409 = false }: R2SyncActionOptions = {},
): (request: Request) => Promise<Response> {
  return async (request) => {
    const refusal = assertDesktopAuth(request.headers);
    if (refusal) return refusal;
    try {
      return ok<SyncStatusReply>({ r2: await action() });
    } catch (err) {
      return fail(conflictIs409 && isR2CatalogConflictError(err) ? 409 : 500, errorMessage(err));
    }
  };
}

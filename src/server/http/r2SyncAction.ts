// The gated cloud-sync action routes: run the action, answer with the status it leaves.
import type { SyncStatusReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import type { Operation } from "@/shared/operations";
import { route } from "@/server/http/route";
import { Refusal } from "@/server/runtime/refusal";
import type { R2SyncStatus } from "@/server/sync/status";
import { isR2CatalogConflictError } from "@/server/sync/syncService";

export interface R2SyncActionOptions {
  /** Answer a catalog conflict with 409 instead of 500. */
  conflictIs409?: boolean;
}

/** A catalog conflict out of `action` as a 409 refusal; any other failure as it was. */
export async function conflictAsRefusal<T>(action: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await action();
  } catch (err) {
    if (isR2CatalogConflictError(err)) return new Refusal(409, errorMessage(err));
    throw err;
  }
}

/** The route of `operation`, one of the sync actions that answer the status. */
export function r2SyncActionRoute(
  operation: Operation<undefined, SyncStatusReply, "json">,
  action: () => Promise<R2SyncStatus>,
  { conflictIs409 = false }: R2SyncActionOptions = {},
): (request: Request) => Promise<Response> {
  const answered = async (): Promise<SyncStatusReply> => ({ r2: await action() });
  return route({
    label: "[sync/r2]",
    operation,
    parse: () => ({}),
    call: () => (conflictIs409 ? conflictAsRefusal(answered) : answered()),
    describe: errorMessage,
  });
}

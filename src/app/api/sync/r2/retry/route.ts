/*
 * Retries the R2 sync for the posted video_id, after reviving dead mirror operations.
 */
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { fromBody, route } from "@/server/http/route";
import { conflictAsRefusal } from "@/server/http/r2SyncAction";
import { kickMirrorQueue } from "@/server/cloud";
import { retryR2Sync, reviveDeadMirrorOps } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[sync/r2/retry]",
  operation: operations.syncRetry,
  parse: fromBody(({ video_id }) => ({ videoId: video_id })),
  call: ({ videoId }) =>
    conflictAsRefusal(async () => {
      // Reviving is awaited before the kick, so the queue starts with the revived operations in
      // place. If it throws, neither the kick nor the sync retry runs.
      const revived = await reviveDeadMirrorOps();
      kickMirrorQueue();
      return { r2: await retryR2Sync(videoId), mirror_revived: revived };
    }),
  describe: errorMessage,
});

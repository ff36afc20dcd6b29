import type { SyncRetryReply } from "@/shared/api";
import { readOptionalJsonObject } from "@/server/http/request";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";
import { assertDesktopAuth } from "@/server/http/gate";
import { kickMirrorQueue } from "@/server/sync/r2/mirrorQueue";
import { isR2CatalogConflictError, retryR2Sync, reviveDeadMirrorOps } from "@/server/sync/r2/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readOptionalJsonObject(request);
  const videoId = typeof body.video_id === "string" && body.video_id !== "" ? body.video_id : undefined;
  try {
    const revived = await reviveDeadMirrorOps();
    kickMirrorQueue();
    return ok<SyncRetryReply>({ r2: await retryR2Sync(videoId), mirror_revived: revived });
  } catch (err) {
    return fail(isR2CatalogConflictError(err) ? 409 : 500, errorMessage(err));
  }
}

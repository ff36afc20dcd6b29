import type { HealthReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { validateWorkspace } from "@/server/assets/assetSource";
import { catalogStoreStatus } from "@/server/catalog";
import { verifyFFmpegAtBoot } from "@/server/ffmpeg/executables";
import { route } from "@/server/http/route";
import { getRuntimeConfig } from "@/server/runtime/config";
import { buildHealth, type FfmpegCheck } from "@/server/status/serverStatus";
import { getR2SyncStatus } from "@/server/sync/status";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

/** A success is remembered for the process; a failure is checked again on the next call. */
function checkFfmpeg(): FfmpegCheck {
  try {
    verifyFFmpegAtBoot();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

async function health(): Promise<HealthReply> {
  const workspace = validateWorkspace();
  const catalogStore = catalogStoreStatus();
  const ffmpeg = checkFfmpeg();
  const r2 = await getR2SyncStatus();
  return buildHealth({ desktopMode: getRuntimeConfig().desktopMode, workspace, catalogStore, r2, ffmpeg });
}

// Status 200 also when not ready: the shell only waits for an answer; the settings show the reasons.
export const GET = route({
  label: "[internal/health]",
  unexpectedFailure: "thrown",
  operation: operations.health,
  parse: () => ({}),
  call: health,
});

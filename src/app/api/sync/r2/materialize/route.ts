import type { MaterializeReply } from "@/shared/api";
import { readOptionalJsonObject } from "@/server/http/request";
import { errorMessage } from "@/shared/errorText";
import { fail, ok } from "@/server/http/reply";
import { assertDesktopAuth } from "@/server/http/gate";
import { materializeVideo } from "@/server/sync/r2/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export async function POST(request: Request): Promise<Response> {
  const refusal = assertDesktopAuth(request.headers);
  if (refusal) return refusal;
  const body = await readOptionalJsonObject(request);
  const videoId = typeof body.video_id === "string" ? body.video_id : "";
  if (!videoId) return fail(400, "Missing video_id");
  try {
    return ok<MaterializeReply>({ video: await materializeVideo(videoId) });
  } catch (err) {
    return fail(500, errorMessage(err));
  }
}

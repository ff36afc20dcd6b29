/*
 * Materializes the video named by video_id in the posted body and wraps the result under the key
 * video, as MaterializeReply requires. The body's other fields are dropped while parsing.
 */
import type { MaterializeReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { fromBody, route } from "@/server/http/route";
import { materializeVideo } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

async function materialize(videoId: string): Promise<MaterializeReply> {
  return { video: await materializeVideo(videoId) };
}

export const POST = route({
  label: "[sync/r2/materialize]",
  operation: operations.materialize,
  parse: fromBody(({ video_id }) => video_id),
  call: materialize,
  describe: errorMessage,
});

import type { MaterializeReply } from "@/shared/api";
import { readOptionalJsonObject } from "@/server/http/request";
import { errorMessage } from "@/shared/errorText";
import { ok } from "@/server/http/reply";
import { route } from "@/server/http/route";
import { Refusal } from "@/server/runtime/refusal";
import { materializeVideo } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[sync/r2/materialize]",
  async parse(request) {
    const { video_id: videoId } = await readOptionalJsonObject(request);
    return typeof videoId === "string" && videoId !== "" ? videoId : new Refusal(400, "Missing video_id");
  },
  call: materializeVideo,
  reply: (video) => ok<MaterializeReply>({ video }),
  describe: errorMessage,
});

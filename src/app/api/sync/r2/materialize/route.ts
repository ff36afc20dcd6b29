import type { MaterializeReply } from "@/shared/api";
import { errorMessage } from "@/shared/errorText";
import * as operations from "@/shared/operations";
import { ok } from "@/server/http/reply";
import { fromBody, route } from "@/server/http/route";
import { materializeVideo } from "@/server/sync/syncService";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[sync/r2/materialize]",
  operation: operations.materialize,
  parse: fromBody(({ video_id }) => video_id),
  call: materializeVideo,
  reply: (video) => ok<MaterializeReply>({ video }),
  describe: errorMessage,
});

import type { CancelReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { cancelJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const DELETE = route({
  label: "[render/cancel]",
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: cancelJob,
  reply: (out) => ok<CancelReply>(out),
});

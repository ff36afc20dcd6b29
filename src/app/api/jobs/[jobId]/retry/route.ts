import type { RetryReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { retryJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[jobs/retry]",
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: retryJob,
  reply: (out) => ok<RetryReply>(out),
});

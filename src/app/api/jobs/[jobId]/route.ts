import type { JobDeleteReply } from "@/shared/api";
import { ok } from "@/server/http/reply";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { forgetJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const DELETE = route({
  label: "[jobs/delete]",
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: forgetJob,
  reply: (out) => ok<JobDeleteReply>(out),
});

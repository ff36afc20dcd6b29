/*
 * Passes the job id from the path to retryJob on a POST; the request itself is ignored while
 * parsing, so no body is needed.
 */
import * as operations from "@/shared/operations";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { retryJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const POST = route({
  label: "[jobs/retry]",
  operation: operations.retryJob,
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: retryJob,
});

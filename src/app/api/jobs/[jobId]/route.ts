/*
 * Hands a DELETE on a job's path to forgetJob. The id is taken from the path unchanged, and the
 * request itself is ignored while parsing.
 */
import * as operations from "@/shared/operations";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { forgetJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const DELETE = route({
  label: "[jobs/delete]",
  operation: operations.deleteJob,
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: forgetJob,
});

/*
 * Reads the plan of the job named in the path. The id goes through jobIdOrNull first, so readPlan
 * has to accept null as well.
 */
import * as operations from "@/shared/operations";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { jobIdOrNull } from "@/server/runtime/ids";
import { readPlan } from "@/server/road/planRead";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const GET = route({
  label: "[plan/read]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.readPlan,
  parse: async (_request, ctx: RouteParams<"jobId">) => jobIdOrNull((await ctx.params).jobId),
  call: readPlan,
});

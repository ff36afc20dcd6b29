/*
 * Calls cancelJob for the id in the path. Forgetting a job is a different DELETE, the one under
 * jobs/[jobId], which goes through forgetJob.
 */
import * as operations from "@/shared/operations";
import type { RouteParams } from "@/server/http/request";
import { route } from "@/server/http/route";
import { cancelJob } from "@/server/road/jobActions";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export const DELETE = route({
  label: "[render/cancel]",
  operation: operations.cancelRender,
  parse: async (_request, ctx: RouteParams<"jobId">) => (await ctx.params).jobId,
  call: cancelJob,
});

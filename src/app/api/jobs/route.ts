/*
 * Lists the jobs of the store as list items, with no input read from the request.
 */
import type { JobListReply } from "@/shared/api";
import * as operations from "@/shared/operations";
import { getAllJobs } from "@/server/jobs/jobStore";
import { compareNewestFirst, jobListItem } from "@/server/http/jobViews";
import { route } from "@/server/http/route";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

function jobList(): JobListReply {
  // Sorting comes after the mapping, so compareNewestFirst receives list items, and the in-place
  // sort reorders only the fresh array.
  return { jobs: getAllJobs().map(jobListItem).sort(compareNewestFirst) };
}

export const GET = route({
  label: "[jobs]",
  check: "none",
  unexpectedFailure: "thrown",
  operation: operations.jobList,
  parse: () => ({}),
  call: jobList,
});

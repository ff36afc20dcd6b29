import type { JobListReply } from "@/shared/api";
import { getAllJobs } from "@/server/jobs/jobStore";
import { compareNewestFirst, jobListItem } from "@/server/http/jobViews";
import { ok } from "@/server/http/reply";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

export function GET(): Response {
  const jobs = getAllJobs().map(jobListItem).sort(compareNewestFirst);
  return ok<JobListReply>({ jobs });
}

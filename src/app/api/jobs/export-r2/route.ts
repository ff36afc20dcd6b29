import * as operations from "@/shared/operations";
import { route } from "@/server/http/route";
import { exportCloudJobs } from "@/server/road/jobsExport";

export const runtime = "nodejs";
export const dynamic = "force-dynamic";

const exportJobs = route({
  label: "[jobs/export-r2]",
  check: "none",
  operation: operations.cloudJobsExport,
  parse: () => ({}),
  call: exportCloudJobs,
});

// Behind the request gate alone; nothing of the request is read.
export const GET = (request: Request = new Request("http://localhost/api/jobs/export-r2")) => exportJobs(request);

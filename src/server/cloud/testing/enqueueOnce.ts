// A tool-like process: enqueues one mirror op and returns. It must exit by itself.
import { jobsCloudKey, jobsFilePath } from "@/server/jobs/jobStore";
import { enqueueMirror } from "../index";

await enqueueMirror({ kind: "jobs", key: jobsCloudKey(), file: jobsFilePath() });
console.log("enqueued");

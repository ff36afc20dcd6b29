// A tool-like process: enqueues one mirror op and returns. It must exit by itself.
import { jobsFilePath } from "@/server/runtime/jobFiles";
import { enqueueMirror, jobsFileKey } from "../index";

await enqueueMirror({ kind: "jobs", key: jobsFileKey(), file: jobsFilePath() });
console.log("enqueued");

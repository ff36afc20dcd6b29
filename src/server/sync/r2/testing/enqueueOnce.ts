// A tool-like process: enqueues one mirror op and returns. It must exit by itself.
import { enqueueMirror, tenantKey } from "../index";

await enqueueMirror({ kind: "jobs", key: tenantKey("jobs/jobs.json") });
console.log("enqueued");

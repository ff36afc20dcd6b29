// Child process for the two-process job store test. Runs against CORVANE_RUNTIME_DIR.
//   <prefix> <from> <count>: loads the store, prints "ready", waits for a line on stdin, then
//   updates the seeded jobs seed-<from> .. seed-<from+count-1> and adds <prefix>-0 .. <prefix>-<count-1>,
//   all as background writes, and exits once they have landed
import { flushPendingPersists, getAllJobs, updateJob, upsertJob } from "../../src/server/jobs/jobStore";

const [prefix, from, count] = process.argv.slice(2);

getAllJobs();
console.log("ready");
await new Promise((resolve) => process.stdin.once("data", resolve));
process.stdin.pause();
for (let i = 0; i < Number(count); i++) {
  const seeded = `seed-${Number(from) + i}`;
  updateJob(seeded, { status: "failed", error: `by ${prefix}` });
  updateJob(seeded, { progress: 0.5 }, { mirror: false });
  upsertJob({ job_id: `${prefix}-${i}`, status: "draft", created_at: new Date().toISOString() });
}
await flushPendingPersists();

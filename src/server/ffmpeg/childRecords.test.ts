/*
 * Runs endOrphanedChildren and spawnFFmpeg against real processes and record files in a temporary
 * runtime. The first group writes records by hand, for servers that have exited and for live ones,
 * then checks which processes end and which files stay. The second lets spawnFFmpeg write the
 * records and reads the directory while the child runs and after its end.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestRuntime, type TestRuntime } from "@/server/jobs/testing/tempRuntime";
import { processIdentity } from "@/server/runtime/processIdentity";
import { endOrphanedChildren, type ChildRecord } from "./childRecords";
import { getFFmpegPath } from "./executables";
import { spawnFFmpeg } from "./spawnFFmpeg";

let rt: TestRuntime;
/**
 * Emptied by splice as its children are killed, so no process outlives its test and none is
 * signalled again after the next one.
 */
const sleepers: ChildProcess[] = [];
beforeEach(async () => {
  rt = await useTestRuntime();
});
afterEach(async () => {
  for (const child of sleepers.splice(0)) child.kill("SIGKILL");
  await rt.cleanup();
});

/**
 * Worked out at each call because `rt` is replaced before every test.
 */
const recordsDir = () => path.join(rt.paths.runtimeDir, "ffmpeg-children");

async function sleeper(): Promise<ChildProcess> {
  const child = spawn("sleep", ["30"]);
  sleepers.push(child);
  await once(child, "spawn");
  return child;
}

/**
 * Waits for the exit, so the pid belongs to a process that is already gone and can play the dead
 * server.
 */
async function deadPid(): Promise<number> {
  const child = spawn("true");
  await once(child, "exit");
  return child.pid!;
}

/**
 * Named after the child's pid by default; another name lets a test store a record whose file name
 * does not match its content.
 */
function writeRecord(record: ChildRecord, name = `${record.pid}.json`): void {
  fs.mkdirSync(recordsDir(), { recursive: true });
  fs.writeFileSync(path.join(recordsDir(), name), JSON.stringify(record));
}

/**
 * Node sets exitCode and signalCode only when it handles the child's exit, so right after a
 * synchronous kill both are still null. The processIdentity lookup covers that gap.
 */
const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null && processIdentity(child.pid!) !== undefined;

describe("endOrphanedChildren", () => {
  it("ends a dead server's child only while its start time and command line still match, and never a live server's", async () => {
    const [orphan, reused, restarted, ownedByLive, liveServer] = await Promise.all([sleeper(), sleeper(), sleeper(), sleeper(), sleeper()]);
    const gone = { serverPid: await deadPid(), serverStartTicks: "1" };
    // The arguments leave out the program: `sleep 30` is recorded as ["30"].
    const identity = (child: ChildProcess) => ({ pid: child.pid!, startTicks: processIdentity(child.pid!)!.startTicks, args: ["30"] });
    writeRecord({ ...identity(orphan), ...gone });
    // This record and the next two each differ from the orphan's in one respect: other arguments,
    // another start time, or a server that is still alive.
    writeRecord({ ...identity(reused), args: ["-i", "a.mp4"], ...gone });
    writeRecord({ ...identity(restarted), startTicks: "1", ...gone });
    writeRecord({ ...identity(ownedByLive), serverPid: liveServer.pid!, serverStartTicks: processIdentity(liveServer.pid!)!.startTicks });
    // A valid record under a name that is not a pid, then a file of broken JSON. Both must be
    // cleared away without the orphan being reported twice.
    writeRecord({ ...identity(orphan), ...gone }, "damaged.json");
    fs.writeFileSync(path.join(recordsDir(), "torn.json"), "{\"pid\":");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    expect(endOrphanedChildren()).toEqual([orphan.pid]);
    expect(running(orphan)).toBe(false);
    for (const child of [reused, restarted, ownedByLive, liveServer]) expect(running(child)).toBe(true);
    // The records of `reused` and `restarted` go although their processes are spared; only the
    // live server's record is still needed.
    expect(fs.readdirSync(recordsDir())).toEqual([`${ownedByLive.pid}.json`]);
    expect(log).toHaveBeenCalledWith("[ffmpeg] ended 1 ffmpeg run(s) left by an earlier server");
  });

  it("ends an unrecorded child of a server that died between starting it and recording it", async () => {
    // A unique length, so no other sleep on this machine shares the command line.
    const seconds = `30.${process.pid}${Date.now() % 100000}`;
    // The second length is the first with one more digit, such as 30.77 and 30.771, so comparing
    // just the start of the command line would confuse the two.
    const [orphan, other] = [spawn("sleep", [seconds]), spawn("sleep", [`${seconds}1`])];
    sleepers.push(orphan, other);
    await Promise.all([once(orphan, "spawn"), once(other, "spawn")]);
    // A pending record holds no pid or start time of the child, which leaves the command line as
    // the means to find it.
    const gone = { pending: true, serverPid: await deadPid(), serverStartTicks: "1" };
    const liveServer = await sleeper();
    fs.mkdirSync(recordsDir(), { recursive: true });
    fs.writeFileSync(path.join(recordsDir(), "pending-1-0.json"), JSON.stringify({ ...gone, args: [seconds] }));
    // No process has this command line, yet the record is expected to be removed along with the
    // matched one.
    fs.writeFileSync(path.join(recordsDir(), "pending-1-1.json"), JSON.stringify({ ...gone, args: ["-i", "nothing-runs-this.mp4"] }));
    const live = { pending: true, serverPid: liveServer.pid!, serverStartTicks: processIdentity(liveServer.pid!)!.startTicks, args: [`${seconds}1`] };
    fs.writeFileSync(path.join(recordsDir(), "pending-2-0.json"), JSON.stringify(live));
    vi.spyOn(console, "log").mockImplementation(() => {});

    expect(endOrphanedChildren()).toEqual([orphan.pid]);
    expect(running(orphan)).toBe(false);
    expect(running(other)).toBe(true);
    expect(fs.readdirSync(recordsDir())).toEqual(["pending-2-0.json"]);
  });

  it("has nothing to do without records", () => {
    expect(endOrphanedChildren()).toEqual([]);
  });
});

describe("spawnFFmpeg's child records", () => {
  it("holds a record of the running child with its command line, and none once it ended", async () => {
    // -re reads the input at its natural speed, so one second of silence keeps the child running
    // long enough for its record to be seen.
    const run = spawnFFmpeg(getFFmpegPath(), ["-v", "error", "-re", "-f", "lavfi", "-i", "anullsrc", "-t", "1", "-f", "null", "-"]);
    await vi.waitFor(() => expect(fs.readdirSync(recordsDir())).toHaveLength(1));
    const [name] = fs.readdirSync(recordsDir());
    const record = JSON.parse(fs.readFileSync(path.join(recordsDir(), name), "utf8")) as ChildRecord;
    expect(record).toMatchObject({ pid: Number(name.replace(".json", "")), serverPid: process.pid });
    expect(record.args).toContain("anullsrc");
    expect(fs.readdirSync(recordsDir()).filter((file) => file.startsWith("pending-"))).toEqual([]);
    expect((await run).code).toBe(0);
    // Checked without waiting: the record must be gone by the time the run's promise resolves.
    expect(fs.readdirSync(recordsDir())).toEqual([]);
  });

  it("records a child whose command line still reads empty because its program is being loaded", async () => {
    // Kept before the spy takes its place; calling fs.readFileSync inside the mock would call the
    // mock again.
    const readFile = fs.readFileSync;
    const loading = vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) =>
      /^\/proc\/\d+\/cmdline$/.test(String(file)) ? "" : readFile(file, options as BufferEncoding)) as typeof fs.readFileSync);
    const run = spawnFFmpeg(getFFmpegPath(), ["-v", "error", "-re", "-f", "lavfi", "-i", "anullsrc", "-t", "1", "-f", "null", "-"]);
    // Restored before anything is awaited, so only the synchronous part of spawnFFmpeg sees the
    // empty command line. The directory is read at once for the same reason: the record must
    // already be there under the child's pid when the call returns.
    loading.mockRestore();
    const names = fs.readdirSync(recordsDir());
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^\d+\.json$/);
    expect((await run).code).toBe(0);
  });
});

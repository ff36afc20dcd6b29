import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { upsertJobAwait } from "@/server/jobs/jobStore";
import { readPlanBundle, updatePlanBundle } from "@/server/jobs/planBundle";
import { planBundlePath } from "@/server/runtime/jobFiles";
import {
  enqueueMirror,
  getMirrorQueueCounts,
  kickMirrorQueue,
  patchObjectProgress,
  patchR2SyncState,
  planBundleKey,
  readR2SyncState,
  reviveDeadMirrorOps,
  statePath,
  tenantKey,
  voiceoverKey,
  type MirrorOp,
} from "./index";
import { drain, MAX_ATTEMPTS, resetMirrorQueueForTests } from "./mirrorQueue";
import { cloudEnv, recordGatewayCalls, startCloud, useLocalCloud } from "./testing/localCloud";

const JOBS_KEY = "tenants/default/jobs/jobs.json";
const BOOM = `putR2Text(${JOBS_KEY}): boom`;

const cloud = useLocalCloud();
const configured = cloud.configured;

function op(fields: Partial<MirrorOp> & { id: string }): MirrorOp {
  return { kind: "jobs", key: JOBS_KEY, file: cloud.rt.jobsFile, enqueuedAt: new Date().toISOString(), attempts: 0, ...fields };
}

const jobsOp = () => ({ kind: "jobs" as const, key: JOBS_KEY, file: cloud.rt.jobsFile });
const planOp = (jobId: string) => ({ kind: "plan" as const, key: planBundleKey(jobId), file: planBundlePath(jobId), jobId });

async function cloudText(key: string): Promise<string | undefined> {
  return (await (await cloud.gw.bucket()).get(key))?.text();
}

/** Drains run in the background; a loaded machine may take a while. */
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 20_000, interval: 20 });

const mirrors = () => readR2SyncState().mirrors ?? [];

/** Keeps drains from running, so the op log can be looked at as the enqueues left it. */
function holdDrains(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

describe("mirroring through the local gateway", () => {
  it("a job write records a jobs op, uploads jobs.json byte for byte, then drops the op", async () => {
    await configured();
    const opsDuringUpload: string[][] = [];
    recordGatewayCalls((call) => {
      if (call.method === "PUT") opsDuringUpload.push(mirrors().map((m) => `${m.kind} ${m.key}`));
      return undefined;
    });
    await upsertJobAwait({ job_id: "j1", status: "draft" });
    await eventually(async () => expect(await cloudText(JOBS_KEY)).toBe(fs.readFileSync(cloud.rt.jobsFile, "utf8")));
    await eventually(() => expect(mirrors()).toEqual([]));
    expect(opsDuringUpload[0]).toEqual([`jobs ${JOBS_KEY}`]);
    expect(readR2SyncState().lastMirrorError).toBeUndefined();
  });

  it("a plan-bundle update uploads the bundle as 2-space JSON", async () => {
    await configured();
    await updatePlanBundle("job7", { timeline: [{ scene: 1 }], "שדה": "ערך" });
    const key = tenantKey("jobs/job7/plan.json");
    await eventually(async () => expect(await cloudText(key)).toBe(JSON.stringify(readPlanBundle("job7"), null, 2)));
    await eventually(() => expect(mirrors()).toEqual([]));
  });

  it("coalesces two quick enqueues of one key into one upload of the content at upload time", async () => {
    await configured();
    fs.mkdirSync(path.dirname(cloud.rt.jobsFile), { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, '{"first": {}}');
    holdDrains();
    await enqueueMirror(jobsOp());
    await enqueueMirror(planOp("x"));
    await enqueueMirror(jobsOp());
    expect(mirrors().map((m) => [m.kind, m.attempts])).toEqual([
      ["plan", 0],
      ["jobs", 0],
    ]);
    fs.writeFileSync(cloud.rt.jobsFile, '{"second": {}}');
    vi.useRealTimers();
    const calls = recordGatewayCalls();
    kickMirrorQueue();
    await eventually(() => expect(mirrors()).toEqual([]));
    expect(calls.filter((c) => c.method === "PUT").map((c) => c.query.key)).toEqual([JOBS_KEY]);
    expect(await cloudText(JOBS_KEY)).toBe('{"second": {}}');
  });

  it("keeps a dead op beside a new one of the same key, and caps the log at 500", async () => {
    await configured();
    await patchR2SyncState(() => ({ mirrors: [op({ id: "old-dead", dead: true, attempts: 8 })] }));
    holdDrains();
    await enqueueMirror(jobsOp());
    expect(getMirrorQueueCounts()).toEqual({ pending: 1, dead: 1 });

    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    for (let i = 0; i < 499; i++) await enqueueMirror(planOp(`j${i}`));
    expect(mirrors()).toHaveLength(500);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("[mirror-queue] op log full, dropping 1 oldest entries");
    expect(mirrors()[0].key).toBe(JOBS_KEY);
    expect(mirrors().some((m) => m.id === "old-dead")).toBe(false);
  });

  it("removes an op whose source is gone without an upload or an error", async () => {
    await configured();
    await updatePlanBundle("gone", { a: 1 });
    await eventually(() => expect(mirrors()).toEqual([]));
    fs.rmSync(planBundlePath("gone"));
    await patchR2SyncState((s) => ({ ...s, lastMirrorError: "earlier" }));
    const calls = recordGatewayCalls();
    await enqueueMirror(planOp("gone"));
    await eventually(() => expect(mirrors()).toEqual([]));
    expect(calls).toEqual([]);
    expect(readR2SyncState().lastMirrorError).toBe("earlier");
  });
  it("an op recorded before ops named their file still uploads from where its kind is kept", async () => {
    await configured();
    await updatePlanBundle("old", { a: 1 });
    await eventually(() => expect(mirrors()).toEqual([]));
    fs.mkdirSync(path.dirname(cloud.rt.jobsFile), { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, '{"legacy": {}}');
    const { file: _jobs, ...jobsLegacy } = op({ id: "j" });
    const { file: _plan, ...planLegacy } = op({ id: "p", ...planOp("old") });
    await patchR2SyncState(() => ({ mirrors: [jobsLegacy, planLegacy] }));
    kickMirrorQueue();
    await eventually(() => expect(mirrors()).toEqual([]));
    expect(await cloudText(JOBS_KEY)).toBe('{"legacy": {}}');
    expect(await cloudText(tenantKey("jobs/old/plan.json"))).toBe(JSON.stringify(readPlanBundle("old"), null, 2));
  });
});

describe("failures and back-off", () => {
  async function failingPass(random: number): Promise<number> {
    vi.spyOn(Math, "random").mockReturnValue(random);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const calls = recordGatewayCalls((call) => (call.method === "PUT" ? Response.json({ success: false, error: "boom" }, { status: 503 }) : undefined));
    await drain();
    return calls.length;
  }

  it.each([
    [0, 1, 2 * 60_000],
    [1, 2, 10 * 60_000],
    [6, 7, 8 * 60 * 60_000],
  ])("a failure after %i attempts makes %i and waits half of %i ms at r = 0.5", async (before, after, base) => {
    await configured();
    fs.mkdirSync(cloud.rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, "{}");
    await patchR2SyncState(() => ({ mirrors: [op({ id: "a", attempts: before })] }));
    const started = Date.now();
    expect(await failingPass(0.5)).toBe(1);
    const [failed] = mirrors();
    expect(failed).toMatchObject({ attempts: after, lastError: BOOM });
    expect(failed.dead).toBeUndefined();
    const wait = Date.parse(failed.nextAttemptAt!) - started;
    expect(wait).toBeGreaterThanOrEqual(base / 2 - 5);
    expect(wait).toBeLessThan(base / 2 + 2000);
    expect(getMirrorQueueCounts()).toEqual({ pending: 1, dead: 0, lastError: BOOM });
  });

  it("the eighth failure parks the op as dead, keeping its last wake-up time", async () => {
    await configured();
    fs.mkdirSync(cloud.rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, "{}");
    const due = new Date(Date.now() - 1000).toISOString();
    await patchR2SyncState(() => ({ mirrors: [op({ id: "a", attempts: MAX_ATTEMPTS - 1, nextAttemptAt: due })] }));
    await failingPass(0.5);
    expect(mirrors()).toEqual([expect.objectContaining({ attempts: 8, dead: true, nextAttemptAt: due })]);
    expect(await failingPass(0.5)).toBe(0);
  });

  it("a jittered wait of 0 retries within the same pass until the op is dead", async () => {
    await configured();
    fs.mkdirSync(cloud.rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, "{}");
    await patchR2SyncState(() => ({ mirrors: [op({ id: "a" })] }));
    expect(await failingPass(0)).toBe(MAX_ATTEMPTS);
    expect(getMirrorQueueCounts()).toEqual({ pending: 0, dead: 1, lastError: BOOM });
  });

  it("a success clears the last mirror error while other ops still wait", async () => {
    await configured();
    fs.mkdirSync(cloud.rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, "{}");
    const later = new Date(Date.now() + 3_600_000).toISOString();
    await patchR2SyncState(() => ({
      mirrors: [op({ id: "waiting", ...planOp("w"), attempts: 2, nextAttemptAt: later }), op({ id: "due" })],
      lastMirrorError: "boom",
    }));
    await drain();
    expect(readR2SyncState()).toEqual({ mirrors: [expect.objectContaining({ id: "waiting" })] });
  });

  it("revival turns dead ops due and clears the error, and with none revives nothing", async () => {
    await configured();
    holdDrains();
    await patchR2SyncState(() => ({
      mirrors: [op({ id: "d", dead: true, attempts: 8, lastError: "x", nextAttemptAt: new Date().toISOString() })],
      lastMirrorError: "x",
    }));
    expect(await reviveDeadMirrorOps()).toBe(1);
    expect(readR2SyncState()).toEqual({ mirrors: [{ ...op({ id: "d" }), enqueuedAt: expect.any(String), dead: false }] });
    await patchR2SyncState((s) => ({ ...s, lastMirrorError: "y" }));
    expect(await reviveDeadMirrorOps()).toBe(0);
    expect(readR2SyncState().lastMirrorError).toBeUndefined();
  });

  it("with the gateway stopped, the op waits under two minutes; after a restart it drains once the gateway is back", async () => {
    const stopped = await startCloud();
    const url = stopped.url;
    await stopped.dispose();
    await configured({}, url);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await upsertJobAwait({ job_id: "j1", status: "draft" });
    await eventually(() => expect(mirrors()[0]?.attempts).toBe(1));
    const [waiting] = mirrors();
    expect(Date.parse(waiting.nextAttemptAt!) - Date.now()).toBeLessThan(120_000);
    expect(readR2SyncState().lastMirrorError).toBe("fetch failed");

    // A new server process: the drainer starts empty, the op log is still on disk.
    resetMirrorQueueForTests();
    expect(mirrors()).toEqual([waiting]);
    const back = await startCloud({ port: Number(new URL(url).port) });
    try {
      await patchR2SyncState((s) => ({ ...s, mirrors: s.mirrors?.map(({ nextAttemptAt: _wait, ...m }) => m) }));
      kickMirrorQueue();
      await eventually(() => expect(mirrors()).toEqual([]));
      expect(await (await back.bucket()).get(JOBS_KEY).then((o) => o?.text())).toBe(fs.readFileSync(cloud.rt.jobsFile, "utf8"));
      expect(readR2SyncState().lastMirrorError).toBeUndefined();
    } finally {
      await back.dispose();
    }
  });
});

describe("voice-overs", () => {
  it("waits while the gateway is down, counted as pending, and uploads the file's bytes once it is back", async () => {
    const stopped = await startCloud();
    const url = stopped.url;
    await stopped.dispose();
    const rt = await configured({}, url);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const file = path.join(rt.paths.uploadsDir, `${"a".repeat(32)}.mp3`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]));
    const key = voiceoverKey("job1", path.basename(file));
    await enqueueMirror({ kind: "voiceover", key, file, contentType: "audio/mpeg" });
    await eventually(() => expect(mirrors()[0]?.attempts).toBe(1));
    expect(getMirrorQueueCounts()).toMatchObject({ pending: 1, dead: 0, lastError: "fetch failed" });

    const back = await startCloud({ port: Number(new URL(url).port) });
    try {
      // The back-off has passed.
      await patchR2SyncState((s) => ({ ...s, mirrors: s.mirrors?.map(({ nextAttemptAt: _wait, ...m }) => m) }));
      kickMirrorQueue();
      await eventually(() => expect(mirrors()).toEqual([]));
      const stored = await (await back.bucket()).get(key);
      expect(Buffer.from(await stored!.arrayBuffer())).toEqual(fs.readFileSync(file));
      expect(stored!.httpMetadata?.contentType).toBe("audio/mpeg");
      expect(getMirrorQueueCounts()).toEqual({ pending: 0, dead: 0 });
    } finally {
      await back.dispose();
    }
  });

  it("drops the op of a voice-over deleted before its upload, sending nothing", async () => {
    const rt = await configured();
    holdDrains();
    const calls = recordGatewayCalls();
    await enqueueMirror({ kind: "voiceover", key: voiceoverKey("j", "x.mp3"), file: path.join(rt.paths.uploadsDir, "x.mp3") });
    vi.useRealTimers();
    await drain();
    expect(mirrors()).toEqual([]);
    expect(calls.filter((call) => call.method === "PUT")).toEqual([]);
  });
});

describe("the state file", () => {
  it("reads a broken file as empty and drops keys outside the schema on the next write", async () => {
    await configured();
    fs.mkdirSync(path.dirname(statePath()), { recursive: true });
    fs.writeFileSync(statePath(), "{broken");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(readR2SyncState()).toEqual({});
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[atomic-json\] parse failed for /));
    fs.writeFileSync(statePath(), JSON.stringify({ lastSyncAt: "t", stray: 1, conflict: { remoteEtag: "e", localHash: "h", detectedAt: "d", extra: 2 } }));
    await patchObjectProgress("tenants/default/videos/v/v.mp4", { status: "uploading", loaded: 5, total: 10, error: "e1" });
    await patchObjectProgress("tenants/default/videos/v/v.mp4", { status: "synced" });
    const written = JSON.parse(fs.readFileSync(statePath(), "utf8"));
    expect(written).toEqual({
      lastSyncAt: "t",
      conflict: { remoteEtag: "e", localHash: "h", detectedAt: "d" },
      objects: {
        "tenants/default/videos/v/v.mp4": {
          key: "tenants/default/videos/v/v.mp4",
          status: "synced",
          loaded: 5,
          total: 10,
          updatedAt: expect.any(String),
          error: "e1",
        },
      },
    });
  });

  it("follows R2_STATE_PATH", async () => {
    await configured();
    const custom = path.join(cloud.rt.root, "elsewhere", "state.json");
    await configured({ R2_STATE_PATH: custom });
    expect(statePath()).toBe(custom);
  });

  it("with sync off an enqueue leaves the file untouched and counts still read it", async () => {
    await configured({ R2_SYNC_ENABLED: "0" });
    fs.mkdirSync(path.dirname(statePath()), { recursive: true });
    const text = JSON.stringify({ mirrors: [op({ id: "d", dead: true, attempts: 8 })] }, null, 2);
    fs.writeFileSync(statePath(), text);
    const before = fs.statSync(statePath()).mtimeMs;
    await enqueueMirror(jobsOp());
    kickMirrorQueue();
    expect(fs.readFileSync(statePath(), "utf8")).toBe(text);
    expect(fs.statSync(statePath()).mtimeMs).toBe(before);
    expect(getMirrorQueueCounts()).toEqual({ pending: 0, dead: 1 });
  });
});

describe("processes", () => {
  it("a script that enqueues one op exits by itself", async () => {
    await configured();
    fs.mkdirSync(cloud.rt.paths.runtimeDir, { recursive: true });
    fs.writeFileSync(cloud.rt.jobsFile, '{"from": "tool"}');
    const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "testing", "enqueueOnce.ts")], {
      env: { ...process.env, ...cloudEnv(cloud.gw.url), CORVANE_RUNTIME_DIR: cloud.rt.paths.runtimeDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        resolve(null);
      }, 20_000);
      child.on("exit", (exitCode) => {
        clearTimeout(timer);
        resolve(exitCode);
      });
    });
    expect({ code, output: output.trim() }).toEqual({ code: 0, output: "enqueued" });
    // The op is on disk for the next server start, unless the upload won the race with the exit.
    if (mirrors().length > 0) expect(mirrors().map((m) => m.key)).toEqual([JOBS_KEY]);
    else expect(await cloudText(JOBS_KEY)).toBe('{"from": "tool"}');
  });
});

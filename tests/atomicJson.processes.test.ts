import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { updateJson } from "../src/server/runtime/atomicJson";
import { exitOf, printed, tsxWorkers } from "./helpers/tsxWorkers";

const WORKER = path.join(import.meta.dirname, "helpers", "atomicJsonWorker.ts");
const Keys = z.record(z.string(), z.number());

const workers = tsxWorkers(WORKER);
let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "atomic-json-procs-"));
});
afterEach(() => {
  workers.killAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

const startWorker = (...args: string[]): ChildProcess => workers.start(args);

describe("updateJson across processes", () => {
  it("two processes adding 50 keys each to one file at once keep all 100", async () => {
    const file = path.join(dir, "shared.json");
    const writers = [startWorker("write", file, "a", "50"), startWorker("write", file, "b", "50")];
    const runs = writers.map(exitOf);
    // Both start writing only once both are loaded, so their updates really overlap.
    await Promise.all(writers.map((writer) => printed(writer, "ready")));
    for (const writer of writers) writer.stdin?.end("go\n");
    const results = await Promise.all(runs);
    expect(results).toEqual([
      { code: 0, stderr: "" },
      { code: 0, stderr: "" },
    ]);
    const keys = Object.keys(JSON.parse(fs.readFileSync(file, "utf8")));
    expect(keys).toHaveLength(100);
    expect(fs.readdirSync(dir)).toEqual(["shared.json"]);
  });

  it("a competitor fails while another process holds the lock, and succeeds once it is gone", async () => {
    const file = path.join(dir, "held.json");
    fs.writeFileSync(file, '{"x":1}');
    const holder = startWorker("hold", file);
    const holderExit = exitOf(holder);
    await printed(holder, "locked");

    const add = () => updateJson(file, Keys, {}, (current) => ({ ...current, y: 2 }), { lockRetries: 3 });
    await expect(add()).rejects.toMatchObject({ code: "ELOCKED" });
    expect(fs.readFileSync(file, "utf8")).toBe('{"x":1}');

    holder.kill("SIGTERM");
    await holderExit;
    expect(await add()).toEqual({ x: 1, y: 2 });
  });
});

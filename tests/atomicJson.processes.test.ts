import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { updateJson } from "../src/server/runtime/atomicJson";

const WORKER = path.join(import.meta.dirname, "helpers", "atomicJsonWorker.ts");
const Keys = z.record(z.string(), z.number());

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "atomic-json-procs-"));
});
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  fs.rmSync(dir, { recursive: true, force: true });
});

function startWorker(...args: string[]): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", WORKER, ...args], { stdio: ["pipe", "pipe", "pipe"] });
  children.push(child);
  return child;
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr += chunk));
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
}

function printed(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk) => {
      out += chunk;
      if (out.includes(text)) resolve();
    });
    child.on("exit", (code) => reject(new Error(`worker exited (${code}) before printing ${text}`)));
  });
}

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

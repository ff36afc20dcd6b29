// scripts/gateway-dev as a user runs it: started on a free port, stopped by a signal to its pid.
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../tests/support/builtServer";

const SCRIPT = path.join(import.meta.dirname, "gateway-dev");

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Processes of the group that still run (an exited one may wait a moment to be reaped). */
function liveMembers(group: number): number[] {
  const live: number[] = [];
  for (const entry of fs.readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue; // gone meanwhile
    }
    // "pid (name) state ppid pgrp ...": the name may hold blanks, so read after its last ")".
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === group && state !== "Z") live.push(Number(entry));
  }
  return live;
}

/** The edge runtime's working folders, which it makes under the temporary folder it is given. */
const runtimeFolders = (tmp: string) => fs.readdirSync(tmp).filter((name) => name.startsWith("miniflare-"));

let started: { child: ChildProcess; tmp: string } | undefined;
afterEach(() => {
  // A failed test leaves nothing of the group running, whether its first process ended or not.
  const group = started?.child.pid;
  if (group && liveMembers(group).length > 0) process.kill(-group, "SIGKILL");
  if (started) fs.rmSync(started.tmp, { recursive: true, force: true });
  started = undefined;
});

async function startGatewayDev(port: number): Promise<{ child: ChildProcess; tmp: string; output: () => string }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "gateway-dev-"));
  const child = spawn(SCRIPT, [], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: "development", TMPDIR: tmp, CORVANE_APP_USERNAME: "u", CORVANE_APP_PASSWORD: "p", GATEWAY_DEV_PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  started = { child, tmp };
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk));
  await expect.poll(() => output, { timeout: 90_000, interval: 100 }).toContain("listening on");
  return { child, tmp, output: () => output };
}

describe("scripts/gateway-dev", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("stops on %s to its pid: the port closes and its temporary folder goes", async (signal) => {
    const port = await freePort();
    const { child, tmp, output } = await startGatewayDev(port);
    expect(output()).toContain(`http://127.0.0.1:${port}`);
    const health = await fetch(`http://127.0.0.1:${port}/v1/health`);
    expect(await health.json()).toMatchObject({ ok: true });
    expect(runtimeFolders(tmp)).toHaveLength(1);

    const exited = once(child, "exit");
    child.kill(signal);
    // It handles the signal itself (no default death by it) and ends well or as signalled.
    const [code, killedBy] = await exited;
    expect(killedBy).toBeNull();
    expect([0, 128 + os.constants.signals[signal]]).toContain(code);
    // Nothing of its process group is left, the edge runtime included.
    await expect.poll(() => liveMembers(child.pid!), { timeout: 5_000 }).toEqual([]);
    expect(await portOpen(port)).toBe(false);
    expect(runtimeFolders(tmp)).toEqual([]);
  });
});

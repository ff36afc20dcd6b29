// The README's start command on a fresh checkout: nothing installed or built before it, no terminal.
// It must install what it needs, build the server and answer with the studio page.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freePort, PROJECT_ROOT } from "../support/builtServer";

let checkout: string | undefined;
let start: ChildProcess | undefined;
let output = "";

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The checkout as a fresh clone of it would hold it: the files git knows of, none it ignores. */
function copyCheckout(into: string): void {
  // Lists tracked files plus untracked ones that are not ignored. With -z, names end in a NUL and
  // are not quoted, so unusual characters survive.
  const listed = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], { cwd: PROJECT_ROOT, encoding: "utf8" });
  // The Set drops repeats, since git lists a file with a merge conflict once per stage.
  for (const file of new Set(listed.split("\0").filter(Boolean))) {
    const source = path.join(PROJECT_ROOT, file);
    // A file deleted from disk but still in the index is listed too.
    if (!fs.existsSync(source)) continue;
    fs.mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    fs.copyFileSync(source, path.join(into, file));
    // scripts/start is run directly, so its executable bit must carry over.
    fs.chmodSync(path.join(into, file), fs.statSync(source).mode);
  }
}

async function answers(url: string): Promise<number | undefined> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(10_000) })).status;
  } catch {
    // No reply within 10 seconds, or no connection yet; any HTTP status, even an error, counts as
    // an answer.
    return undefined;
  }
}

afterAll(async () => {
  if (start?.pid && start.exitCode === null && start.signalCode === null) {
    // Listens before the signal goes out, so a quick exit is not missed.
    const exited = new Promise((resolve) => start!.once("exit", resolve));
    // A negative pid signals the whole process group, so the command's children get it too.
    process.kill(-start.pid, "SIGTERM");
    await Promise.race([exited, delay(10_000)]);
    try {
      // Children may outlive the command itself; this throws when none of the group is left.
      process.kill(-start.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  if (checkout) fs.rmSync(checkout, { recursive: true, force: true });
}, 120_000);

describe("the start command on a fresh checkout", () => {
  it("installs, builds and serves the studio with nothing run before it", async () => {
    checkout = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-fresh-"));
    copyCheckout(checkout);
    const port = await freePort();
    const env = { PATH: process.env.PATH, HOME: process.env.HOME, PORT: String(port), HOST: "127.0.0.1" } as unknown as NodeJS.ProcessEnv;
    // detached makes the child the leader of its own group, which the teardown's group signals
    // depend on.
    const child = spawn("./scripts/start", [], { cwd: checkout, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
    start = child;
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk));

    const deadline = Date.now() + 540_000;
    let status: number | undefined;
    // Ends early if the command exits, and before the test's 600-second limit, so a failure still
    // prints the output.
    while (Date.now() < deadline && child.exitCode === null) {
      status = await answers(`http://127.0.0.1:${port}/`);
      if (status !== undefined) break;
      await delay(1000);
    }
    expect(status, `the start command printed:\n${output.slice(-6000)}`).toBe(200);
  }, 600_000);
});

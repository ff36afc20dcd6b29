import { spawn } from "node:child_process";
import { describe, expect, it } from "vitest";
import { EXIT_WITH_PARENT } from "./serverManager";

describe("exit with the parent", () => {
  // The development launcher forks its worker with the same preload; the worker waits for the
  // launcher's first message before it serves. A channel let go early would end it at once.
  it("keeps a child that waits for its parent's first message", async () => {
    const child = spawn(process.execPath, ["--require", EXIT_WITH_PARENT, "-e", "process.once('message', (m) => { console.log(m.hello); process.exit(0); })"], {
      stdio: ["ignore", "pipe", "inherit", "ipc"],
    });
    let output = "";
    child.stdout!.on("data", (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(child.exitCode).toBeNull();
    child.send({ hello: "from the parent" });
    expect(await exited).toBe(0);
    expect(output.trim()).toBe("from the parent");
  });
});

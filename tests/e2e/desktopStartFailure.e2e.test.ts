// `npm run desktop:linux` as a user starts it, with the app's four ports already taken by others: the
// shell says why in one terminal line and in its start failure box, and ends with a failing status.
import { spawn } from "node:child_process";
import fs from "node:fs";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readEventLog } from "../../desktop/host/events";
import { closeServer, listen } from "../../desktop/testing/ports";
import { PROJECT_ROOT } from "../support/builtServer";

const APP_PORTS = [3765, 3766, 3767, 3768];
const held: net.Server[] = [];
let userData: string | undefined;

afterAll(async () => {
  await Promise.all(held.map(closeServer));
  if (userData) fs.rmSync(userData, { recursive: true, force: true });
});

describe("npm run desktop:linux", () => {
  it("exits with a failing status when all four ports are taken", async () => {
    // A port some other program already holds is just as taken.
    for (const port of APP_PORTS) held.push(...(await listen(port).then((server) => [server], () => [])));
    userData = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-start-failure-"));
    fs.writeFileSync(path.join(userData, "settings.json"), JSON.stringify({ splashShownForVersion: "0.6.3" }));

    const run = spawn("npm", ["run", "--silent", "desktop:linux", "--", `--user-data=${userData}`, "--headless"], {
      cwd: PROJECT_ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME } as unknown as NodeJS.ProcessEnv,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    run.stdout!.on("data", (chunk) => (output += chunk));
    run.stderr!.on("data", (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => run.once("exit", resolve));

    expect(code, output).not.toBe(0);
    expect(code).not.toBeNull();
    // One line on the terminal, no stack trace; the whole text is the box's.
    expect(output.split("\n").filter((line) => line.trim())).toEqual([
      "[main] bootstrap failed: All preferred ports busy (3765, 3766, 3767, 3768). Refusing to fall back to an ephemeral port — that would orphan localStorage on every restart.",
    ]);
    expect(readEventLog(userData).filter((event) => event.kind === "errorBox")).toEqual([
      expect.objectContaining({ title: "Failed to start", content: expect.stringContaining("All preferred ports busy (3765, 3766, 3767, 3768)") }),
    ]);
  });
});

/*
 * Runs the launcher as a real child process through tsx, in a temporary project whose shell entry
 * is a small script that prints its arguments and some variables as JSON. The tests judge what
 * comes out at the far end: exit code, stdout or stderr. The folder is built once and shared,
 * which works because no test writes to it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SHELL_ENTRY } from "./desktop-dev";

let work: string;
let project: string;
const launcher = path.join(import.meta.dirname, "desktop-dev.ts");
const tsx = path.join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), "desktop-dev-"));
  project = path.join(work, "project");
  // A stand-in shell: reports what it was started with, then exits with the code it is asked for.
  const entry = path.join(project, SHELL_ENTRY);
  fs.mkdirSync(path.dirname(entry), { recursive: true });
  fs.writeFileSync(
    entry,
    `const pick = (name: string) => process.env[name];
console.log(JSON.stringify({ args: process.argv.slice(2), NODE_ENV: pick("NODE_ENV"), EDITOR_PASSWORD: pick("EDITOR_PASSWORD"), FROM_ENV: pick("FROM_ENV"), REAL: pick("REAL") }));
process.exit(Number(process.env.SHELL_EXIT ?? 0));
`,
  );
  // EDITOR_PASSWORD has a different value in each file, so the output shows which file wins; REAL
  // is also set in the first test's environment, which must beat the file.
  fs.writeFileSync(path.join(project, ".env.local"), "EDITOR_PASSWORD=from-local\nREAL=file\n");
  fs.writeFileSync(path.join(project, ".env"), "EDITOR_PASSWORD=from-env\nFROM_ENV='quoted'\n");
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function launch(args: string[], env: Record<string, string> = {}) {
  // This env replaces the inherited one, so the calling terminal's variables cannot leak in; PATH
  // stays so that tsx can find node. Starting from production proves that the launcher itself sets
  // "development".
  return spawnSync(tsx, [launcher, ...args], { cwd: project, encoding: "utf8", env: { PATH: process.env.PATH, NODE_ENV: "production", ...env } });
}

describe("the development launcher", () => {
  it("starts the shell on the project folder in development mode with the environment files' values", () => {
    const run = launch(["--headless"], { REAL: "real" });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({
      args: [`--project-root=${project}`, "--headless"],
      NODE_ENV: "development",
      EDITOR_PASSWORD: "from-local",
      FROM_ENV: "quoted",
      REAL: "real",
    });
  });

  it("takes a project folder as its first argument and ends with the shell's exit code", () => {
    // "." has no leading dash, so it is taken as the folder, resolved against the working folder
    // and dropped from the shell's arguments.
    const run = launch([".", "--user-data=/x"], { SHELL_EXIT: "3" });
    expect(run.status).toBe(3);
    expect(JSON.parse(run.stdout).args).toEqual([`--project-root=${project}`, "--user-data=/x"]);
  });

  it("without a shell in the folder it says where it looked and exits 2", () => {
    const run = spawnSync(tsx, [launcher, work], { cwd: work, encoding: "utf8", env: { PATH: process.env.PATH, NODE_ENV: "production" } });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`no desktop shell at ${path.join(work, SHELL_ENTRY)}`);
  });
});

/*
 * Checks how the ffmpeg and ffprobe paths are chosen, kept and verified. Paths and the verified
 * flag live in state shared by the whole process, so each test begins from a reset state and an
 * environment without either setting. The lookup and boot tests need both programs installed.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getFFmpegPath, getFFprobePath, resetFFmpegExecutablesForTests, verifyFFmpegAtBoot } from "./executables";

const savedEnv = { ...process.env };
/**
 * Called inside the test through the table's functions, so the lookup sees the environment that
 * test has set up.
 */
const onPath = (name: string) => execFileSync("which", [name], { encoding: "utf8" }).trim();

function freshProcess(env: Record<string, string | undefined>): void {
  for (const [key, value] of Object.entries(env)) {
    // Deleted, since assigning undefined to an entry of process.env can store the text
    // "undefined", which would count as a configured path.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  resetRuntimeConfigForTests();
  resetFFmpegExecutablesForTests();
}

beforeEach(() => freshProcess({ FFMPEG_PATH: undefined, FFPROBE_PATH: undefined }));
afterEach(() => {
  process.env = { ...savedEnv };
  resetRuntimeConfigForTests();
  resetFFmpegExecutablesForTests();
});

describe("locating the executables", () => {
  it.each([
    ["blank counts as unset", "   ", () => onPath("ffmpeg")],
    ["a relative path is used as given", "tools/ffmpeg", () => "tools/ffmpeg"],
    ["an explicit path is trimmed", "  /opt/ff/bin/ffmpeg ", () => "/opt/ff/bin/ffmpeg"],
  ])("FFMPEG_PATH: %s", (_label, value, expected) => {
    freshProcess({ FFMPEG_PATH: value });
    expect(getFFmpegPath()).toBe(expected());
  });

  it("falls back to the bare names when nothing is configured or found", () => {
    // With an empty folder as PATH even `which` cannot be started; that error is caught and the
    // bare name is used.
    freshProcess({ PATH: fs.mkdtempSync(path.join(os.tmpdir(), "empty-path-")) });
    expect([getFFmpegPath(), getFFprobePath()]).toEqual(["ffmpeg", "ffprobe"]);
  });

  it("keeps the first answer for the life of the process", () => {
    freshProcess({ FFPROBE_PATH: "/first/ffprobe" });
    expect(getFFprobePath()).toBe("/first/ffprobe");
    process.env.FFPROBE_PATH = "/second/ffprobe";
    // The executables' own state is left alone here, so the old path must come from there.
    resetRuntimeConfigForTests();
    expect(getFFprobePath()).toBe("/first/ffprobe");
  });
});

describe("verifyFFmpegAtBoot", () => {
  it("passes with the installed programs", () => {
    expect(() => verifyFFmpegAtBoot()).not.toThrow();
  });

  it("fails with the install hint and the underlying error, and checks again on the next call", () => {
    freshProcess({ FFPROBE_PATH: "/nonexistent/ffprobe" });
    const expected = /^ffmpeg\/ffprobe not found or not executable\. Install ffmpeg or configure explicit paths\. Underlying error: .*ENOENT/;
    expect(() => verifyFFmpegAtBoot()).toThrow(expected);
    // The verified flag is set after both programs have run, so a failed check leaves it false and
    // this call runs them again.
    expect(() => verifyFFmpegAtBoot()).toThrow(expected);
  });
});

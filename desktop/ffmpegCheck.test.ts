import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { toUnpackedPath } from "./archivePath";
import { resolveBinary, resolveFromPath, verifyFFmpeg, type ResolveContext } from "./ffmpegCheck";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tools-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The shebang and the executable mode let execFile start the script directly, without naming a
 * shell.
 */
function tool(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}
const good = tool("good", "echo version 1");
const sleepy = tool("sleepy", "sleep 10");
const broken = tool("broken", "exit 4");

/**
 * By default no variable is set, no package is listed and the lookup finds nothing, so a result
 * can only come from an override.
 */
function context(overrides: Partial<ResolveContext> = {}): ResolveContext {
  return {
    env: {},
    platform: "linux",
    bundled: { ffmpeg: [], ffprobe: [] },
    exists: fs.existsSync,
    lookup: () => null,
    ...overrides,
  };
}

describe("archive path rewrite", () => {
  it.each([
    ["/opt/Corvane/resources/app.asar/node_modules/ffmpeg-static/ffmpeg", "/opt/Corvane/resources/app.asar.unpacked/node_modules/ffmpeg-static/ffmpeg"],
    ["C:\\Corvane\\resources\\app.asar\\node_modules\\x.exe", "C:\\Corvane\\resources\\app.asar.unpacked\\node_modules\\x.exe"],
    ["/opt/Corvane/resources/app.asar", "/opt/Corvane/resources/app.asar.unpacked"],
    ["/home/me/project/node_modules/ffmpeg-static/ffmpeg", "/home/me/project/node_modules/ffmpeg-static/ffmpeg"],
    ["/opt/my-app.asar-notes/ffmpeg", "/opt/my-app.asar-notes/ffmpeg"],
  ])("%s", (input, output) => {
    // Only a whole path segment named app.asar is rewritten: my-app.asar-notes merely contains the
    // text and stays as it is.
    expect(toUnpackedPath(input)).toBe(output);
  });
});

describe("tool resolution", () => {
  it("takes an explicit path first, as given even when missing, and looks no further", () => {
    // This lookup would succeed, so getting /nope back proves that a missing explicit path does
    // not fall through to it.
    const lookup = () => good;
    expect(resolveBinary("ffmpeg", null, context({ env: { FFMPEG_PATH: " /nope " }, lookup }))).toEqual({
      path: "/nope",
      source: "env",
      warning: "env path does not exist on disk",
    });
    // The argument wins over the variable, yet its source is still reported as env.
    expect(resolveBinary("ffmpeg", good, context({ env: { FFMPEG_PATH: "/nope" }, lookup }))).toEqual({ path: good, source: "env" });
  });

  it("skips a blank variable, tries packaged copies through the unpacked folder, then the search path", () => {
    const unpackedDir = path.join(dir, "app.asar.unpacked");
    fs.mkdirSync(unpackedDir, { recursive: true });
    // Only the unpacked copy exists on disk; the path the source returns, inside app.asar, is
    // never created.
    fs.copyFileSync(good, path.join(unpackedDir, "ffprobe"));
    const bundled = {
      ffmpeg: [],
      ffprobe: [
        () => {
          throw new Error("not installed");
        },
        () => path.join(dir, "app.asar", "ffprobe"),
      ],
    };
    expect(resolveBinary("ffprobe", null, context({ env: { FFPROBE_PATH: "  " }, bundled }))).toEqual({ path: path.join(unpackedDir, "ffprobe"), source: "bundled" });
    expect(resolveBinary("ffmpeg", null, context({ bundled, lookup: () => "/usr/bin/ffmpeg" }))).toEqual({ path: "/usr/bin/ffmpeg", source: "path" });
    expect(resolveBinary("ffmpeg", null, context({ bundled }))).toBeNull();
  });
});

describe("verification", () => {
  it("reports a missing explicit ffmpeg by warning and failed probe, and a missing ffprobe as not found", async () => {
    const result = await verifyFFmpeg({}, context({ env: { FFMPEG_PATH: "/nope" } }));
    expect(result).toMatchObject({ ok: false, ffmpegPath: "/nope", ffmpegSource: "env", ffprobePath: null, ffprobeSource: null });
    expect(result.warnings).toEqual(["ffmpeg: env path does not exist on disk"]);
    // Tools not found are recorded before any probe runs, so the ffprobe error comes ahead of the
    // ffmpeg one.
    expect(result.errors[0]).toBe("ffprobe not found (no env, bundled, or PATH match)");
    expect(result.errors[1]).toMatch(/^ffmpeg -version failed: /);
  });

  it("passes two tools that run, and records a tool that fails or hangs (after 5 s) without stopping", async () => {
    expect(await verifyFFmpeg({ ffmpegPath: good, ffprobePath: good }, context())).toMatchObject({ ok: true, errors: [], warnings: [] });
    const started = Date.now();
    const result = await verifyFFmpeg({ ffmpegPath: sleepy, ffprobePath: broken }, context());
    // The bounds leave slack around the 5000 ms limit; staying under 8000 shows that the 10 second
    // sleep was cut short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - started).toBeLessThan(8000);
    expect(result.ok).toBe(false);
    expect(result.errors).toEqual(["ffmpeg -version failed: timed out after 5000 ms", expect.stringMatching(/^ffprobe -version failed: Command failed/)]);
  }, 15_000);

  it("finds the system's own tools on the search path", async () => {
    const result = await verifyFFmpeg({}, context({ lookup: resolveFromPath }));
    expect(result).toMatchObject({ ok: true, ffmpegSource: "path", ffprobeSource: "path" });
  });
});

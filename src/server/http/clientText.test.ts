/*
 * Checks that error texts lose the server's folders but keep file names, first on
 * withoutServerPaths itself and then through fail, which builds the failure replies. Every test
 * runs in a route environment of its own, whose folders supply the paths under test.
 */
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withoutServerPaths } from "./clientText";
import { fail } from "./reply";
import { enterRouteEnv, jsonOf, type RouteEnv } from "./testing/routeKit";

let env: RouteEnv;
beforeEach(async () => {
  env = await enterRouteEnv();
});
afterEach(async () => env.cleanup());

describe("withoutServerPaths", () => {
  // The texts are functions because the table is built before beforeEach has filled env. Quoted
  // absolute paths are cut wherever they point, unquoted ones only under a known folder. In the
  // last row the "2" follows the temporary folder's name directly, where the pattern demands a
  // separator or an end, so nothing matches.
  it.each<[string, () => string, string]>([
    ["a system error's quoted path", () => "ENOENT: no such file or directory, open '/opt/ffmpeg/bin/ffprobe'", "ENOENT: no such file or directory, open 'ffprobe'"],
    ["a Windows path in quotes", () => "EPERM: operation not permitted, rename 'C:\\Users\\ed\\runtime\\jobs.json.tmp'", "EPERM: operation not permitted, rename 'jobs.json.tmp'"],
    [
      "an unquoted path under the runtime folder",
      () => `${path.join(env.paths.outputsDir, "forecast_x.tmp.mp4")}: Invalid data found when processing input`,
      "forecast_x.tmp.mp4: Invalid data found when processing input",
    ],
    ["a path under the workspace, mid-sentence", () => `cannot read ${env.catalogPath} (busy)`, "cannot read catalog.json (busy)"],
    ["the temporary folder itself", () => `no room in ${os.tmpdir()}`, `no room in ${path.basename(os.tmpdir())}`],
    ["API paths and plain text stay", () => "POST /api/render failed: Missing job_id", "POST /api/render failed: Missing job_id"],
    ["a folder's name that only begins like a known one stays", () => `${os.tmpdir()}2/x is gone`, `${os.tmpdir()}2/x is gone`],
  ])("%s", (_name, text, expected) => {
    expect(withoutServerPaths(text())).toBe(expected);
  });

  it("every failure reply goes through it, its detail too", async () => {
    // The same path goes in twice: quoted in the message, and bare in the detail, where only the
    // known-folder rule can shorten it.
    const target = path.join(env.paths.uploadsDir, "a.mp3");
    const reply = await jsonOf(fail(500, `ENAMETOOLONG: name too long, open '${target}'`, { detail: `at ${target}` }));
    expect(reply).toEqual({ success: false, error: "ENAMETOOLONG: name too long, open 'a.mp3'", detail: "at a.mp3" });
  });
});

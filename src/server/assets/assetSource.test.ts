/*
 * Runs the workspace source against a real temporary folder, steering it through environment
 * variables. Each test starts with a fresh workspace and a reset configuration, and the original
 * environment is put back afterwards. The source object is shared by the whole process, so
 * isolation rests on the configuration reset and not on a new source per test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { getAssetSource, LocalWorkspaceAssetSource } from "./assetSource";

const VARS = ["CORVANE_WORKSPACE_DIR", "CORVANE_CATALOG_PATH", "CORVANE_VIDEOS_DIR", "CORVANE_MUSIC_DIR", "BG_MUSIC_PATH", "CORVANE_RESOURCES_DIR"];
/**
 * Taken when the module loads, before any test changes a variable. An undefined value records that
 * the variable was not set.
 */
const saved = new Map(VARS.map((name) => [name, process.env[name]]));
const MUSIC = "מוזיקת אנדר לתחזית.mp3";

let workspace: string;

/**
 * Clears the whole list before applying the given values, so nothing from the shell or an earlier
 * call survives. The configuration is reset last, because the next read has to see the finished
 * environment.
 */
function setEnv(env: Record<string, string>): void {
  for (const name of VARS) delete process.env[name];
  Object.assign(process.env, env);
  resetRuntimeConfigForTests();
}

beforeEach(() => {
  workspace = fs.mkdtempSync(path.join(os.tmpdir(), "workspace-"));
  setEnv({ CORVANE_WORKSPACE_DIR: workspace });
});
afterEach(() => {
  for (const [name, value] of saved) {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  resetRuntimeConfigForTests();
  fs.rmSync(workspace, { recursive: true, force: true });
});

/**
 * A function and not a constant, since the workspace path differs from test to test.
 */
const catalogPath = () => path.join(workspace, "notouch!", "catalog.json");

describe("getAssetSource", () => {
  it("is one local workspace source per process that follows a re-read configuration", () => {
    const source = getAssetSource();
    expect(source).toBe(getAssetSource());
    expect(source).toBeInstanceOf(LocalWorkspaceAssetSource);
    expect(source.kind).toBe("local-workspace");
    expect(source.getCatalogPath()).toBe(catalogPath());
    // The source obtained earlier is deliberately reused: its paths must change without fetching
    // it again.
    setEnv({ CORVANE_WORKSPACE_DIR: path.join(workspace, "other") });
    expect(source.getWorkspaceDir()).toBe(path.join(workspace, "other"));
    expect(source.getVideosDir()).toBe(path.join(workspace, "other", "videos"));
    expect(source.getMusicDir()).toBe(path.join(workspace, "other", "music"));
  });
});

describe("validateWorkspace", () => {
  it("reports the missing parts in order with the configured paths", () => {
    // Only the catalog is created, which leaves the videos and music folders to be reported.
    fs.mkdirSync(path.dirname(catalogPath()));
    fs.writeFileSync(catalogPath(), "{}");
    const result = getAssetSource().validateWorkspace();
    // toEqual ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(result)).toEqual(["workspaceDir", "catalogPath", "videosDir", "musicDir", "missing", "ready"]);
    expect(result).toEqual({
      workspaceDir: workspace,
      catalogPath: catalogPath(),
      videosDir: path.join(workspace, "videos"),
      musicDir: path.join(workspace, "music"),
      missing: ["videos", "music"],
      ready: false,
    });
  });

  it("counts any kind of entry, a dangling link included, and never fails on a missing workspace", () => {
    fs.mkdirSync(path.join(workspace, "videos"));
    // A plain file stands where the music folder belongs. It still counts, as the check looks at
    // existence and not at the type.
    fs.writeFileSync(path.join(workspace, "music"), "");
    fs.mkdirSync(path.dirname(catalogPath()));
    // The link's target does not exist. A check that follows links would call the catalog missing,
    // while lstat sees the link itself.
    fs.symlinkSync(path.join(workspace, "nowhere.json"), catalogPath());
    expect(getAssetSource().validateWorkspace()).toMatchObject({ missing: [], ready: true });

    setEnv({ CORVANE_WORKSPACE_DIR: path.join(workspace, "absent") });
    expect(getAssetSource().validateWorkspace()).toMatchObject({ missing: ["catalog", "videos", "music"], ready: false });
  });
});

describe("ensureWorkspaceScaffold", () => {
  it("creates the folders and an empty catalog", async () => {
    const before = Date.now();
    await getAssetSource().ensureWorkspaceScaffold();
    const text = fs.readFileSync(catalogPath(), "utf8");
    const catalog = JSON.parse(text);
    expect(Object.keys(catalog)).toEqual(["videos", "updated_at"]);
    expect(catalog.videos).toEqual([]);
    expect(Date.parse(catalog.updated_at)).toBeGreaterThanOrEqual(before - 1000);
    // Serialising the parsed catalog again must give the identical text, which fixes the two-space
    // indent and rules out a trailing newline.
    expect(text).toBe(JSON.stringify(catalog, null, 2));
    // Creating the catalog must leave no temporary or lock file beside it.
    expect(fs.readdirSync(path.dirname(catalogPath()))).toEqual(["catalog.json"]);
    expect(getAssetSource().validateWorkspace().ready).toBe(true);
  });

  it("never touches an existing catalog", async () => {
    fs.mkdirSync(path.dirname(catalogPath()));
    // This content lacks updated_at and is not indented, so any rewrite by the scaffold would show
    // in the comparison.
    fs.writeFileSync(catalogPath(), '{"videos":[{"id":"a"}]}');
    await getAssetSource().ensureWorkspaceScaffold();
    expect(fs.readFileSync(catalogPath(), "utf8")).toBe('{"videos":[{"id":"a"}]}');
  });
});

describe("getDefaultBgMusicPath", () => {
  // The rows hold functions of the folder because the table is built before beforeEach has created
  // a workspace.
  it.each<[string, (dir: string) => Record<string, string>, (dir: string) => string]>([
    ["the configured file when it exists", (dir) => ({ BG_MUSIC_PATH: path.join(dir, "mine.mp3") }), (dir) => path.join(dir, "mine.mp3")],
    ["the project's copy when the file is missing and no resource folder is set", (dir) => ({ BG_MUSIC_PATH: path.join(dir, "none.mp3"), CORVANE_RESOURCES_DIR: "" }), () => path.join(process.cwd(), "assets", "bg-music", MUSIC)],
    ["the resource folder's copy when set", (dir) => ({ BG_MUSIC_PATH: path.join(dir, "none.mp3"), CORVANE_RESOURCES_DIR: path.join(dir, "res") }), (dir) => path.join(dir, "res", "bg-music", MUSIC)],
    ["the resource folder's copy when the default music file is missing", (dir) => ({ CORVANE_RESOURCES_DIR: path.join(dir, "res") }), (dir) => path.join(dir, "res", "bg-music", MUSIC)],
  ])("%s", (_name, env, expected) => {
    // The file exists for every row, but only the first row points to it. Nothing is created under
    // "res", so the resource rows also show that the fallback path is returned without an
    // existence check.
    fs.writeFileSync(path.join(workspace, "mine.mp3"), "");
    setEnv({ CORVANE_WORKSPACE_DIR: workspace, ...env(workspace) });
    expect(getAssetSource().getDefaultBgMusicPath()).toBe(expected(workspace));
  });
});

// The desktop status, the readiness probe and the cache wipe, called directly over a temporary
// runtime folder and sample workspace.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GET as desktopStatus } from "@/app/api/desktop/status/route";
import { GET as health } from "@/app/api/internal/health/route";
import { POST as clearCache } from "@/app/api/runtime/clear-derived-cache/route";
import { resetFFmpegExecutablesForTests } from "@/server/ffmpeg/executables";
import { enterRouteEnv, jsonOf, ORIGIN, type RouteEnv } from "@/server/http/testing/routeKit";
import { registerActiveWorkDir } from "@/server/runtime/derivedCaches";
import { getRuntimePaths } from "@/server/runtime/paths";
import { R2_INCOMPLETE_CONFIG_ERROR } from "@/server/sync/status";
import { pickActiveLlm, pickActiveLlmModel } from "./serverStatus";

let env: RouteEnv;
const enter = async (vars: Record<string, string> = {}) => {
  await env?.cleanup();
  env = await enterRouteEnv(vars);
};
beforeEach(async () => {
  env = await enterRouteEnv();
  resetFFmpegExecutablesForTests();
});
afterEach(async () => {
  vi.unstubAllEnvs();
  resetFFmpegExecutablesForTests();
  await env.cleanup();
});

const DESKTOP = { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "launch-token-123" };
const request = (pathname: string, method = "GET", headers: Record<string, string> = {}) =>
  new Request(`${ORIGIN}${pathname}`, { method, headers });
const statusBody = async () => jsonOf(await desktopStatus(request("/api/desktop/status")));

describe("desktop token re-check", () => {
  it.each([
    ["desktop status", () => desktopStatus(request("/api/desktop/status"))],
    ["health", () => health(request("/api/internal/health"))],
    ["clear cache", () => clearCache(request("/api/runtime/clear-derived-cache", "POST"))],
  ])("%s refuses a missing token in desktop mode and takes the right one", async (name, call) => {
    await enter(DESKTOP);
    const refused = await call();
    expect(refused.status).toBe(401);
    expect(await jsonOf(refused)).toEqual({ success: false, error: "Unauthorized desktop request" });
    const withToken = {
      "desktop status": () => desktopStatus(request("/api/desktop/status", "GET", { "x-corvane-desktop-token": DESKTOP.DESKTOP_SESSION_TOKEN })),
      health: () => health(request("/api/internal/health", "GET", { "x-corvane-desktop-token": DESKTOP.DESKTOP_SESSION_TOKEN })),
      "clear cache": () =>
        clearCache(request("/api/runtime/clear-derived-cache", "POST", { "x-corvane-desktop-token": DESKTOP.DESKTOP_SESSION_TOKEN })),
    }[name]!;
    expect((await withToken()).status).toBe(200);
  });
});

describe("pickActiveLlm and pickActiveLlmModel", () => {
  const config = (preferred: "auto" | "anthropic" | "openai", keys: { a?: string; o?: string }, models: { a?: string; o?: string } = {}) => ({
    preferred,
    anthropicKey: keys.a,
    openaiKey: keys.o,
    anthropicModel: models.a,
    openaiModel: models.o,
  });
  it.each([
    [config("openai", { a: "k" }), null, null],
    [config("anthropic", { o: "k" }), null, null],
    [config("auto", { a: "k", o: "k" }), "anthropic", "claude-sonnet-4-6"],
    [config("auto", { o: "k" }), "openai", "gpt-4o"],
    [config("auto", {}), null, null],
    [config("openai", { a: "k", o: "k" }, { o: "gpt-x" }), "openai", "gpt-x"],
    [config("auto", { a: "k" }, { a: "claude-y" }), "anthropic", "claude-y"],
  ])("%o → %s / %s", (llm, active, model) => {
    expect(pickActiveLlm(llm)).toBe(active);
    expect(pickActiveLlmModel(pickActiveLlm(llm), llm)).toBe(model);
  });
});

describe("GET /api/desktop/status", () => {
  it("lists exactly its fields, unset ones left out and the documented nulls sent", async () => {
    const body = await statusBody();
    const paths = getRuntimePaths();
    expect(body).toEqual({
      success: true,
      desktop_mode: false,
      workspace: {
        workspaceDir: env.workspaceDir,
        catalogPath: env.catalogPath,
        videosDir: env.videosDir,
        musicDir: path.join(env.workspaceDir, "music"),
        missing: [],
        ready: true,
      },
      runtime: { runtime_dir: paths.runtimeDir, uploads_dir: paths.uploadsDir, outputs_dir: paths.outputsDir, cache_dir: paths.cacheDir },
      keys: { openai_configured: false, anthropic_configured: false, gemini_configured: false },
      providers: { llm_pref: "auto", plan_pipeline: "ver2", llm_active: null, llm_model: null, transcription_active: null },
      ffmpeg: { ffmpeg_path: null, ffprobe_path: null, bg_music_path: path.join(env.workspaceDir, "music", "מוזיקת אנדר לתחזית.mp3") },
      catalog_store: { kind: "local", enabled: false, ready: true },
      r2: { enabled: false, ready: false, counts: { local: 8, cloudOnly: 0, syncing: 0, error: 0 }, mirror: { pending: 0, dead: 0 } },
      storage: {
        mode: "local",
        cloud: { enabled: false, ready: false, counts: { local: 8, cloudOnly: 0, syncing: 0, error: 0 }, catalogLoaded: false },
        localCache: {
          role: "workspace",
          isDefault: false,
          workspaceDir: env.workspaceDir,
          catalogPath: env.catalogPath,
          videosDir: env.videosDir,
          ready: true,
          missing: [],
          catalogCount: 8,
          presentCount: 8,
        },
      },
    });
  });

  it("never carries a key, password or token", async () => {
    const secrets = {
      OPENAI_API_KEY: "sk-openai-secret-1",
      ANTHROPIC_API_KEY: "sk-ant-secret-2",
      GEMINI_API_KEY: "gm-secret-3",
      EDITOR_PASSWORD: "gateway-secret-4",
      DESKTOP_SESSION_TOKEN: "desktop-secret-5",
      R2_SYNC_ENABLED: "1",
      R2_GATEWAY_URL: "https://gw.example",
      R2_TENANT_ID: "t1",
      R2_APP_USERNAME: "editor",
    };
    await enter({ ...secrets, DESKTOP_MODE: "1" });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const logged = vi.spyOn(console, "warn").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await desktopStatus(request("/api/desktop/status", "GET", { "x-corvane-desktop-token": secrets.DESKTOP_SESSION_TOKEN }));
    const text = await response.text();
    const lines = [...logged.mock.calls, ...errors.mock.calls].map((call) => call.map(String).join(" ")).join("\n");
    for (const name of ["OPENAI_API_KEY", "ANTHROPIC_API_KEY", "GEMINI_API_KEY", "EDITOR_PASSWORD", "DESKTOP_SESSION_TOKEN"] as const) {
      expect(text).not.toContain(secrets[name]);
      expect(lines).not.toContain(secrets[name]);
    }
    const body = JSON.parse(text);
    expect(body.keys).toEqual({ openai_configured: true, anthropic_configured: true, gemini_configured: true });
    expect(body.providers.transcription_active).toBe("openai-cloud");
  });

  it.each([
    [{ LLM_PROVIDER: "openai", ANTHROPIC_API_KEY: "a" }, { llm_pref: "openai", llm_active: null, llm_model: null }],
    [{ ANTHROPIC_API_KEY: "a", OPENAI_API_KEY: "o" }, { llm_pref: "auto", llm_active: "anthropic", llm_model: "claude-sonnet-4-6" }],
    [{ LLM_PROVIDER: " OpenAI ", OPENAI_API_KEY: "o", OPENAI_MODEL: " gpt-x " }, { llm_pref: " OpenAI ", llm_active: "openai", llm_model: "gpt-x" }],
  ])("providers with %o", async (vars, expected) => {
    await enter(vars);
    expect((await statusBody()).providers).toMatchObject(expected);
  });

  it.each([
    [undefined, "ver2"],
    ["1", "ver2"],
    ["true", "ver2"],
    ["False", "ver2"],
    ["0", "ver1"],
    ["false", "ver1"],
  ])("PLAN_PIPELINE_VER2=%s gives %s", async (value, pipeline) => {
    vi.stubEnv("PLAN_PIPELINE_VER2", value);
    expect(((await statusBody()).providers as Record<string, unknown>).plan_pipeline).toBe(pipeline);
  });

  it("cloud sync switched on without its password: cloud mode, not ready, the reason in r2", async () => {
    await enter({ R2_SYNC_ENABLED: "1", R2_GATEWAY_URL: "https://gw.example", R2_TENANT_ID: "t1", R2_APP_USERNAME: "editor" });
    const body = await statusBody();
    const storage = body.storage as Record<string, Record<string, unknown>>;
    expect(storage.mode).toBe("cloud");
    expect(storage.cloud).toMatchObject({ enabled: true, ready: false, error: R2_INCOMPLETE_CONFIG_ERROR, catalogLoaded: false });
    expect(storage.localCache.role).toBe("cache");
    expect((body.r2 as Record<string, unknown>).error).toBe(R2_INCOMPLETE_CONFIG_ERROR);
  });

  it.each([
    ["inside the user-data folder's local-cache", (userData: string) => path.join(userData, "local-cache", "ws"), true],
    ["elsewhere", (userData: string) => path.join(userData, "other"), false],
  ])("a workspace %s: isDefault %s", async (_name, workspaceFor, isDefault) => {
    const userData = path.join(env.root, "user-data");
    await enter({ CORVANE_USER_DATA_DIR: userData });
    vi.stubEnv("CORVANE_WORKSPACE_DIR", workspaceFor(userData));
    const { resetRuntimeConfigForTests } = await import("@/server/runtime/config");
    resetRuntimeConfigForTests();
    const storage = (await statusBody()).storage as Record<string, Record<string, unknown>>;
    expect(storage.localCache.isDefault).toBe(isDefault);
  });

  it("a missing catalog is listed once: the counting step then creates it", async () => {
    fs.rmSync(env.catalogPath);
    const first = await statusBody();
    expect((first.workspace as Record<string, unknown>).missing).toEqual(["catalog"]);
    expect(first.catalog_store).toEqual({ kind: "local", enabled: false, ready: false });
    const second = await statusBody();
    expect((second.workspace as Record<string, unknown>).missing).toEqual([]);
    expect(second.catalog_store).toEqual({ kind: "local", enabled: false, ready: true });
  });
});

describe("GET /api/internal/health", () => {
  it("ready: ok with camel-case keys", async () => {
    const response = await health(request("/api/internal/health"));
    expect(response.status).toBe(200);
    expect(await jsonOf(response)).toEqual({
      ok: true,
      desktopMode: false,
      workspace: expect.objectContaining({ ready: true, missing: [] }),
      catalogStore: { kind: "local", enabled: false, ready: true },
      r2: expect.objectContaining({ enabled: false, ready: false }),
      ffmpeg: { ok: true },
    });
  });

  it("ffmpeg that cannot run: still 200, ok false with the reason; checked again next time", async () => {
    await enter({ FFMPEG_PATH: "/nonexistent/ffmpeg" });
    const body = await jsonOf(await health(request("/api/internal/health")));
    expect(body.ok).toBe(false);
    expect(body.ffmpeg).toEqual({ ok: false, error: expect.stringContaining("ffmpeg/ffprobe not found or not executable") });
    vi.stubEnv("FFMPEG_PATH", "ffmpeg");
    resetFFmpegExecutablesForTests();
    (await import("@/server/runtime/config")).resetRuntimeConfigForTests();
    expect((await jsonOf(await health(request("/api/internal/health")))).ffmpeg).toEqual({ ok: true });
  });

  it("a workspace that is not ready: 200 with ok false and the missing items", async () => {
    fs.rmSync(path.join(env.workspaceDir, "music"), { recursive: true });
    const body = await jsonOf(await health(request("/api/internal/health")));
    expect(body.ok).toBe(false);
    expect(body.workspace).toMatchObject({ ready: false, missing: ["music"] });
  });
});

describe("POST /api/runtime/clear-derived-cache", () => {
  it("twice in a row: the same five folders, each there and empty", async () => {
    const paths = getRuntimePaths();
    const expected = [paths.postersDir, paths.previewsDir, paths.segmentPostersDir, paths.renderTmpDir, path.join(paths.cacheDir, "tagging")];
    fs.mkdirSync(paths.postersDir, { recursive: true });
    fs.writeFileSync(path.join(paths.postersDir, "vid_1.jpg"), "x");
    fs.mkdirSync(paths.uploadsDir, { recursive: true });
    fs.writeFileSync(path.join(paths.uploadsDir, "keep.mp3"), "x");
    for (let i = 0; i < 2; i++) {
      const response = await clearCache(request("/api/runtime/clear-derived-cache", "POST"));
      expect(await jsonOf(response)).toEqual({ success: true, cleared_paths: expected });
      for (const folder of expected) expect(fs.readdirSync(folder)).toEqual([]);
    }
    expect(fs.existsSync(path.join(paths.uploadsDir, "keep.mp3"))).toBe(true);
  });

  it("leaves the working folder of a running render alone", async () => {
    const { renderTmpDir } = getRuntimePaths();
    const running = path.join(renderTmpDir, "job-running");
    const stale = path.join(renderTmpDir, "job-old");
    const release = registerActiveWorkDir(running);
    try {
      for (const dir of [running, stale]) {
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, "part.mp4"), "x");
      }
      expect((await clearCache(request("/api/runtime/clear-derived-cache", "POST"))).status).toBe(200);
      expect(fs.existsSync(path.join(running, "part.mp4"))).toBe(true);
      expect(fs.existsSync(stale)).toBe(false);
    } finally {
      release();
    }
  });

  it("a folder that cannot be made answers 500 with the message", async () => {
    const { cacheDir } = getRuntimePaths();
    fs.mkdirSync(path.dirname(cacheDir), { recursive: true });
    fs.writeFileSync(cacheDir, "a file where the cache folder belongs");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await clearCache(request("/api/runtime/clear-derived-cache", "POST"));
    expect(response.status).toBe(500);
    expect(await jsonOf(response)).toEqual({ success: false, error: expect.stringMatching(/ENOTDIR|EEXIST/) });
  });
});

// Test support for calling route handlers directly: a fresh runtime folder and sample workspace
// per test, a seeded editor session, and small builders for requests and route params.
import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach } from "vitest";
import { catalogJson } from "@/server/catalog/catalogText";
import { resetCatalogStateForTests } from "@/server/catalog/catalogAccess";
import { sampleCatalog, sampleWorkspacePaths } from "@/server/catalog/sampleWorkspace";
import { flushPendingPersists } from "@/server/jobs/jobStore";
import { useTestRuntime, type TestRuntime } from "@/server/jobs/testing/tempRuntime";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { resetEditorSessionsForTests } from "@/server/runtime/editorSessions";
import { resetProcessSingleton } from "@/server/runtime/processSingleton";

export const ORIGIN = "http://127.0.0.1:3000";
export const SESSION_TOKEN = randomBytes(32).toString("hex");
export const SESSION_COOKIE = { cookie: `corvane_editor_session=${SESSION_TOKEN}` };

export interface RouteEnv extends TestRuntime {
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  /** Reads a JSON file of the runtime folder after the job store's writes have landed. */
  readRuntimeJson(relative: string): Promise<unknown>;
}

/**
 * A runtime folder and a workspace holding the sample catalog with (empty) clip files, so every
 * clip is available; `env` is set for the test and the configuration is read anew.
 */
export async function enterRouteEnv(env: Record<string, string> = {}): Promise<RouteEnv> {
  const runtime = await useTestRuntime({ CORVANE_EDITOR_SESSION_TOKEN: SESSION_TOKEN, ...env });
  const workspace = sampleWorkspacePaths(path.join(runtime.root, "workspace"));
  fs.mkdirSync(path.dirname(workspace.catalogPath), { recursive: true });
  fs.mkdirSync(workspace.videosDir, { recursive: true });
  fs.mkdirSync(workspace.musicDir, { recursive: true });
  const catalog = sampleCatalog();
  fs.writeFileSync(workspace.catalogPath, catalogJson(catalog));
  for (const clip of catalog.videos) fs.writeFileSync(path.join(workspace.videosDir, clip.filename), "");

  const saved = new Map<string, string | undefined>([["CORVANE_WORKSPACE_DIR", process.env.CORVANE_WORKSPACE_DIR]]);
  process.env.CORVANE_WORKSPACE_DIR = workspace.workspaceDir;
  resetRuntimeConfigForTests();
  resetCatalogStateForTests();
  resetEditorSessionsForTests();
  resetProcessSingleton("http.transcriptPreviews");

  return {
    ...runtime,
    workspaceDir: workspace.workspaceDir,
    catalogPath: workspace.catalogPath,
    videosDir: workspace.videosDir,
    async readRuntimeJson(relative: string) {
      await flushPendingPersists();
      return JSON.parse(fs.readFileSync(path.join(runtime.paths.runtimeDir, relative), "utf8"));
    },
    async cleanup() {
      await runtime.cleanup();
      for (const [name, value] of saved) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      resetRuntimeConfigForTests();
      resetCatalogStateForTests();
      resetEditorSessionsForTests();
    },
  };
}

export interface RouteEnvPerTest {
  /** The running test's environment. */
  readonly env: RouteEnv;
  /** Replaces the running test's environment with one that has these variables set. */
  enter(vars?: Record<string, string>): Promise<void>;
}

/**
 * A fresh `enterRouteEnv()` before each test, cleaned up after it; `resetAfter` (mocks, stubbed
 * variables) runs first.
 */
export function routeEnvPerTest(resetAfter: () => void = () => {}): RouteEnvPerTest {
  let current: RouteEnv | undefined;
  const enter = async (vars: Record<string, string> = {}) => {
    await current?.cleanup();
    current = await enterRouteEnv(vars);
  };
  beforeEach(async () => {
    current = await enterRouteEnv();
  });
  afterEach(async () => {
    resetAfter();
    await current?.cleanup();
  });
  return {
    get env() {
      if (!current) throw new Error("the route environment exists only while a test runs");
      return current;
    },
    enter,
  };
}

export function jsonRequest(method: string, pathname: string, body?: unknown, headers: Record<string, string> = {}): Request {
  return new Request(`${ORIGIN}${pathname}`, {
    method,
    headers: { ...SESSION_COOKIE, ...(body === undefined ? {} : { "content-type": "application/json" }), ...headers },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

export function plainRequest(method: string, pathname: string, headers: Record<string, string> = {}): Request {
  return new Request(`${ORIGIN}${pathname}`, { method, headers: { ...SESSION_COOKIE, ...headers } });
}

/** A JSON body sent in pieces without a declared length, as a chunked upload arrives. */
export function streamedRequest(method: string, pathname: string, pieces: string[]): Request {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const piece of pieces) controller.enqueue(encoder.encode(piece));
      controller.close();
    },
  });
  return new Request(`${ORIGIN}${pathname}`, {
    method,
    headers: { ...SESSION_COOKIE, "content-type": "application/json" },
    body,
    duplex: "half",
  } as RequestInit);
}

/** The second argument of a dynamic route's handler. */
export function routeParams<K extends string>(params: Record<K, string>): { params: Promise<Record<K, string>> } {
  return { params: Promise.resolve(params) };
}

export async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

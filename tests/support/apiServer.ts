// One built server at a time for tests that drive the API over HTTP as a signed-in editor. It is
// (re)started, as a settings change restarts it, with its folders, the seeded session, the test keys,
// the fake vendor and any extra variables.
//
//   const app = apiServer(() => ({ build, runtimeDir, workspaceDir, sessionToken, vendor }));
//   await app.restart(); await app.api("/api/jobs"); ... await app.stop();
import { FAKE_ANTHROPIC_KEY, FAKE_OPENAI_KEY } from "@/testing/useFakeVendor";
import type { FakeVendorServer } from "@/testing/fakeVendor";
import { startBuiltServer, type AppBuild, type BuiltServer, type StartOptions } from "./builtServer";

export interface ApiServerSetup {
  build: AppBuild;
  runtimeDir: string;
  workspaceDir: string;
  /** Seeded as the editor session; every `api` call carries it. */
  sessionToken: string;
  vendor: FakeVendorServer;
  /** Variables every start gets, before the vendor's and the start's own. */
  env?: Record<string, string>;
  /** Where and as whom the server runs, when not the build's own folder as this process's user. */
  start?: Pick<StartOptions, "serverDir" | "user">;
}

export interface JsonReply {
  status: number;
  body: Record<string, unknown>;
}

export interface ApiServer {
  /** The running server's address. */
  readonly url: string;
  /** Stops the running server, if any, and starts one with these variables added. */
  restart(extra?: Record<string, string>): Promise<BuiltServer>;
  stop(): Promise<void>;
  /** A request with the editor's session cookie. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  sendJson(method: string, pathname: string, body: unknown): Promise<JsonReply>;
}

/** `setup` is read at each start, so it may be filled in by a `beforeAll`. */
export function apiServer(setup: () => ApiServerSetup): ApiServer {
  let server: BuiltServer | undefined;
  const serverEnv = (extra: Record<string, string>): Record<string, string> => {
    const { runtimeDir, workspaceDir, sessionToken, vendor, env } = setup();
    return {
      CORVANE_RUNTIME_DIR: runtimeDir,
      CORVANE_WORKSPACE_DIR: workspaceDir,
      CORVANE_EDITOR_SESSION_TOKEN: sessionToken,
      OPENAI_API_KEY: FAKE_OPENAI_KEY,
      ANTHROPIC_API_KEY: FAKE_ANTHROPIC_KEY,
      ...env,
      ...vendor.env,
      ...extra,
    };
  };
  const api = (pathname: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${server!.url}${pathname}`, {
      ...init,
      headers: { cookie: `corvane_editor_session=${setup().sessionToken}`, ...(init.headers as Record<string, string>) },
    });
  return {
    get url() {
      return server!.url;
    },
    async restart(extra = {}) {
      await server?.stop();
      server = await startBuiltServer(setup().build, { ...setup().start, env: serverEnv(extra) });
      return server;
    },
    async stop() {
      await server?.stop();
    },
    api,
    async sendJson(method, pathname, body) {
      const response = await api(pathname, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
  };
}

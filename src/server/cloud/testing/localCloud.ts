// Test support: the storage gateway on the local edge runtime, and the server's cloud settings
// pointing at it.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { useTestRuntime, type TestRuntime } from "@/server/jobs/testing/tempRuntime";
import { resetMirrorQueueForTests } from "../mirrorQueue";
import { startLocalGateway, type LocalGateway } from "../../../../infra/cloudflare/worker/localGateway";

export const CLOUD_USER = "editor";
export const CLOUD_PASSWORD = "pw:Zq81-secret";

export type { LocalGateway };

export function startCloud(options: { port?: number } = {}): Promise<LocalGateway> {
  return startLocalGateway({ username: CLOUD_USER, password: CLOUD_PASSWORD, ...options });
}

/** Cloud sync fully configured against `gatewayUrl`. */
export function cloudEnv(gatewayUrl: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    R2_SYNC_ENABLED: "1",
    R2_GATEWAY_URL: gatewayUrl,
    R2_TENANT_ID: "default",
    R2_APP_USERNAME: CLOUD_USER,
    EDITOR_PASSWORD: CLOUD_PASSWORD,
    ...extra,
  };
}

export interface GatewayCall {
  method: string;
  path: string;
  query: Record<string, string>;
}

type FetchArgs = Parameters<typeof fetch>;

/**
 * Records every request the client sends; `answer` may reply in the gateway's place (return
 * undefined to let the request through).
 */
export function recordGatewayCalls(answer?: (call: GatewayCall) => Response | undefined): GatewayCall[] {
  const calls: GatewayCall[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation(async (...args: FetchArgs) => {
    const url = new URL(String(args[0] instanceof Request ? args[0].url : args[0]));
    const call = {
      method: (args[1]?.method ?? "GET").toUpperCase(),
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
    };
    if (!call.path.startsWith("/v1/")) return realFetch(...args);
    calls.push(call);
    return answer?.(call) ?? realFetch(...args);
  });
  return calls;
}

export interface LocalCloudPerFile {
  /** The file's gateway, started once before its tests. */
  readonly gw: LocalGateway;
  /** The running test's runtime folder. */
  readonly rt: TestRuntime;
  /** A fresh runtime with these variables (the previous one cleaned up first). */
  enter(env: Record<string, string>): Promise<TestRuntime>;
  /** A fresh runtime with cloud sync fully configured against the gateway (or `gatewayUrl`). */
  configured(extra?: Record<string, string>, gatewayUrl?: string): Promise<TestRuntime>;
}

/** One local gateway per test file, a runtime per test, and the drainer and mocks reset after each. */
export function useLocalCloud(): LocalCloudPerFile {
  let gw: LocalGateway | undefined;
  let rt: TestRuntime | undefined;
  beforeAll(async () => {
    gw = await startCloud();
  });
  afterAll(() => gw?.dispose());
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetMirrorQueueForTests();
    await rt?.cleanup();
    rt = undefined;
  });
  const cloud: LocalCloudPerFile = {
    get gw() {
      return gw!;
    },
    get rt() {
      return rt!;
    },
    async enter(env) {
      await rt?.cleanup();
      rt = await useTestRuntime(env);
      return rt;
    },
    configured: (extra = {}, gatewayUrl) => cloud.enter(cloudEnv(gatewayUrl ?? gw!.url, extra)),
  };
  return cloud;
}

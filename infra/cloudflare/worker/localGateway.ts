// The gateway on the local edge runtime, in this process: for tests and for scripts/gateway-dev.
import { Miniflare } from "miniflare";
import { buildGateway } from "./build.mjs";

/** The local runtime accepts compatibility dates up to 2026-05-03; deployments keep their own. */
export const LOCAL_COMPATIBILITY_DATE = "2026-04-01";
export const BUCKET_BINDING = "CORVANE_MEDIA";
export const BUCKET_NAME = "corvane-media";

export interface LocalGatewayOptions {
  username?: string;
  password?: string;
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A folder that keeps the bucket across runs; in memory when absent. */
  persistDir?: string;
  allowedOrigin?: string;
}

export interface LocalGateway {
  /** Base address without a trailing "/", e.g. http://127.0.0.1:41234. */
  url: string;
  bucket(): ReturnType<Miniflare["getR2Bucket"]>;
  dispose(): Promise<void>;
}

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const scriptPath = await buildGateway();
  const bindings: Record<string, string> = {
    DEFAULT_TENANT_ID: "default",
    ALLOWED_ORIGIN: options.allowedOrigin ?? "*",
    R2_BUCKET_NAME: BUCKET_NAME,
  };
  if (options.username !== undefined) bindings.CORVANE_APP_USERNAME = options.username;
  if (options.password !== undefined) bindings.CORVANE_APP_PASSWORD = options.password;
  const mf = new Miniflare({
    modules: true,
    scriptPath,
    compatibilityDate: LOCAL_COMPATIBILITY_DATE,
    host: options.host ?? "127.0.0.1",
    port: options.port ?? 0,
    r2Buckets: { [BUCKET_BINDING]: BUCKET_NAME },
    r2Persist: options.persistDir ?? false,
    bindings,
  });
  const ready = await mf.ready;
  return {
    url: ready.origin,
    bucket: () => mf.getR2Bucket(BUCKET_BINDING),
    dispose: () => mf.dispose(),
  };
}

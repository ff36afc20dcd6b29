import type { GatewayEnv } from "./env";

const ALLOWED_METHODS = "GET,POST,PUT,DELETE,HEAD,OPTIONS";
const ALLOWED_HEADERS = "authorization,content-type,range,x-cache-control";

/** Sent on every reply, errors and empty replies included. */
export function corsHeaders(env: GatewayEnv): Record<string, string> {
  return {
    "access-control-allow-origin": env.ALLOWED_ORIGIN || "*",
    "access-control-allow-methods": ALLOWED_METHODS,
    "access-control-allow-headers": ALLOWED_HEADERS,
  };
}

/** Compact JSON of one object; fields without a value are left out by the serialiser. */
export function json(env: GatewayEnv, body: Record<string, unknown>, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders(env), "content-type": "application/json; charset=utf-8" },
  });
}

/** A refusal of the gateway's own. */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function failure(env: GatewayEnv, err: GatewayError): Response {
  return json(env, { success: false, error: err.message }, err.status);
}

export function empty(env: GatewayEnv, status: number, extra: Record<string, string> = {}): Response {
  return new Response(null, { status, headers: { ...corsHeaders(env), ...extra } });
}

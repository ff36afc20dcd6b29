import { getRuntimeConfig, isR2CredentialConfigured } from "@/server/runtime/config";

export const R2_NOT_CONFIGURED_MESSAGE = "R2 sync is not configured";

/** True only when cloud sync is fully configured; every cloud call is dormant otherwise. */
export function r2Configured(): boolean {
  return isR2CredentialConfigured();
}

/** A failed gateway reply; `status` tells a missing object (404) from other failures. */
export class R2HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "R2HttpError";
  }
}

export interface GatewayRequest {
  method: "HEAD" | "GET" | "PUT" | "POST" | "DELETE";
  path: "/v1/objects" | "/v1/multipart" | "/v1/multipart/complete";
  query: Record<string, string>;
  headers?: Record<string, string>;
  body?: BodyInit;
}

/**
 * Sends one request to the gateway, with the Basic credential built anew from the configuration.
 * Fails with the not-configured message before anything is sent. Transport failures pass through
 * as the HTTP client's own errors; neither carries the credential.
 */
/** The gateway's answer as the HTTP client hands it over. */
export type GatewayReply = Awaited<ReturnType<typeof fetch>>;

export async function sendToGateway(request: GatewayRequest): Promise<GatewayReply> {
  if (!r2Configured()) throw new Error(R2_NOT_CONFIGURED_MESSAGE);
  const { gatewayUrl, appUsername, appPassword } = getRuntimeConfig().r2;
  const credential = Buffer.from(`${appUsername}:${appPassword}`, "utf8").toString("base64");
  const query = Object.entries(request.query)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join("&");
  const url = `${gatewayUrl!.replace(/\/+$/, "")}${request.path}?${query}`;
  const streamed = request.body instanceof ReadableStream;
  return fetch(url, {
    method: request.method,
    headers: { ...request.headers, authorization: `Basic ${credential}` },
    body: request.body,
    ...(streamed ? { duplex: "half" } : {}),
  } as RequestInit);
}

/** The gateway's own `error` text of a failed reply, else "HTTP <status>". */
export async function failureMessage(response: GatewayReply): Promise<string> {
  const text = await response.text().catch(() => "");
  try {
    const error = (JSON.parse(text) as { error?: unknown }).error;
    if (typeof error === "string" && error !== "") return error;
  } catch {
    // Not JSON: the runtime's own error page, or an empty body.
  }
  return `HTTP ${response.status}`;
}

/** Reads a failed reply into an error "<operation>(<key>): <message>" carrying its status. */
export async function replyError(operation: string, key: string, response: GatewayReply): Promise<R2HttpError> {
  return new R2HttpError(`${operation}(${key}): ${await failureMessage(response)}`, response.status);
}

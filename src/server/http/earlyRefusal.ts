// A request that declares a body over the limit is answered as soon as its head has arrived. The
// framework would first take in the body (up to the gate's buffer) and only then run the gate, so a
// client sending far too much waited for all of it to go out before it heard the refusal.
import http from "node:http";
import { JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { bodyTooLargeReply, declaresMoreThan } from "./bodySize";
import { gateRequest } from "./gate";
import { processSingleton } from "@/server/runtime/processSingleton";

// The two upload routes stream their bodies to disk and have no such limit; the proxy leaves them
// out for the same reason.
const STREAMED_UPLOADS = new Set(["/api/transcribe", "/api/catalog/videos"]);

/** The paths the request gate and its body limit cover, as the proxy's matcher lists them. */
export function bodyLimitCovers(pathname: string): boolean {
  if (STREAMED_UPLOADS.has(pathname)) return false;
  return pathname === "/api" || pathname.startsWith("/api/") || pathname.startsWith("/outputs/") || pathname.startsWith("/videos/");
}

function headersOf(request: http.IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === "string") headers.set(name, value);
    else if (Array.isArray(value)) for (const item of value) headers.append(name, item);
  }
  return headers;
}

/**
 * The answer for a request whose declared body is over the limit, before any of the body is read:
 * the gate's 401 when it fails the gate, else the 413. Null lets the request go on.
 */
export function earlyRefusal(request: http.IncomingMessage): Response | null {
  const headers = headersOf(request);
  if (!declaresMoreThan(headers, JSON_BODY_LIMIT_BYTES)) return null;
  const url = new URL(request.url ?? "/", `http://${headers.get("host") ?? "localhost"}`);
  if (!bodyLimitCovers(url.pathname)) return null;
  return gateRequest(new Request(url, { headers })) ?? bodyTooLargeReply();
}

/** Writes a refusal and ends the connection: the body still on its way is never read. */
async function sendAndClose(reply: Response, response: http.ServerResponse): Promise<void> {
  const body = Buffer.from(await reply.arrayBuffer());
  response.statusCode = reply.status;
  reply.headers.forEach((value, name) => {
    if (!name.startsWith("x-corvane-")) response.setHeader(name, value);
  });
  response.setHeader("Connection", "close");
  response.setHeader("Content-Length", String(body.length));
  response.end(body);
}

/** Once per process, before the first request: every Node server refuses such requests first. */
export function installEarlyRefusal(): void {
  processSingleton("earlyRefusal.installed", () => {
    const proto = http.Server.prototype;
    const emit = proto.emit as (this: http.Server, event: string | symbol, ...args: unknown[]) => boolean;
    proto.emit = function (this: http.Server, event: string | symbol, ...args: unknown[]) {
      if (event === "request") {
        const [request, response] = args as [http.IncomingMessage, http.ServerResponse];
        const reply = earlyRefusal(request);
        if (reply) {
          void sendAndClose(reply, response).catch(() => response.destroy());
          return true;
        }
      }
      return emit.call(this, event, ...args);
    } as typeof proto.emit;
    return true;
  });
}

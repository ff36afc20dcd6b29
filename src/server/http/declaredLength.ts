// The framework drops the Content-Length a route sets and sends every body chunked, so a download
// shows no size or progress and HEAD learns no size. A route that knows its length also declares it
// in a private header; as the Node reply's head goes out, that header becomes Content-Length again.
import http from "node:http";
import { processSingleton } from "@/server/runtime/processSingleton";

export const DECLARED_LENGTH_HEADER = "x-corvane-content-length";

/** Content-Length for the reply as built, and the declaration that carries it past the framework. */
export function setContentLength(headers: Headers, bytes: number): void {
  headers.set("Content-Length", String(bytes));
  headers.set(DECLARED_LENGTH_HEADER, String(bytes));
}

type WriteHead = http.ServerResponse["writeHead"];

/** Turns a declared length into the reply's Content-Length; the declaration itself never goes out. */
export function applyDeclaredLength(reply: http.ServerResponse): void {
  const declared = reply.getHeader(DECLARED_LENGTH_HEADER);
  if (declared === undefined) return;
  reply.removeHeader(DECLARED_LENGTH_HEADER);
  const text = String(declared);
  if (/^\d+$/.test(text) && !reply.hasHeader("transfer-encoding")) reply.setHeader("Content-Length", text);
}

/** Once per process, before the first reply: every Node reply applies its declared length. */
export function installDeclaredContentLength(): void {
  processSingleton("declaredContentLength.installed", () => {
    const proto = http.ServerResponse.prototype;
    const writeHead = proto.writeHead as (this: http.ServerResponse, ...args: unknown[]) => http.ServerResponse;
    proto.writeHead = function (this: http.ServerResponse, ...args: unknown[]) {
      applyDeclaredLength(this);
      return writeHead.apply(this, args);
    } as WriteHead;
    return true;
  });
}

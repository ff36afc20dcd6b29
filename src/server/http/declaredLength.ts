// The framework drops two headers a route sets. Content-Length: every body goes out chunked, so a
// download shows no size or progress and HEAD learns no size. Connection: a reply that leaves part
// of the request body unread still keeps the connection, and the next request waits behind that
// body. A route declares either in a private header; as the Node reply's head goes out, the
// declaration becomes the real header again.
import http from "node:http";
import { processSingleton } from "@/server/runtime/processSingleton";

export const DECLARED_LENGTH_HEADER = "x-corvane-content-length";
export const DECLARED_CLOSE_HEADER = "x-corvane-connection-close";

/** Content-Length for the reply as built, and the declaration that carries it past the framework. */
export function setContentLength(headers: Headers, bytes: number): void {
  headers.set("Content-Length", String(bytes));
  headers.set(DECLARED_LENGTH_HEADER, String(bytes));
}

/** Connection: close for the reply as built, and the declaration that carries it past the framework. */
export function setConnectionClose(headers: Headers): void {
  headers.set("Connection", "close");
  headers.set(DECLARED_CLOSE_HEADER, "1");
}

type WriteHead = http.ServerResponse["writeHead"];

/** Turns the declarations into the reply's own headers; a declaration itself never goes out. */
export function applyDeclaredHeaders(reply: http.ServerResponse): void {
  const declared = reply.getHeader(DECLARED_LENGTH_HEADER);
  if (declared !== undefined) {
    reply.removeHeader(DECLARED_LENGTH_HEADER);
    const text = String(declared);
    if (/^\d+$/.test(text) && !reply.hasHeader("transfer-encoding")) reply.setHeader("Content-Length", text);
  }
  if (reply.getHeader(DECLARED_CLOSE_HEADER) !== undefined) {
    reply.removeHeader(DECLARED_CLOSE_HEADER);
    // Node reads this header as it writes the head: the socket ends once the reply is sent.
    reply.setHeader("Connection", "close");
  }
}

/** Once per process, before the first reply: every Node reply applies its declarations. */
export function installDeclaredHeaders(): void {
  processSingleton("declaredContentLength.installed", () => {
    const proto = http.ServerResponse.prototype;
    const writeHead = proto.writeHead as (this: http.ServerResponse, ...args: unknown[]) => http.ServerResponse;
    proto.writeHead = function (this: http.ServerResponse, ...args: unknown[]) {
      applyDeclaredHeaders(this);
      return writeHead.apply(this, args);
    } as WriteHead;
    return true;
  });
}

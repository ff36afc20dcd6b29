/*
 * Runs a real HTTP server and client in one process to see which headers go over the wire once the
 * reply prototype is patched. The query string tells the server what length to declare, and the
 * tests then look at the reply's headers. The patch has to be in place before the first reply.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DECLARED_LENGTH_HEADER, installDeclaredHeaders } from "./declaredLength";

// A server that streams its body in pieces without a Content-Length, as the framework does.
let server: http.Server;
let url: string;

beforeAll(async () => {
  // This patches http.ServerResponse.prototype for the whole process, and closing the server does
  // not undo it. The second call must leave replies behaving as after the first.
  installDeclaredHeaders();
  installDeclaredHeaders();
  server = http.createServer((request, reply) => {
    const declared = new URL(request.url!, "http://x").searchParams.get("declared");
    if (declared !== null) reply.setHeader(DECLARED_LENGTH_HEADER, declared);
    reply.setHeader("Content-Type", "text/plain");
    // The declaration is already set here, and end() still sends a head, so a HEAD reply passes
    // through the patched writeHead too.
    if (request.method === "HEAD") return void reply.end();
    reply.write("hel");
    reply.end("lo");
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function ask(path: string, method = "GET"): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${url}${path}`, { method }, (reply) => {
      // Without draining the body, "end" would never fire and the promise would stay pending.
      reply.resume();
      reply.on("end", () => resolve(reply));
    });
    request.on("error", reject);
    request.end();
  });
}

describe("a declared length", () => {
  it.each([
    ["GET", "/?declared=5", "5"],
    ["HEAD", "/?declared=5", "5"],
  ])("%s %s goes out as Content-Length, never as itself", async (method, path, length) => {
    const reply = await ask(path, method);
    // "hel" and "lo" add up to the 5 bytes declared; with the length set before the head is
    // written, Node does not switch to chunked.
    expect(reply.headers["content-length"]).toBe(length);
    expect(reply.headers["transfer-encoding"]).toBeUndefined();
    expect(reply.headers[DECLARED_LENGTH_HEADER]).toBeUndefined();
  });

  // "five" fails the digits-only check, so the declaration is removed and no length takes its
  // place; "/" declares nothing at all.
  it.each([["/?declared=five"], ["/"]])("%s without a byte count goes out chunked, as before", async (path) => {
    const reply = await ask(path);
    expect(reply.headers[DECLARED_LENGTH_HEADER]).toBeUndefined();
    expect(reply.headers["content-length"]).toBeUndefined();
    expect(reply.headers["transfer-encoding"]).toBe("chunked");
  });
});

/*
 * Checks over a raw socket that a request declaring too large a body is refused from its head
 * alone, and that a route can have its reply close the connection. A real HTTP server on a free
 * local port records the URLs that reach its handler, and onTheWire sends hand-written heads and
 * reports the reply and whether the server hung up. A raw socket is needed because the tests
 * declare lengths they never send. Both installs must run before the first request.
 */
import http from "node:http";
import { connect, type AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resetRuntimeConfigForTests } from "@/server/runtime/config";
import { resetEditorSessionsForTests } from "@/server/runtime/editorSessions";
import { snapshotEnv } from "@/testing/envSnapshot";
import { JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { DECLARED_CLOSE_HEADER, installDeclaredHeaders } from "./declaredLength";
import { installEarlyRefusal } from "./earlyRefusal";

// A server that, as the framework does, takes in the whole body before it answers; a route may
// declare that its reply closes the connection.
let server: http.Server;
let port: number;
/**
 * Filled by the request listener and emptied after each test; an empty list proves that a request
 * was refused before any listener saw it.
 */
const handled: string[] = [];
const restoreEnv = snapshotEnv(["DESKTOP_MODE", "DESKTOP_SESSION_TOKEN", "CORVANE_EDITOR_SESSION_TOKEN"]);
const SESSION = "e".repeat(64);

beforeAll(async () => {
  installDeclaredHeaders();
  installEarlyRefusal();
  server = http.createServer((request, reply) => {
    handled.push(request.url!);
    // Drains the body. Left unread, the request would not emit "end" and no reply would go out.
    request.resume();
    request.on("end", () => {
      if (request.url === "/api/closing") reply.setHeader(DECLARED_CLOSE_HEADER, "1");
      reply.setHeader("content-type", "application/json");
      reply.end('{"success":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // The variable is set before the resets, so that whatever is read next starts from the new
  // value.
  process.env.CORVANE_EDITOR_SESSION_TOKEN = SESSION;
  resetRuntimeConfigForTests();
  resetEditorSessionsForTests();
});
afterEach(() => {
  handled.length = 0;
  restoreEnv();
  resetRuntimeConfigForTests();
  resetEditorSessionsForTests();
});

/**
 * The head is lower-cased, so header checks need no care for case. When nothing arrived before the
 * wait ran out, head and body are both empty and closed is false.
 */
interface WireReply {
  head: string;
  body: string;
  /** The server ended the connection. */
  closed: boolean;
}

/** Sends a request head (and an optional body) and reads until the server closes or `waitMs` pass. */
function onTheWire(head: string, body = "", waitMs = 2000): Promise<WireReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let text = "";
    const done = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      const [replyHead, replyBody = ""] = text.split("\r\n\r\n");
      resolve({ head: replyHead.toLowerCase(), body: replyBody, closed });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.on("data", (chunk) => (text += chunk));
    socket.on("end", () => done(true));
    socket.on("error", reject);
    // Callers give the head without its final line break; the session cookie and the blank line
    // that ends the head are added here. So a refusal for size is not mistaken for a missing
    // session.
    socket.write(`${head}\r\ncookie: corvane_editor_session=${SESSION}\r\n\r\n${body}`);
  });
}

/**
 * The smallest length that is refused: a body of exactly the limit goes on.
 */
const TOO_MUCH = JSON_BODY_LIMIT_BYTES + 1;

describe("a body declared over the limit", () => {
  it("is answered 413 and the connection closed, while none of the body has been sent", async () => {
    // Nothing follows the head. A server that waited for the body would stay silent until the two
    // seconds pass, and the match on an empty head would fail.
    const reply = await onTheWire(`POST /api/plan HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${TOO_MUCH}`);
    expect(reply.head).toMatch(/^http\/1\.1 413 /);
    expect(reply.head).toContain("connection: close");
    expect(JSON.parse(reply.body)).toEqual({ success: false, error: expect.stringMatching(/^Request body too large/) });
    expect(reply.closed).toBe(true);
    expect(handled).toEqual([]);
  });

  it("fails the gate first: a desktop request without its token hears 401", async () => {
    Object.assign(process.env, { DESKTOP_MODE: "1", DESKTOP_SESSION_TOKEN: "a".repeat(64) });
    resetRuntimeConfigForTests();
    const reply = await onTheWire(`POST /api/plan HTTP/1.1\r\nhost: x\r\ncontent-length: ${TOO_MUCH}`);
    expect(reply.head).toMatch(/^http\/1\.1 401 /);
    expect(JSON.parse(reply.body)).toEqual({ success: false, error: "Unauthorized desktop request" });
    expect(reply.closed).toBe(true);
  });

  // The first two rows are over the limit but on paths bodyLimitCovers leaves out; the third is on
  // a covered path with a 2-byte body.
  it.each([
    ["an upload route, which streams to disk", "/api/transcribe", TOO_MUCH],
    ["a page", "/", TOO_MUCH],
    ["a body within the limit", "/api/plan", 2],
  ])("goes on as usual for %s", async (_name, path, length) => {
    const reply = await onTheWire(`POST ${path} HTTP/1.1\r\nhost: x\r\nconnection: close\r\ncontent-length: ${length}`, "{}", 300);
    expect(handled).toEqual([path]);
    // Only "{}" is ever sent, so the two large declarations never complete and get no reply within
    // 300 ms. For them, reaching the handler is the whole proof.
    if (length === 2) expect(reply.head).toMatch(/^http\/1\.1 200 /);
  });
});

describe("a reply declared to close", () => {
  it.each([
    ["/api/closing", true],
    ["/api/other", false],
  ])("%s goes out with connection close: %s", async (path, closes) => {
    // The request does not ask for a close, so a closed connection can only be the server's
    // choice; without one the wait ends after 300 ms with closed false.
    const reply = await onTheWire(`POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-length: 2`, "{}", 300);
    expect(reply.head).toMatch(/^http\/1\.1 200 /);
    expect(reply.head.includes("connection: close")).toBe(closes);
    // The marker header is an internal signal and must not reach the client.
    expect(reply.head.includes(DECLARED_CLOSE_HEADER)).toBe(false);
    expect(reply.closed).toBe(closes);
  });
});

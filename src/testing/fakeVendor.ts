// A loopback stand-in for the OpenAI and Anthropic services, for tests. It speaks their wire
// formats (auth headers, request checks, success bodies, error envelopes), answers from a script
// per path and records every request it sees, never the key.
//
//   const fake = await startFakeVendor();
//   Object.assign(process.env, fake.env);            // OPENAI_BASE_URL, ANTHROPIC_BASE_URL
//   fake.script("/v1/messages", [{ json: { scenes: [] } }, { error: "rate_limit" }]);
//   ... fake.count("/v1/messages"), fake.requests, fake.reset(), await fake.close()
import http from "node:http";
import type { AddressInfo } from "node:net";
import busboy from "busboy";
import {
  anthropicErrorFor,
  anthropicMessage,
  anthropicPromptText,
  anthropicSystem,
  chatCompletion,
  chatPromptText,
  checkChatRequest,
  checkMessagesRequest,
  checkTranscriptionRequest,
  estimateTokens,
  openAiError,
  openAiErrorFor,
  anthropicError,
  textBlock,
  toolUseBlock,
  transcriptionAnswer,
  type FakeErrorKind,
  type FakeTranscript,
  type FakeUsage,
  type FakeVendor,
  type MultipartUpload,
  type WireAnswer,
} from "./fakeVendorWire";

export type { FakeErrorKind, FakeSegment, FakeTranscript, FakeUsage } from "./fakeVendorWire";

export const FAKE_PATHS = {
  chat: "/v1/chat/completions",
  transcriptions: "/v1/audio/transcriptions",
  messages: "/v1/messages",
} as const;

export type FakeVendorPath = (typeof FAKE_PATHS)[keyof typeof FAKE_PATHS];

interface ReplyTiming {
  /** Wait this long before answering. */
  delayMs?: number;
}

/**
 * One scripted answer. Serialisable kinds can also be scripted over HTTP (`POST /__fake/script`).
 * - `{ json }`: success. Messages: a tool_use block (named as `tool_choice` asks, or `toolName`)
 *   with `json` as input. Chat: the content is `JSON.stringify(json)`.
 * - `{ content }`: chat content as given (null or text that is not JSON); messages: a text block only.
 * - `{ transcript }`: a transcription answer in the requested format (verbose_json: segments, duration).
 * - `{ error }`: the vendor's own error envelope for that failure; `message`/`status` override.
 * - `{ body }`: exactly this body (`status` default 200, `headers` extra).
 * - `{ drop: true }`: the connection is cut without an answer.
 * - a function of the captured request giving one of the above.
 */
export type FakeReply =
  | (ReplyTiming & { json: unknown; toolName?: string; usage?: FakeUsage })
  | (ReplyTiming & { content: string | null; usage?: FakeUsage })
  | (ReplyTiming & { transcript: FakeTranscript })
  | (ReplyTiming & { error: FakeErrorKind; message?: string; status?: number })
  | (ReplyTiming & { body: unknown; status?: number; headers?: Record<string, string> })
  | (ReplyTiming & { drop: true })
  | ((request: CapturedRequest) => FakeReply | Promise<FakeReply>);

export interface CapturedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  vendor: FakeVendor;
  /** How the key came; the key itself is never kept. */
  auth: "bearer" | "x-api-key" | "none";
  /** Request headers without credentials. */
  headers: Record<string, string>;
  /** Parsed JSON body. */
  body?: unknown;
  /** Multipart text fields (transcriptions). */
  fields?: Record<string, string>;
  /** The uploaded file (transcriptions). */
  file?: { field: string; filename: string; mimeType: string; size: number };
}

export interface FakeVendorServer {
  /** http://127.0.0.1:<port> */
  readonly url: string;
  readonly port: number;
  /** The two variables that point the vendor clients here. */
  readonly env: { OPENAI_BASE_URL: string; ANTHROPIC_BASE_URL: string };
  /** Appends answers to the path's queue; an empty queue gives the path's default success. */
  script(path: string, replies: FakeReply[]): void;
  /** Every request seen since the last reset, oldest first. */
  readonly requests: CapturedRequest[];
  requestsTo(path: string): CapturedRequest[];
  /** Requests seen on the path, including those the vendor checks refused. */
  count(path: string): number;
  /** Scripted answers not used yet on the path. */
  pending(path: string): number;
  /** Clears scripts, captured requests, counts and the prompt-cache memory. */
  reset(): void;
  close(): Promise<void>;
}

/** The default transcript when nothing is scripted: two sentences in 4.8 seconds. */
export const DEFAULT_FAKE_TRANSCRIPT: FakeTranscript = {
  text: "תחזית מזג האוויר להיום. מחר יהיה חם.",
  segments: [
    { start: 0, end: 2.5, text: " תחזית מזג האוויר להיום." },
    { start: 2.5, end: 4.8, text: " מחר יהיה חם." },
  ],
  duration: 4.8,
};

const CREDENTIAL_HEADERS = new Set(["authorization", "x-api-key", "proxy-authorization", "cookie"]);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

const vendorOf = (path: string): FakeVendor => (path.startsWith("/v1/messages") ? "anthropic" : "openai");

interface Credentials {
  kind: CapturedRequest["auth"];
  key?: string;
}

function credentialsOf(req: http.IncomingMessage): Credentials {
  const bearer = /^Bearer\s+(.+)$/i.exec(req.headers.authorization ?? "")?.[1]?.trim();
  if (bearer) return { kind: "bearer", key: bearer };
  const apiKey = req.headers["x-api-key"];
  if (typeof apiKey === "string" && apiKey.trim()) return { kind: "x-api-key", key: apiKey.trim() };
  return { kind: "none" };
}

function safeHeaders(req: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (CREDENTIAL_HEADERS.has(name) || value === undefined) continue;
    headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    return undefined;
  }
}

function readMultipart(req: http.IncomingMessage): Promise<MultipartUpload> {
  return new Promise((resolve, reject) => {
    const upload: MultipartUpload = { fields: {} };
    const parser = busboy({ headers: req.headers, limits: { fieldSize: 1_000_000 } });
    parser.on("field", (name, value) => {
      upload.fields[name] = value;
    });
    parser.on("file", (field, stream, info) => {
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
      });
      stream.on("end", () => {
        upload.file = { field, filename: info.filename ?? "", mimeType: info.mimeType, size };
      });
    });
    parser.on("close", () => resolve(upload));
    parser.on("error", reject);
    req.pipe(parser);
  });
}

function send(res: http.ServerResponse, answer: WireAnswer): void {
  const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    "content-type": typeof answer.body === "string" ? "text/plain; charset=utf-8" : "application/json",
    "content-length": Buffer.byteLength(text),
    ...answer.headers,
  });
  res.end(text);
}

const misfit = (vendor: FakeVendor, path: string, what: string): WireAnswer =>
  vendor === "anthropic"
    ? anthropicError(500, "api_error", `fake vendor: ${what} does not fit ${path}`)
    : openAiError(500, `fake vendor: ${what} does not fit ${path}`, "server_error", null);

export async function startFakeVendor(options: { port?: number } = {}): Promise<FakeVendorServer> {
  const queues = new Map<string, FakeReply[]>();
  const counts = new Map<string, number>();
  let captured: CapturedRequest[] = [];
  // Anthropic prompt cache: a marked system text seen before is read from the cache.
  let cachedSystemTexts = new Set<string>();

  function reset(): void {
    queues.clear();
    counts.clear();
    captured = [];
    cachedSystemTexts = new Set();
  }

  function script(path: string, replies: FakeReply[]): void {
    queues.set(path, [...(queues.get(path) ?? []), ...replies]);
  }

  function successFor(request: CapturedRequest, reply: FakeReply & object, credentials: Credentials): WireAnswer {
    const body = isObject(request.body) ? request.body : {};
    const model = typeof body.model === "string" ? body.model : (request.fields?.model ?? "");
    if ("error" in reply) {
      const answer =
        request.vendor === "anthropic"
          ? anthropicErrorFor(reply.error)
          : openAiErrorFor(reply.error, { key: credentials.key, model: model || undefined });
      if (reply.message !== undefined) {
        const envelope = (answer.body as { error: { message: string } }).error;
        envelope.message = reply.message;
      }
      return { ...answer, status: reply.status ?? answer.status };
    }
    if ("body" in reply) return { status: reply.status ?? 200, body: reply.body, headers: reply.headers };

    if (request.path === FAKE_PATHS.chat) {
      if ("json" in reply) return chatCompletion(model, JSON.stringify(reply.json), chatPromptText(body), reply.usage);
      if ("content" in reply) return chatCompletion(model, reply.content, chatPromptText(body), reply.usage);
      return misfit("openai", request.path, "a transcript");
    }
    if (request.path === FAKE_PATHS.transcriptions) {
      if ("transcript" in reply) return transcriptionAnswer(reply.transcript, request.fields?.response_format ?? "json");
      return misfit("openai", request.path, "a chat or tool answer");
    }
    if (request.path === FAKE_PATHS.messages) {
      if (!("json" in reply) && !("content" in reply)) return misfit("anthropic", request.path, "a transcript");
      const choice = isObject(body.tool_choice) ? body.tool_choice : {};
      const firstTool = Array.isArray(body.tools) && isObject(body.tools[0]) ? body.tools[0].name : undefined;
      const blocks =
        "json" in reply
          ? [toolUseBlock(String(reply.toolName ?? choice.name ?? firstTool ?? "tool"), reply.json)]
          : [textBlock(reply.content ?? "")];
      const system = anthropicSystem(body);
      const systemTokens = estimateTokens(system.text);
      const restTokens = estimateTokens(anthropicPromptText(body));
      const hit = system.cached && cachedSystemTexts.has(system.text);
      if (system.cached) cachedSystemTexts.add(system.text);
      const emulated = {
        input_tokens: system.cached ? restTokens : systemTokens + restTokens,
        output_tokens: estimateTokens(JSON.stringify(blocks)),
        cache_read_input_tokens: hit ? systemTokens : 0,
        cache_creation_input_tokens: system.cached && !hit ? systemTokens : 0,
      };
      // Scripted usage stands as given: cache counts it leaves out are 0.
      const usage = reply.usage;
      return anthropicMessage(
        model,
        blocks,
        usage === undefined
          ? emulated
          : {
              input_tokens: usage.input_tokens ?? emulated.input_tokens,
              output_tokens: usage.output_tokens ?? emulated.output_tokens,
              cache_read_input_tokens: usage.cache_read_input_tokens ?? 0,
              cache_creation_input_tokens: usage.cache_creation_input_tokens ?? 0,
            },
      );
    }
    return misfit(request.vendor, request.path, "an answer");
  }

  function defaultReply(path: string): FakeReply {
    if (path === FAKE_PATHS.transcriptions) return { transcript: DEFAULT_FAKE_TRANSCRIPT };
    return { json: {} };
  }

  /** The checks the real service makes before it looks at the request's meaning. */
  function refusal(request: CapturedRequest, req: http.IncomingMessage): WireAnswer | null {
    if (request.vendor === "anthropic") {
      if (request.auth === "none") return anthropicErrorFor("unauthorized");
      if (!req.headers["anthropic-version"]) {
        return anthropicError(400, "invalid_request_error", "anthropic-version: header is required");
      }
      return checkMessagesRequest(request.body);
    }
    if (request.auth !== "bearer") return openAiErrorFor("unauthorized", {});
    if (request.path === FAKE_PATHS.chat) return checkChatRequest(request.body);
    if (!/^multipart\/form-data/i.test(req.headers["content-type"] ?? "")) {
      return openAiError(
        400,
        `Invalid Content-Type header (${req.headers["content-type"] ?? "none"}), expected multipart/form-data.`,
        "invalid_request_error",
        null,
      );
    }
    return checkTranscriptionRequest({ fields: request.fields ?? {}, file: request.file });
  }

  async function handleVendor(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    const vendor = vendorOf(path);
    const credentials = credentialsOf(req);
    const request: CapturedRequest = {
      method: req.method ?? "GET",
      path,
      vendor,
      auth: credentials.kind,
      headers: safeHeaders(req),
    };
    const multipart = /^multipart\/form-data/i.test(req.headers["content-type"] ?? "");
    if (multipart) {
      const upload = await readMultipart(req);
      request.fields = upload.fields;
      if (upload.file) request.file = upload.file;
    } else {
      request.body = parseJson(await readBody(req));
    }
    captured.push(request);
    counts.set(path, (counts.get(path) ?? 0) + 1);

    const known = (Object.values(FAKE_PATHS) as string[]).includes(path) && req.method === "POST";
    if (!known) {
      send(
        res,
        vendor === "anthropic"
          ? anthropicError(404, "not_found_error", "Not Found")
          : openAiError(404, `Invalid URL (${req.method} ${path})`, "invalid_request_error", null),
      );
      return;
    }
    // A refused request never reaches the script, as with the real services.
    const refused = refusal(request, req);
    if (refused) {
      send(res, refused);
      return;
    }
    let reply: FakeReply = queues.get(path)?.shift() ?? defaultReply(path);
    if (typeof reply === "function") reply = await reply(request);
    if (typeof reply === "function") throw new Error("a scripted reply function must return a reply");
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if ("drop" in reply) {
      req.socket.destroy();
      return;
    }
    send(res, successFor(request, reply, credentials));
  }

  async function handleControl(req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> {
    if (path === "/__fake/requests" && req.method === "GET") {
      send(res, { status: 200, body: { requests: captured, counts: Object.fromEntries(counts) } });
    } else if (path === "/__fake/reset" && req.method === "POST") {
      reset();
      send(res, { status: 200, body: { ok: true } });
    } else if (path === "/__fake/script" && req.method === "POST") {
      const body = parseJson(await readBody(req));
      if (!isObject(body) || typeof body.path !== "string" || !Array.isArray(body.replies)) {
        send(res, { status: 400, body: { error: "expected { path, replies: [...] }" } });
        return;
      }
      script(body.path, body.replies as FakeReply[]);
      send(res, { status: 200, body: { ok: true, pending: queues.get(body.path)?.length ?? 0 } });
    } else {
      send(res, { status: 404, body: { error: "unknown control path" } });
    }
  }

  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://fake.local").pathname;
    const work = path.startsWith("/__fake/") ? handleControl(req, res, path) : handleVendor(req, res, path);
    work.catch((error: unknown) => {
      if (!res.headersSent) send(res, { status: 500, body: { error: `fake vendor failed: ${String(error)}` } });
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    port,
    env: { OPENAI_BASE_URL: `${url}/v1`, ANTHROPIC_BASE_URL: url },
    script,
    get requests() {
      return [...captured];
    },
    requestsTo: (path) => captured.filter((request) => request.path === path),
    count: (path) => counts.get(path) ?? 0,
    pending: (path) => queues.get(path)?.length ?? 0,
    reset,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

// How the page's requests reach its own server: each names its operation, which gives its method,
// its path and the type of what it sends and answers. Paths are relative to the page's origin; in the
// desktop window the shell adds its token header and the browser the session cookie.
import { isJsonObject, type JsonObject } from "@/shared/json";
import type { Operation, ReplyOf, SentBodyOf } from "@/shared/operations";

/** The values of the path's "[name]" parts. */
export type PathParams = Readonly<Record<string, string>>;

/** An operation without a body schema reads its own body (a form, or JSON it checks itself). */
type SentJson<Op> = SentBodyOf<Op> extends undefined ? JsonObject : SentBodyOf<Op>;

export interface CallInput<Op> {
  params?: PathParams;
  /** Sent as JSON. */
  body?: SentJson<Op>;
  /** Sent as multipart, the browser naming the boundary. */
  form?: FormData;
}

export interface CallOptions {
  signal?: AbortSignal;
  cache?: RequestCache;
  /** The reply's `success` alone decides, whatever the HTTP status; a body that is no JSON rejects as it is. */
  bodyDecides?: boolean;
  /**
   * What a body that is no JSON gives. Unset: a refusal's is a `Refusal` without a reply, a success's
   * parse failure rejects as it is. "rejects" and "refusal" take one of the two whatever the status.
   */
  notJson?: "rejects" | "refusal";
}

/** The operation's path with its parts filled in, each URL-encoded. */
export function operationPath(op: Operation, params: PathParams = {}): string {
  return op.path.replace(/\[(\w+)\]/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${op.path}: no ${name}`);
    return encodeURIComponent(value);
  });
}

/** The cache key of a read: the operation's path, then its parts. */
export function operationKey(op: Operation, params?: PathParams): readonly unknown[] {
  return params === undefined ? [op.path] : [op.path, params];
}

/** The server answered and refused, or answered a body that is no success. */
export class Refusal extends Error {
  readonly status: number;
  /** The reply's body when it was JSON. */
  readonly reply: unknown;

  constructor(status: number, reply: unknown, message: string = replyErrorText(reply) ?? httpStatusText(status)) {
    super(message);
    this.name = "Refusal";
    this.status = status;
    this.reply = reply;
  }

  get errorCode(): string | undefined {
    return isJsonObject(this.reply) && typeof this.reply.error_code === "string" ? this.reply.error_code : undefined;
  }
}

export const httpStatusText = (status: number): string => `HTTP ${status}`;

/** The reply's `error` text when it has one. */
export function replyErrorText(body: unknown): string | undefined {
  return isJsonObject(body) && typeof body.error === "string" && body.error !== "" ? body.error : undefined;
}

/** A refusal without the server's own text reads as `fallback`; any other failure stays as it is. */
export function withFallbackText(failure: unknown, fallback: string): unknown {
  return failure instanceof Refusal ? new Refusal(failure.status, failure.reply, replyErrorText(failure.reply) ?? fallback) : failure;
}

/** A refusal that reads as its HTTP status alone, whatever the server's text. */
export const statusRefusal = (status: number, reply?: unknown): Refusal => new Refusal(status, reply, httpStatusText(status));

/** A refusal reads as its HTTP status alone; any other failure stays as it is. */
export function withStatusText(failure: unknown): unknown {
  return failure instanceof Refusal ? statusRefusal(failure.status, failure.reply) : failure;
}

/** The request as sent; its answer is read by the caller. A request that fails on the way rejects. */
export function send<Op extends Operation>(op: Op, input: CallInput<Op> = {}, options: CallOptions = {}): Promise<Response> {
  const init: RequestInit = { method: op.method };
  if (input.body !== undefined) {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(input.body);
  } else if (input.form) {
    init.body = input.form;
  }
  if (options.signal) init.signal = options.signal;
  if (options.cache) init.cache = options.cache;
  return fetch(operationPath(op, input.params), init);
}

/** A HEAD request to the operation's path: whether it answers 2xx. A failed request is false. */
export async function probe(op: Operation, params?: PathParams): Promise<boolean> {
  try {
    return (await fetch(operationPath(op, params), { method: "HEAD" })).ok;
  } catch {
    return false;
  }
}

/** The body as JSON, or undefined when it is none. */
async function jsonOrUndefined(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/**
 * The reply record of a 2xx answer whose body says `success: true` (a bare operation's: whose body
 * is a record); anything else the server answers throws a `Refusal`.
 */
export async function call<Op extends Operation>(op: Op, input: CallInput<Op> = {}, options: CallOptions = {}): Promise<ReplyOf<Op>> {
  const response = await send(op, input, options);
  const notJson = options.bodyDecides ? "rejects" : (options.notJson ?? (response.ok ? "rejects" : "refusal"));
  const body: unknown = notJson === "rejects" ? await response.json() : await jsonOrUndefined(response);
  const refused = !options.bodyDecides && !response.ok;
  if (refused || !isJsonObject(body) || (!op.bare && body.success !== true)) throw new Refusal(response.status, body);
  return body as ReplyOf<Op>;
}

/** The request's answer, or what `onRefused` makes of a refusal; a failure on the way still rejects. */
export async function orWhenRefused<T, F>(request: Promise<T>, onRefused: (refusal: Refusal) => F): Promise<T | F> {
  try {
    return await request;
  } catch (failure) {
    if (failure instanceof Refusal) return onRefused(failure);
    throw failure;
  }
}

/** Whether the server took the request; a failure on the way still rejects. */
export const accepted = (request: Promise<unknown>): Promise<boolean> => orWhenRefused(request.then(() => true), () => false);

/** A read whose refusal reads as its HTTP status alone. */
export async function readWithStatusText<Op extends Operation>(op: Op, signal?: AbortSignal): Promise<ReplyOf<Op>> {
  try {
    return await call(op, {}, { signal });
  } catch (failure) {
    throw withStatusText(failure);
  }
}

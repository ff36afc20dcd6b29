// Reading a request body no further than the limit, and the gate's early answer to one declared
// over it.
import { BODY_TOO_LARGE_MESSAGE, JSON_BODY_LIMIT_BYTES } from "./bodyLimit";
import { Refusal } from "@/server/runtime/refusal";
import { setConnectionClose } from "./declaredLength";
import { fail } from "./reply";

/** A body over the limit; answered with 413. */
export class RequestBodyTooLarge extends Refusal {
  constructor() {
    super(413, BODY_TOO_LARGE_MESSAGE);
    this.name = "RequestBodyTooLarge";
  }
}

export function declaresMoreThan(headers: Headers, limit: number): boolean {
  const declared = Number(headers.get("content-length"));
  return Number.isFinite(declared) && declared > limit;
}

/**
 * 413 on a connection that closes: what was not read of the body is still on the wire, and a next
 * request on the same connection would wait behind it.
 */
export function bodyTooLargeReply(): Response {
  const reply = fail(413, BODY_TOO_LARGE_MESSAGE);
  setConnectionClose(reply.headers);
  return reply;
}

/**
 * The gate's 413 for a body whose declared length is over the limit, before it is buffered; a body
 * sent without its length is measured by the route that reads it.
 */
export function declaredTooLargeReply(headers: Headers): Response | null {
  return declaresMoreThan(headers, JSON_BODY_LIMIT_BYTES) ? bodyTooLargeReply() : null;
}

/** The body's bytes, read no further than the limit: a declared or actual size over it throws. */
export async function readLimitedBody(request: Request, limit = JSON_BODY_LIMIT_BYTES): Promise<Uint8Array> {
  if (declaresMoreThan(request.headers, limit)) throw new RequestBodyTooLarge();
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new RequestBodyTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

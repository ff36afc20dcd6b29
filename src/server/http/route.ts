// The one shape of an API route: the desktop check (or the whole gate), parse, call, reply, and one
// mapping of what went wrong. A refusal answers its own 4xx; a picker failure and a provider
// failure are recorded on the job when there is one and answered as mapped; a full disk is 507 on
// the two uploads; anything else is logged and answered 500. Every route names its operation: a
// JSON body is read by the operation's schema, so the call's input is typed from it, and what the
// call answers must be the operation's reply record, so a route that answers another record fails
// the type check. A file operation's route (`fileRoute`) answers the file itself.
import { errorText } from "@/shared/errorText";
import { isJsonObject } from "@/shared/json";
import type { BodyOf, FileOperation, JsonOperation, Operation, ReplyOf } from "@/shared/operations";
import type { FailedStep } from "@/server/jobs/jobRecord";
import { recordJobFailure, recordPickerFailure } from "@/server/jobs/jobFailure";
import { isPickerFailure, pickerRefusal } from "@/server/pipeline/pickerStatus";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { diskFullRefusal } from "@/server/runtime/diskFull";
import { isRefusal, Refusal } from "@/server/runtime/refusal";
import { bodyTooLargeReply, RequestBodyTooLarge } from "./bodySize";
import { setConnectionClose } from "./declaredLength";
import { assertDesktopAuth, gateRequest } from "./gate";
import { fail, mappedFailure, ok, refusalReply } from "./reply";
import { readJson, tryReadJson } from "./request";

/** Where a failure of the call is recorded. */
export interface JobFailureTarget {
  jobId: string;
  /** The step a provider or unexpected failure is recorded under. */
  step: FailedStep;
  /** A picker failure's record on the job and its 502 reply; without them it is any failure. */
  picker?: { record: string; reply: string };
}

/** Reads the request's body when the route's parse asks for it. */
export type BodyReader<Body> = () => Promise<Body | Refusal>;

/** What every route spells out: its operation, its checks, how it reads the request and what it calls. */
interface RouteSteps<Ctx, In, Out, Op extends Operation> {
  /** The operation the route answers: its body schema reads the JSON body, its reply types the success. */
  operation: Op;
  /** Label of the log line of an unexpected failure. */
  label: string | ((input: In) => string);
  /**
   * "desktop" (the default): the desktop check; "gate": the whole request gate, for the routes kept
   * out of the proxy; "none": nothing.
   */
  check?: "desktop" | "gate" | "none";
  /**
   * The two uploads only: a full disk answers 507 "disk_full" in Hebrew, also when it stops the
   * incoming body. Every other route answers it as any other failure, 500 with its message.
   */
  diskFullIs507?: boolean;
  /**
   * "answered" (the default): an unexpected failure of the call is answered as mapped above;
   * "thrown": it fails the request, and the framework answers its own 500.
   */
  unexpectedFailure?: "answered" | "thrown";
  /**
   * A failure here is not mapped (a body that cannot be read is the framework's own 500), a thrown
   * refusal and an upload's full disk aside.
   */
  parse(request: Request, ctx: Ctx, readBody: BodyReader<BodyOf<Op>>): In | Refusal | Promise<In | Refusal>;
  call(input: In, request: Request): Out | Refusal | Promise<Out | Refusal>;
  failureTarget?(input: In): JobFailureTarget | undefined;
  /** The words of an unexpected failure's reply; "<name>: <message>" unless told. */
  describe?(err: unknown): string;
}

/**
 * A route of a JSON operation: its call answers the operation's record, which the success answers
 * as `{success: true, ...record}`, or alone for a bare operation.
 */
export interface RouteSpec<Ctx, In, Out extends ReplyOf<Op>, Op extends JsonOperation> extends RouteSteps<Ctx, In, Out, Op> {
  /** A cookie the success sets: a `Set-Cookie` value. */
  setCookie?(out: Out): string;
}

/** A route of a file operation: its reply is the file (or the file route's own 404). */
export interface FileRouteSpec<Ctx, In, Out, Op extends FileOperation> extends RouteSteps<Ctx, In, Out, Op> {
  reply(out: Out, request: Request): Response | Promise<Response>;
}

type Handler<Ctx> = (request: Request, ctx: Ctx) => Promise<Response>;

/** A parse of the body alone: read by the operation's schema, then by `read` (the road's own checks). */
export function fromBody<Body, In>(read: (body: Body) => In | Refusal) {
  return async (_request: Request, _ctx: void, readBody: BodyReader<Body>): Promise<In | Refusal> => {
    const body = await readBody();
    return isRefusal(body) ? body : read(body);
  };
}

/**
 * The body as the operation reads it: text that is not JSON as `{}`, refused or failing the request
 * (the framework's own 500); then its schema, whose first failing check is the 400 text.
 */
export async function readOperationBody<Op extends Operation>(request: Request, operation: Op): Promise<BodyOf<Op> | Refusal> {
  const { body: schema, notJson, nonObject } = operation;
  if (schema === undefined) return undefined as BodyOf<Op>;
  let value: unknown;
  if (notJson.as === "failure") {
    value = await readJson(request);
  } else {
    const read = await tryReadJson(request);
    if (!read.ok && notJson.as === "refused") return new Refusal(400, notJson.text);
    value = read.ok ? read.value : {};
  }
  if (nonObject === "no fields" && !isJsonObject(value)) value = {};
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data as BodyOf<Op>;
  if (operation.invalidBody !== undefined) return new Refusal(400, operation.invalidBody, { details: parsed.error.issues });
  return new Refusal(400, parsed.error.issues[0]?.message ?? "Invalid body");
}

function checkReply(request: Request, check: RouteSteps<unknown, unknown, unknown, Operation>["check"]): Response | null {
  if (check === "none") return null;
  if (check === "gate") return gateRequest(request);
  return assertDesktopAuth(request.headers) ?? null;
}

export interface FailureReplyOptions {
  target?: JobFailureTarget;
  describe?: (err: unknown) => string;
  diskFullIs507?: boolean;
}

export function failureReply(err: unknown, label: string, { target, describe = errorText, diskFullIs507 = false }: FailureReplyOptions = {}): Response {
  if (isRefusal(err)) return refusalReply(err);
  if (target?.picker && isPickerFailure(err)) {
    recordPickerFailure(target.jobId, err.picker_status, target.picker.record);
    return refusalReply(pickerRefusal(err.picker_status, 502, target.picker.reply));
  }
  const mapped = mapProviderError(err);
  if (target) recordJobFailure(target.jobId, target.step, err, mapped);
  if (mapped) return mappedFailure(mapped);
  console.error(label, err);
  const diskFull = diskFullIs507 ? diskFullRefusal(err) : null;
  if (diskFull) return refusalReply(diskFull);
  return fail(500, describe(err));
}

export function route<In, Out extends ReplyOf<Op>, Ctx = void, Op extends JsonOperation = JsonOperation>(spec: RouteSpec<Ctx, In, Out, Op>): Handler<Ctx> {
  return handler(spec, (out) => {
    const reply = spec.operation.bare ? Response.json(out) : ok(out as object);
    if (spec.setCookie) reply.headers.append("Set-Cookie", spec.setCookie(out));
    return reply;
  });
}

export function fileRoute<In, Out, Ctx = void, Op extends FileOperation = FileOperation>(spec: FileRouteSpec<Ctx, In, Out, Op>): Handler<Ctx> {
  return handler(spec, spec.reply);
}

function handler<Ctx, In, Out, Op extends Operation>(
  spec: RouteSteps<Ctx, In, Out, Op>,
  reply: (out: Out, request: Request) => Response | Promise<Response>,
): Handler<Ctx> {
  return async (request, ctx) => {
    const refused = checkReply(request, spec.check);
    if (refused) return refused;
    const readBody: BodyReader<BodyOf<Op>> = () => readOperationBody(request, spec.operation);
    let input: In | Refusal;
    try {
      input = await spec.parse(request, ctx, readBody);
    } catch (err) {
      // A body over the limit is refused; any other unreadable body is the framework's own 500.
      if (err instanceof RequestBodyTooLarge) return bodyTooLargeReply();
      if (isRefusal(err)) return refusalReply(err);
      const diskFull = spec.diskFullIs507 ? diskFullRefusal(err) : null;
      if (diskFull) {
        // The upload stopped at the full disk: the rest of its body is still on the wire.
        console.error(typeof spec.label === "string" ? spec.label : "[upload]", err);
        const reply = refusalReply(diskFull);
        setConnectionClose(reply.headers);
        return reply;
      }
      throw err;
    }
    if (isRefusal(input)) return refusalReply(input);
    try {
      const out = await spec.call(input, request);
      if (isRefusal(out)) return refusalReply(out);
      return await reply(out, request);
    } catch (err) {
      if (spec.unexpectedFailure === "thrown") throw err;
      const label = typeof spec.label === "string" ? spec.label : spec.label(input);
      return failureReply(err, label, { target: spec.failureTarget?.(input), describe: spec.describe, diskFullIs507: spec.diskFullIs507 });
    }
  };
}

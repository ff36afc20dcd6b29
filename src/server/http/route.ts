// The one shape of an API route: the desktop check (or the whole gate), parse, call, reply, and one
// mapping of what went wrong. A refusal answers its own 4xx; a picker failure and a provider
// failure are recorded on the job when there is one and answered as mapped; anything else is
// logged and answered 500.
import { errorText } from "@/shared/errorText";
import type { FailedStep } from "@/server/jobs/jobRecord";
import { recordJobFailure, recordPickerFailure } from "@/server/jobs/jobFailure";
import { isPickerFailure, pickerRefusal } from "@/server/pipeline/pickerStatus";
import { mapProviderError } from "@/server/providers/providerErrorMapping";
import { diskFullRefusal } from "@/server/runtime/diskFull";
import { isRefusal, type Refusal } from "@/server/runtime/refusal";
import { bodyTooLargeReply, RequestBodyTooLarge } from "./bodySize";
import { setConnectionClose } from "./declaredLength";
import { assertDesktopAuth, gateRequest } from "./gate";
import { fail, mappedFailure, ok, refusalReply } from "./reply";

/** Where a failure of the call is recorded. */
export interface JobFailureTarget {
  jobId: string;
  /** The step a provider or unexpected failure is recorded under. */
  step: FailedStep;
  /** A picker failure's record on the job and its 502 reply; without them it is any failure. */
  picker?: { record: string; reply: string };
}

export interface RouteSpec<Ctx, In, Out> {
  /** Label of the log line of an unexpected failure. */
  label: string | ((input: In) => string);
  /**
   * "desktop" (the default): the desktop check; "gate": the whole request gate, for the routes kept
   * out of the proxy; "none": nothing.
   */
  check?: "desktop" | "gate" | "none";
  /**
   * A failure here is not mapped (a body that cannot be read is the framework's own 500), a thrown
   * refusal and a full disk aside.
   */
  parse(request: Request, ctx: Ctx): In | Refusal | Promise<In | Refusal>;
  call(input: In, request: Request): Out | Refusal | Promise<Out | Refusal>;
  /** The success reply; `{success: true, ...out}` unless told. */
  reply?(out: Out, request: Request): Response;
  failureTarget?(input: In): JobFailureTarget | undefined;
  /** The words of an unexpected failure's reply; "<name>: <message>" unless told. */
  describe?(err: unknown): string;
}

type Handler<Ctx> = (request: Request, ctx: Ctx) => Promise<Response>;

function checkReply(request: Request, check: RouteSpec<unknown, unknown, unknown>["check"]): Response | null {
  if (check === "none") return null;
  if (check === "gate") return gateRequest(request);
  return assertDesktopAuth(request.headers) ?? null;
}

export function failureReply(err: unknown, target: JobFailureTarget | undefined, label: string, describe = errorText): Response {
  if (isRefusal(err)) return refusalReply(err);
  if (target?.picker && isPickerFailure(err)) {
    recordPickerFailure(target.jobId, err.picker_status, target.picker.record);
    return refusalReply(pickerRefusal(err.picker_status, 502, target.picker.reply));
  }
  const mapped = mapProviderError(err);
  if (target) recordJobFailure(target.jobId, target.step, err, mapped);
  if (mapped) return mappedFailure(mapped);
  console.error(label, err);
  const diskFull = diskFullRefusal(err);
  if (diskFull) return refusalReply(diskFull);
  return fail(500, describe(err));
}

export function route<In, Out, Ctx = void>(spec: RouteSpec<Ctx, In, Out>): Handler<Ctx> {
  return async (request, ctx) => {
    const refused = checkReply(request, spec.check);
    if (refused) return refused;
    let input: In | Refusal;
    try {
      input = await spec.parse(request, ctx);
    } catch (err) {
      // A body over the limit is refused; any other unreadable body is the framework's own 500.
      if (err instanceof RequestBodyTooLarge) return bodyTooLargeReply();
      if (isRefusal(err)) return refusalReply(err);
      const diskFull = diskFullRefusal(err);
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
      return spec.reply ? spec.reply(out, request) : ok(out as object);
    } catch (err) {
      const label = typeof spec.label === "string" ? spec.label : spec.label(input);
      return failureReply(err, spec.failureTarget?.(input), label, spec.describe);
    }
  };
}

// A request the server turns down before anything was changed: the status and the message the
// reply carries. Use-cases return one (or throw it out of a locked update so nothing is written).
import type { FailureExtras } from "@/shared/api";

/** Extra members a refusal's reply may carry. */
export type RefusalExtras = FailureExtras;

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extras: RefusalExtras = {},
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export function isRefusal(value: unknown): value is Refusal {
  return value instanceof Refusal;
}

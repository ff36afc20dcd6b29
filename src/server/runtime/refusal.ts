// A request the server turns down before anything was changed: the status and the message the
// reply carries. Use-cases return one (or throw it out of a locked update so nothing is written).

/** Extra members a refusal or failure reply may carry where they are known. */
export interface RefusalExtras {
  error_code?: string;
  picker_status?: unknown;
  field?: string;
  suggestions?: readonly string[];
  details?: unknown;
  detail?: string;
}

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

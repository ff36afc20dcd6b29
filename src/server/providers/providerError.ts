// The one shape of a vendor call's failure: its text, a stable code the reply mapping branches on,
// the provider that failed and the vendor client's own error as the cause.
export class ProviderError<Code extends string = string, Provider extends string = string> extends Error {
  readonly code: Code;
  readonly provider: Provider;

  constructor(message: string, code: Code, provider: Provider, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.code = code;
    this.provider = provider;
  }
}

/** Matched by name too: errors may come from another copy of the module (Next bundles routes apart). */
export function isProviderErrorOf<T extends ProviderError>(failure: unknown, kind: abstract new (...args: never[]) => T, name: string): failure is T {
  return failure instanceof kind || (failure instanceof Error && failure.name === name);
}

// How a caught failure is put into words for a reply or a log line.

/** "<type name>: <message>" for an error object, else the value's text form. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/** The bare message of an error object, else the value's text form. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

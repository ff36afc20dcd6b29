// Environment values as the server reads them: surrounding white space dropped, blank taken as unset.

/** Trimmed value; blank or unset gives undefined. */
export function nonBlank(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** Trimmed value of the variable, or undefined when unset or blank. */
export function trimmedEnv(name: string): string | undefined {
  return nonBlank(process.env[name]);
}

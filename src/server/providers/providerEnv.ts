// Keys and model names are read from the environment at every selection, so a key saved in the
// settings takes effect on the next run without a restart.

/** Trimmed value; blank or unset gives undefined. */
export function nonBlank(value: string | undefined | null): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export function trimmedEnv(name: string): string | undefined {
  return nonBlank(process.env[name]);
}

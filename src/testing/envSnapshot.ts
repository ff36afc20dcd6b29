// Saving a few environment variables for one test and putting them back afterwards.

/** The current values of `keys`; the returned function restores them, leaving unset ones unset. */
export function snapshotEnv(keys: readonly string[]): () => void {
  const saved = new Map(keys.map((key) => [key, process.env[key]]));
  return () => {
    for (const [key, value] of saved) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

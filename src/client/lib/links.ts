// Addresses that arrive inside records (a job pulled from the cloud may carry any text) are linked
// only when they are plain web addresses.

export function isWebUrl(value: string | null | undefined): value is string {
  if (!value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

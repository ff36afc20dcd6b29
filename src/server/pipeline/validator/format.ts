// Number printing and record building shared by the validator's texts and result records.

/**
 * Fixed-point text of the exact double, rounded to nearest with exact halves upward (2.25 → "2.3",
 * -2.25 → "-2.2"). `toFixed` already does this for non-negative values; for negative ones it rounds
 * halves away from zero.
 */
export function fixed(value: number, decimals: number): string {
  if (!(value < 0) || !Number.isFinite(value)) return value.toFixed(decimals);
  const magnitude = -value;
  const exact = magnitude.toFixed(100);
  const point = exact.indexOf(".");
  const tail = point < 0 ? "" : exact.slice(point + 1 + decimals);
  if (!/^50*$/.test(tail)) return value.toFixed(decimals);
  const truncated = exact.slice(0, decimals > 0 ? point + 1 + decimals : point);
  return /[1-9]/.test(truncated) ? `-${truncated}` : truncated;
}

/** The record with its keys in the given order, keys whose value is undefined left out. */
export function compactRecord<T extends Record<string, unknown>>(fields: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) out[key] = value;
  return out as T;
}

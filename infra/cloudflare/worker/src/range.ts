const RANGE_RE = /^bytes=(\d+)-(\d*)$/;

export interface ByteRange {
  offset: number;
  length?: number;
}

/**
 * "bytes=<first>-<last>" or "bytes=<first>-"; every other form, and a last byte before the first,
 * asks for the whole object (null), answered as an ordinary 200.
 */
export function parseRange(header: string | null): ByteRange | null {
  const match = header === null ? null : RANGE_RE.exec(header.trim());
  if (!match) return null;
  const offset = Number(match[1]);
  if (match[2] === "") return { offset };
  const last = Number(match[2]);
  if (last < offset) return null;
  return { offset, length: last - offset + 1 };
}

/** The bytes the store actually served, clamped to the object's size when it reports one. */
export function servedRange(range: R2Range, size: number | undefined): { offset: number; length: number } | null {
  if (!("offset" in range) || range.offset === undefined) return null;
  const offset = range.offset;
  const available = size === undefined ? Infinity : Math.max(0, size - offset);
  const length = Math.min(range.length ?? available, available);
  if (!Number.isFinite(length)) return null;
  return { offset, length };
}

export function contentRange(served: { offset: number; length: number }, size: number | undefined): string {
  return `bytes ${served.offset}-${served.offset + served.length - 1}/${size ?? "*"}`;
}

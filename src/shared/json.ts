// Plain JSON records as requests, replies and stored files carry them.

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A number, or a text that reads as one (trimmed, not empty, finite); else null. Stricter than
 * `Number()`, which takes "", " " and true for numbers.
 */
export function readsAsNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The record without its members whose value is undefined or null. */
export function withoutEmpty<T extends object>(record: T): { [K in keyof T]: NonNullable<T[K]> } {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined && value !== null)) as {
    [K in keyof T]: NonNullable<T[K]>;
  };
}

/**
 * A reply's or a stored file's fields, read as the record they should be: any of them may be
 * missing, and anything but a JSON object has none. Callers still check what they use.
 */
export function jsonFields<T extends object>(value: unknown): Partial<T> & JsonObject {
  return isJsonObject(value) ? (value as Partial<T> & JsonObject) : {};
}

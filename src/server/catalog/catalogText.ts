// The catalog file's written form and its hashes. Pure: no file access, usable from tools.
import { createHash } from "node:crypto";
import type { Catalog } from "@/shared/catalog";

/**
 * Two-space JSON without a final line break, Hebrew written as itself, `updated_at` stamped now.
 * An existing `updated_at` keeps its place among the members; otherwise it comes last.
 */
export function catalogJson(catalog: Catalog): string {
  return writtenForm(stampCatalog(catalog));
}

/** The record's text as the file holds it, without touching `updated_at`. */
export function writtenForm(catalog: Catalog): string {
  return JSON.stringify(catalog, null, 2);
}

/** A shallow copy with `updated_at` set to now (ISO-8601 UTC with milliseconds). */
export function stampCatalog(catalog: Catalog): Catalog {
  return { ...catalog, updated_at: new Date().toISOString() };
}

/** Full SHA-1 of a fresh `catalogJson`; differs between calls in different milliseconds. */
export function catalogHash(catalog: Catalog): string {
  return createHash("sha1").update(catalogJson(catalog), "utf8").digest("hex");
}

/** The catalog version of a file's bytes: the first 8 hex digits of their SHA-1. */
export function catalogVersionOfBytes(bytes: Buffer): string {
  return createHash("sha1").update(bytes).digest("hex").slice(0, 8);
}

/** The catalog written when the file is missing. */
export function emptyCatalogJson(): string {
  return catalogJson({ videos: [] });
}

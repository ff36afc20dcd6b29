// The metadata an import carries: a JSON object from the desktop form, a JSON text from the browser.
import type { LegacyTags } from "@/shared/catalog";
import { isValidSource } from "@/server/catalog";
import { isJsonObject } from "@/shared/json";
import { unknownSource } from "./editRefusal";

export interface ImportMetadata {
  description: string;
  tags: LegacyTags;
  /** Trimmed; null when absent or blank. */
  source: string | null;
}

/** The form's metadata text; text that is not JSON counts as none. */
export function parseMetadataText(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const trimmedOrEmpty = (value: unknown): string => (value === undefined || value === null ? "" : String(value).trim());

export function readImportMetadata(value: unknown): ImportMetadata {
  const meta = isJsonObject(value) ? value : {};
  const tags = isJsonObject(meta.tags) ? meta.tags : {};
  const source = trimmedOrEmpty(meta.source);
  return {
    description: meta.description === undefined || meta.description === null ? "" : String(meta.description),
    tags: { main: trimmedOrEmpty(tags.main), secondary: trimmedOrEmpty(tags.secondary), third: trimmedOrEmpty(tags.third) },
    source: source === "" ? null : source,
  };
}

/** Throws the 400 refusal for a source outside the known values. */
export function assertImportSource(metadata: ImportMetadata): void {
  if (!isValidSource(metadata.source)) throw unknownSource(metadata.source ?? "");
}

// The parser's cache slot, kept in the catalog's process state so a new catalog version drops it.
import type { Catalog, CatalogFileHealth, ParsedVideo, SegmentMapEntry } from "@/shared/catalog";
import type { TagCounts } from "@/shared/tagCounts";

export interface ParsedCatalog {
  clips: ParsedVideo[];
  health: CatalogFileHealth;
  /** Folders whose listing decided availability (the videos folder, sub-folders of nested names). */
  folders: string[];
}

export interface ParseCacheEntry {
  catalog: Catalog;
  version: string;
  folder: string;
  syncEnabled: boolean;
  /** State of each folder in `parsed.folders`, taken before they were read. */
  folderStates: string[];
  parsed: ParsedCatalog;
  derived: DerivedFromParse;
}

/** Maps and counts of the cached clip list, built on first use. */
export interface DerivedFromParse {
  segmentMap?: Map<string, SegmentMapEntry>;
  videoMap?: Map<string, ParsedVideo>;
  tagCounts?: TagCounts;
}

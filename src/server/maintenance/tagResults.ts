// Result shards of the labelling step: finding them, merging them (the first answer per segment
// wins) and turning each answer into a catalog update of canonical Hebrew tags.
import fs from "node:fs";
import path from "node:path";
import { canonicalHebrewTag } from "@/server/catalog/taxonomy";
import type { SegmentTagUpdate } from "@/server/catalog/tagging";

export const MAX_TAGS = 7;

const SHARD_NAME = /^segment-tag-results\.part-\d+\.json$/;

export interface ResultRow {
  segId: string;
  tags?: unknown;
  description?: unknown;
  skipped?: unknown;
}

export interface MergedShards {
  rowsRead: number;
  taken: ResultRow[];
  skipped: number;
  conflicts: number;
  invalid: number;
}

/** Shard files of the folder, in plain character order of their paths (part-10 before part-2). */
export function listShardFiles(dir: string): string[] {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new Error(`Results directory not found: ${dir}`);
  const files = fs
    .readdirSync(dir)
    .filter((name) => SHARD_NAME.test(name))
    .map((name) => path.join(dir, name))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (files.length === 0) throw new Error(`No segment-tag-results.part-*.json files in ${dir}`);
  return files;
}

function readShardRows(file: string): unknown[] {
  const shard: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
  const results = shard && typeof shard === "object" ? (shard as { results?: unknown }).results : undefined;
  if (!Array.isArray(results)) throw new Error(`Malformed results file (no \`results\` array): ${file}`);
  return results;
}

/** Reads the shards in the order given; a skipped row does not claim its id. */
export function mergeShardFiles(files: readonly string[]): MergedShards {
  const merged: MergedShards = { rowsRead: 0, taken: [], skipped: 0, conflicts: 0, invalid: 0 };
  const claimed = new Set<string>();
  for (const file of files) {
    for (const row of readShardRows(file)) {
      merged.rowsRead++;
      const segId = row && typeof row === "object" ? (row as { segId?: unknown }).segId : undefined;
      if (typeof segId !== "string" || segId === "") {
        merged.invalid++;
      } else if ((row as ResultRow).skipped) {
        merged.skipped++;
      } else if (claimed.has(segId)) {
        merged.conflicts++;
      } else {
        claimed.add(segId);
        merged.taken.push(row as ResultRow);
      }
    }
  }
  return merged;
}

export interface CleanedTags {
  tags: string[];
  unrecognised: number;
  truncated: boolean;
}

/** Canonical, distinct tags, at most `MAX_TAGS`; entries that are no text count as unrecognised. */
export function cleanResultTags(raw: unknown): CleanedTags {
  const tags: string[] = [];
  let unrecognised = 0;
  for (const entry of Array.isArray(raw) ? raw : []) {
    // null, false, 0 and other empty slots are no answer at all.
    if (!entry) continue;
    if (typeof entry !== "string") {
      unrecognised++;
      continue;
    }
    const trimmed = entry.trim();
    if (trimmed === "") continue;
    const canonical = canonicalHebrewTag(trimmed);
    if (canonical === null) {
      unrecognised++;
      continue;
    }
    if (!tags.includes(canonical)) tags.push(canonical);
  }
  const truncated = tags.length > MAX_TAGS;
  return { tags: truncated ? tags.slice(0, MAX_TAGS) : tags, unrecognised, truncated };
}

export interface TagApplyPlan {
  updates: SegmentTagUpdate[];
  raceSkipped: number;
  unknownSegIds: number;
  unknownTags: number;
  truncated: number;
}

/**
 * Updates for the taken rows whose segment is still empty. `emptyIds` are the segments empty now;
 * `knownIds` every segment id of the catalog (an answer for a since-tagged one is a race).
 */
export function planTagUpdates(taken: readonly ResultRow[], emptyIds: ReadonlySet<string>, knownIds: ReadonlySet<string>): TagApplyPlan {
  const plan: TagApplyPlan = { updates: [], raceSkipped: 0, unknownSegIds: 0, unknownTags: 0, truncated: 0 };
  for (const row of taken) {
    if (!emptyIds.has(row.segId)) {
      if (knownIds.has(row.segId)) plan.raceSkipped++;
      else plan.unknownSegIds++;
      continue;
    }
    const cleaned = cleanResultTags(row.tags);
    plan.unknownTags += cleaned.unrecognised;
    if (cleaned.truncated) plan.truncated++;
    const description = typeof row.description === "string" ? row.description.trim() : "";
    plan.updates.push({ segId: row.segId, tags: cleaned.tags, description });
  }
  return plan;
}

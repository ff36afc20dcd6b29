// One clip's edit from the clip editor: description, legacy tags, source and the whole segment list.
import { SegmentConceptsSchema, type CatalogEntry, type CatalogSource, type LegacyTags, type SegmentConcepts, type SegmentEntry } from "@/shared/catalog";
import { effectiveSegmentId, isValidSource } from "@/server/catalog";
import { isJsonObject, type JsonObject } from "@/shared/json";
import { CatalogEditRefusal, unknownSource } from "./editRefusal";

const LEGACY_TAG_KEYS = ["main", "secondary", "third"] as const;

/** A number, or a numeric text; anything else, and any non-finite result, counts as 0. */
export function editNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export const roundToHundredths = (seconds: number): number => Math.round(seconds * 100) / 100;

const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));

/** A list stays a list, a single non-empty value becomes one item, nothing becomes none; blanks go. */
export function editTags(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const items = Array.isArray(value) ? value : [value];
  return items.map((item) => String(item).trim()).filter((tag) => tag !== "");
}

/** The source a patch stores: null or "" stand for none ("original"); else a known value, trimmed. */
export function patchedSource(value: unknown): CatalogSource {
  if (value === null || value === "") return "original";
  const text = String(value).trim();
  if (text === "" || !isValidSource(text)) throw unknownSource(text);
  return text as CatalogSource;
}

function editId(item: unknown): string | null {
  if (!isJsonObject(item)) return null;
  const id = item.id === undefined || item.id === null ? "" : String(item.id).trim();
  return id === "" ? null : id;
}

/**
 * The concepts each item sends, checked against the schema before anything is applied; an item
 * whose concepts are not an object keeps the current ones.
 */
function checkedConcepts(items: readonly unknown[]): Map<number, SegmentConcepts> {
  const checked = new Map<number, SegmentConcepts>();
  items.forEach((item, index) => {
    const id = editId(item);
    if (id === null || !isJsonObject((item as JsonObject).concepts)) return;
    const parsed = SegmentConceptsSchema.safeParse((item as JsonObject).concepts);
    if (!parsed.success) {
      throw new CatalogEditRefusal(400, `invalid concepts for segment ${id}`, {
        field: "segments",
        details: parsed.error.issues.map((issue) => ({ path: [index, "concepts", ...issue.path], message: issue.message })),
      });
    }
    checked.set(index, parsed.data);
  });
  return checked;
}

/** One item of the new list: each field from the item, else the current segment of that id, else a default. */
function mergeSegment(item: JsonObject, id: string, current: SegmentEntry | undefined, concepts?: SegmentConcepts): SegmentEntry {
  const segment: SegmentEntry = {
    id,
    start_sec: roundToHundredths(editNumber(item.start_sec ?? current?.start_sec)),
    end_sec: roundToHundredths(editNumber(item.end_sec ?? current?.end_sec)),
    description: String(item.description ?? current?.description ?? "").trim(),
    tags: editTags(item.tags ?? current?.tags),
  };
  const keptConcepts = concepts ?? current?.concepts;
  if (keptConcepts) segment.concepts = keptConcepts;
  segment.confidence = clamp01(editNumber(item.confidence ?? current?.confidence));
  return segment;
}

/**
 * The new segment list; omitted segments go, items without an id are skipped, duplicates stay.
 * Items name stored segments by the id every reader shows, the positional one when none is stored.
 */
export function mergeSegments(current: readonly SegmentEntry[], items: readonly unknown[], clipId: string): SegmentEntry[] {
  const concepts = checkedConcepts(items);
  const byId = new Map<string, SegmentEntry>();
  current.forEach((segment, index) => byId.set(effectiveSegmentId(segment, clipId, index), segment));
  const merged: SegmentEntry[] = [];
  items.forEach((item, index) => {
    const id = editId(item);
    if (id === null) return;
    merged.push(mergeSegment(item as JsonObject, id, byId.get(id), concepts.get(index)));
  });
  return merged;
}

function mergeLegacyTags(current: LegacyTags | undefined, sent: JsonObject): LegacyTags {
  const tags: LegacyTags = {
    main: current?.main ?? "",
    secondary: current?.secondary ?? "",
    third: current?.third ?? "",
  };
  for (const key of LEGACY_TAG_KEYS) {
    if (!(key in sent)) continue;
    const value = sent[key];
    tags[key] = value === null || value === "" ? "" : String(value).trim();
  }
  return tags;
}

/**
 * Applies the editor's patch to the clip in place. Every check (source, segment concepts) runs
 * before the first change, so a refused patch leaves the clip as it was.
 */
export function applyClipPatch(entry: CatalogEntry, body: JsonObject): void {
  const source = "source" in body ? patchedSource(body.source) : undefined;
  const segments = Array.isArray(body.segments) ? mergeSegments(entry.segments ?? [], body.segments, entry.id) : undefined;

  if (body.description !== undefined && body.description !== null) entry.description = String(body.description);
  if (isJsonObject(body.tags)) entry.tags = mergeLegacyTags(entry.tags, body.tags);
  if (source !== undefined) entry.source = source;
  if (segments !== undefined) entry.segments = segments;
}

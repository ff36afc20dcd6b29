// The catalog tab's derived texts: the statistics line, the chip and tag counts, the sync pill and
// the empty-grid text.
import { labelFor } from "../labels";
import type { TagCountsReply, R2SyncView } from "@/shared/api";
import type { AvailabilityFilter } from "./filters";

/** The statistics query as the panel sees it. */
export interface StatsState {
  status: "pending" | "error" | "success";
  data?: TagCountsReply;
}

export const LOADING_COUNT = "…";

const figure = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

export interface QuickChipCounts {
  multiSegment: number | string;
  notCached: number | string;
  cloudOnly: number | string;
  untagged: number | string;
}

/** Each chip's badge with its own fallback while the statistics load or when they cannot be had. */
export function quickChipCounts(stats: StatsState, loadedMultiSegment: number): QuickChipCounts {
  const data = stats.status === "success" ? stats.data : undefined;
  if (stats.status === "pending") {
    return { multiSegment: LOADING_COUNT, notCached: LOADING_COUNT, cloudOnly: LOADING_COUNT, untagged: 0 };
  }
  if (!data) {
    return { multiSegment: loadedMultiSegment, notCached: LOADING_COUNT, cloudOnly: LOADING_COUNT, untagged: 0 };
  }
  return {
    multiSegment: figure(data.multi_segment_clips) ?? loadedMultiSegment,
    notCached: figure(data.not_cached_local_clips) ?? 0,
    cloudOnly: figure(data.cloud_only_clips) ?? 0,
    untagged: figure(data.untagged) ?? 0,
  };
}

export interface TagCountEntry {
  tag: string;
  count: number;
}

export const TOP_TAG_LIMIT = 32;
const hebrewCollator = new Intl.Collator("he");

/** Clip-level and segment tag counts in one table; a tag in both takes its segment count. */
export function topTagEntries(stats: TagCountsReply | undefined, limit = TOP_TAG_LIMIT): TagCountEntry[] {
  if (!stats) return [];
  const merged = new Map<string, number>();
  for (const table of [stats.counts, stats.segment_counts]) {
    for (const [tag, count] of Object.entries(table ?? {})) {
      const value = figure(count);
      if (tag && value !== undefined) merged.set(tag, value);
    }
  }
  return [...merged.entries()]
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count || hebrewCollator.compare(labelFor(a.tag), labelFor(b.tag)))
    .slice(0, limit);
}

export const sourceCount = (stats: TagCountsReply | undefined, source: string): number =>
  figure(stats?.source_counts?.[source]) ?? 0;

export interface StatisticsLineInput {
  firstLoadPending: boolean;
  shown: number;
  loaded: number;
  /** Segments of the shown clips. */
  shownSegments: number;
  stats?: TagCountsReply;
}

export function statisticsLine({ firstLoadPending, shown, loaded, shownSegments, stats }: StatisticsLineInput): string {
  if (firstLoadPending) return "טוען קטלוג…";
  if (stats) {
    const n = (value: unknown) => figure(value) ?? 0;
    return `${shown} מתוך ${n(stats.total_clips)} קליפים · ${n(stats.total_segments)} מקטעים · ${n(stats.multi_segment_clips)} עם 2+ · ${n(stats.not_cached_local_clips)} לא במטמון`;
  }
  return `${shown} מתוך ${loaded} קליפים · ${shownSegments} מקטעים`;
}

export const NOT_CACHED_NOTE =
  "נמצאו פריטים בקטלוג שאינם במטמון המקומי. הפוסטרים נטענים מהענן, והרנדר יוריד רק את המקטעים הדרושים.";

export function emptyGridText(availability: AvailabilityFilter | null): string {
  return availability === "cloud_only" ? "אין תוצאות בענן בלבד למסננים הנוכחיים." : "לא נמצאו סרטונים";
}

/** The sync pill's text, or none when sync is off or the status is unknown. */
export function r2StatusText(status: R2SyncView | null | undefined): string | undefined {
  if (!status || !status.enabled) return undefined;
  if (status.conflict) return "הקטלוג בענן השתנה";
  if (typeof status.error === "string" && status.error !== "") return status.error;
  const syncing = figure(status.counts?.syncing) ?? 0;
  if (syncing > 0) return `מסנכרן ${syncing}`;
  if (status.ready) return "מסונכרן";
  return "R2 לא מחובר";
}

export const r2StatusWarns = (status: R2SyncView | null | undefined): boolean =>
  Boolean(status?.conflict) || (typeof status?.error === "string" && status.error !== "");

export const catalogLoadErrorLine = (error: unknown): string => {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return `שגיאה בטעינת הקטלוג: ${message || "שגיאה לא ידועה"}`;
};

// What the settings dialog derives from the catalog health and the cloud part of the desktop
// status: the counts, the version mark, the status dot and the hint texts.
import type { CatalogHealth, DesktopStatusReply } from "@/shared/api";
import type { DotVariant } from "./types";

export interface CatalogCounts {
  claimed: number;
  missing: string[];
  /** First 8 characters of the version, "?" when there is none. */
  ver: string;
  /** Claimed entries whose file is on disk, never below 0. */
  onDiskCount: number;
  /** A health record has arrived (an empty one counts). */
  catalogKnown: boolean;
}

/** Claimed entries minus the missing ones, never below 0. */
export function countOnDisk(claimed: number, missing: readonly string[]): number {
  return Math.max(0, claimed - missing.length);
}

export function catalogCounts(health: CatalogHealth | undefined): CatalogCounts {
  const claimed = health?.claimed_count ?? 0;
  const missing = health?.missing_ids ?? [];
  const version = health?.version;
  return {
    claimed,
    missing,
    ver: version ? version.slice(0, 8) : "?",
    onDiskCount: countOnDisk(claimed, missing),
    catalogKnown: health !== undefined,
  };
}

export interface CloudFlags {
  r2Ready: boolean;
  r2EnabledFlag: boolean;
  r2ErrorCount: number;
}

/** Read from the loaded status, never from the form's checkbox. */
export function cloudFlags(status: DesktopStatusReply | undefined): CloudFlags {
  return {
    r2Ready: status?.r2?.ready ?? false,
    r2EnabledFlag: status?.r2?.enabled ?? false,
    r2ErrorCount: status?.r2?.counts?.error ?? 0,
  };
}

export interface CatalogStateInputs extends CloudFlags {
  healthError: string | undefined;
  missing: string[];
  catalogKnown: boolean;
}

function hasCloudErrors({ r2EnabledFlag, r2ErrorCount }: CloudFlags): boolean {
  return r2EnabledFlag && r2ErrorCount > 0;
}

export function catalogDotVariant(inputs: CatalogStateInputs): DotVariant {
  if (inputs.healthError || hasCloudErrors(inputs)) return "danger";
  if (inputs.missing.length === 0) return "ok";
  return inputs.r2Ready ? "warn" : "danger";
}

export const PARTIAL_CACHE_HINT = "מטמון מקומי חלקי — הרנדר מוריד מקטעים מ-R2 לפי הצורך";

export function catalogStatHint(inputs: CatalogStateInputs): string {
  if (inputs.healthError) return "שגיאה בטעינה";
  if (hasCloudErrors(inputs)) return `${inputs.r2ErrorCount} שגיאות סנכרון בענן`;
  if (!inputs.catalogKnown) return "בודק קטלוג";
  if (inputs.missing.length === 0) return "הקטלוג מוכן לעבודה";
  if (inputs.r2Ready) return PARTIAL_CACHE_HINT;
  return `${inputs.missing.length} קבצי מקור חסרים במטמון המקומי`;
}

/** The editor tab's library line. */
export function libraryLine(inputs: {
  healthLoading: boolean;
  health: CatalogHealth | undefined;
  claimed: number;
  missing: string[];
  dotVariant: DotVariant;
}): string {
  if (!inputs.health) return inputs.healthLoading ? "טוען מצב קטלוג…" : "מצב קטלוג לא זמין";
  const onDisk = countOnDisk(inputs.claimed, inputs.missing);
  if (inputs.dotVariant === "ok") return `הספרייה מוכנה · ${onDisk} קליפים`;
  if (inputs.dotVariant === "warn") return `הספרייה מוכנה לעבודה · ${onDisk}/${inputs.claimed} קליפים זמינים מקומית`;
  return `בעיה בקטלוג · ${inputs.missing.length} מקטעים חסרים`;
}

export const MISSING_PREVIEW_COUNT = 6;

/** The collapsed disclosure's list: the first six ids, "…" when there are more. */
export function missingIdsPreview(missing: string[]): string {
  const shown = missing.slice(0, MISSING_PREVIEW_COUNT).join(", ");
  return missing.length > MISSING_PREVIEW_COUNT ? `${shown}…` : shown;
}

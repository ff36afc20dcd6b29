// Time, duration and poster-address texts shared by the studio, the picker and the job rows.
import { clipPosterUrl, segmentPictureUrl } from "@/client/lib/server";

/** Halves up, in whole units of the last shown decimal; guards the binary error of e.g. 1.005 * 100. */
function roundHalfUp(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12)));
}

function toSeconds(value: number | string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const seconds = typeof value === "number" ? value : Number(value);
  return Number.isFinite(seconds) ? seconds : 0;
}

/** "m:ss" with `decimals` places on the seconds, rounded before splitting so the seconds never read 60. */
export function formatTime(value: number | string | null | undefined, decimals = 0): string {
  const seconds = toSeconds(value);
  const sign = seconds < 0 ? "-" : "";
  const factor = 10 ** decimals;
  const units = roundHalfUp(Math.abs(seconds), decimals);
  const minutes = Math.floor(units / (60 * factor));
  const rest = (units - minutes * 60 * factor) / factor;
  const restText = rest.toFixed(decimals).padStart(decimals > 0 ? 3 + decimals : 2, "0");
  return `${sign}${minutes}:${restText}`;
}

/** "m:ss" from a minute up, "<s>s" below; empty for none, 0 or a value that is not finite. */
export function formatDuration(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value) || value === 0) return "";
  const total = roundHalfUp(value, 0);
  if (Math.abs(total) < 60) return `${total}s`;
  const minutes = Math.trunc(total / 60);
  const seconds = Math.abs(total - minutes * 60);
  return `${minutes}:${String(seconds).padStart(2, "0")}`;
}

const SHORT_DATE = new Intl.DateTimeFormat("he-IL", { day: "numeric", month: "numeric", year: "numeric" });

/** How long ago, in Hebrew; from 30 days on, the date itself. */
export function formatRelativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return "";
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return "";
  const seconds = Math.trunc((now - time) / 1000);
  if (seconds < 5) return "כעת";
  if (seconds < 60) return `לפני ${seconds} שניות`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes === 1) return "לפני דקה";
  if (minutes < 60) return `לפני ${minutes} דקות`;
  const hours = Math.trunc(minutes / 60);
  if (hours === 1) return "לפני שעה";
  if (hours < 24) return `לפני ${hours} שעות`;
  const days = Math.trunc(hours / 24);
  if (days === 1) return "אתמול";
  if (days < 30) return `לפני ${days} ימים`;
  return SHORT_DATE.format(time);
}

/** "MM:SS", truncated; not finite counts as 0 and negatives are raised to 0. */
function clockText(value: number): string {
  const seconds = Number.isFinite(value) && value > 0 ? value : 0;
  const minutes = Math.trunc(seconds / 60);
  const rest = Math.trunc(seconds - minutes * 60);
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

export function segmentTimeRange(segment: { start_sec: number; end_sec: number }): string {
  return `${clockText(segment.start_sec)}-${clockText(segment.end_sec)}`;
}

/** A clip's length as "<n> שנ׳"; empty when unknown. */
export function catalogDurationLabel(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return "";
  return `${roundHalfUp(seconds, 0)} שנ׳`;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== "";
}

/** The poster of a segment when its id is known, else of its clip; empty when neither is. */
export function segmentPosterUrl(
  pick: { segment_id?: string | number | null; video_id?: string | number | null } | null | undefined,
): string {
  if (!pick) return "";
  if (isSet(pick.segment_id)) return segmentPictureUrl(String(pick.segment_id));
  if (isSet(pick.video_id)) return clipPosterUrl(String(pick.video_id));
  return "";
}

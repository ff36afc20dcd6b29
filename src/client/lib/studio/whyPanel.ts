// What the diagnostics tile reads of a plan: the validator's grade and catalog health, and one
// explaining row per pick.
import { pickDisplayReason } from "./planView";
import { isJsonObject, readsAsNumber, type JsonObject } from "@/shared/json";

export type ScoreTone = "is-good" | "is-warn" | "is-bad";

export function scoreTone(score: number): ScoreTone {
  // The limits are tested from the top down and include their own value, so 90 is good, 89 warns
  // and 69 is bad. Swapping the two tests would make a 95 come out as a warning.
  if (score >= 90) return "is-good";
  if (score >= 70) return "is-warn";
  return "is-bad";
}

/** The validator's score; none for a plan that no validator graded (the default pipeline runs none). */
export function validatorScore(validator: JsonObject): number | null {
  return readsAsNumber(validator.score);
}

export type BadgeLook = "plain" | "score" | "fixed" | "kept" | "warnings";

export interface HealthBadge {
  text: string;
  look: BadgeLook;
}

/**
 * Anything other than an array counts as 0, so a missing or malformed list simply yields no badge.
 */
const listLength = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/**
 * The checks are explicit rather than a truthiness test, so a count of 0 is shown as "0" and not
 * as a dash.
 */
const shown = (value: unknown): string => (value === undefined || value === null || value === "" ? "—" : String(value));

/** The catalog health line; none when the validator reported no catalog health. */
export function catalogHealthBadges(validator: JsonObject): HealthBadge[] {
  const health = validator.catalog_health;
  // Without a health object the whole line is dropped, even when a score or warnings are present.
  if (!isJsonObject(health)) return [];
  // A loaded_clips of 0 is kept; only null or undefined falls back to the older field.
  const clips = health.loaded_clips ?? health.loaded;
  const score = validatorScore(validator);
  const badges: HealthBadge[] = [
    { text: `קליפים: ${shown(clips)}`, look: "plain" },
    { text: `קטעים: ${shown(health.loaded_segments)}`, look: "plain" },
  ];
  // Compared with null so that a grade of 0 still gets its badge.
  if (score !== null) badges.push({ text: `ציון: ${score}`, look: "score" });
  const fixed = listLength(validator.hard_violations_fixed);
  const kept = listLength(validator.hard_violations_kept);
  const warnings = listLength(validator.warnings);
  if (fixed > 0) badges.push({ text: `תוקנו: ${fixed}`, look: "fixed" });
  if (kept > 0) badges.push({ text: `הפרות: ${kept}`, look: "kept" });
  if (warnings > 0) badges.push({ text: `אזהרות: ${warnings}`, look: "warnings" });
  return badges;
}

export interface WhyRow {
  position: number;
  scene: string;
  audio: string;
  clip: string;
  reason: string;
}

/**
 * An unreadable or missing time becomes "0.0", and 12.25 becomes "12.3".
 */
const oneDecimal = (value: unknown): string => (readsAsNumber(value) ?? 0).toFixed(1);

function sceneText(pick: JsonObject, scenes: readonly { idx?: unknown; title_he?: unknown }[]): string {
  const sceneIdx = readsAsNumber(pick.scene_idx);
  if (sceneIdx === null) return "—";
  // Matched on the idx value, not on the array position, so the scene list may have gaps or
  // another order. With duplicates the first one wins.
  const scene = scenes.find((candidate) => readsAsNumber(candidate.idx) === sceneIdx);
  const k = sceneIdx + 1;
  // Indexes start at 0 but are shown from 1: index 1 gives "2. " and the title, or a bare "2" when
  // no scene matches.
  return scene ? `${k}. ${typeof scene.title_he === "string" ? scene.title_he : ""}` : String(k);
}

function clipText(pick: JsonObject): string {
  // The segment id takes precedence over the video id. An empty string is passed over like a
  // missing id, while a numeric 0 is accepted.
  for (const id of [pick.segment_id, pick.video_id]) if (id !== undefined && id !== null && String(id) !== "") return String(id);
  return "—";
}

/** One row per pick, in timeline order. */
export function whyRows(timeline: readonly JsonObject[], scenes: readonly { idx?: unknown; title_he?: unknown }[]): WhyRow[] {
  // Nothing is sorted here: positions follow the array, so the caller must pass the picks already
  // in timeline order.
  return timeline.map((pick, i) => ({
    position: i + 1,
    scene: sceneText(pick, scenes),
    audio: `${oneDecimal(pick.audio_start)}–${oneDecimal(pick.audio_end)}`,
    clip: clipText(pick),
    reason: pickDisplayReason(pick) ?? "—",
  }));
}

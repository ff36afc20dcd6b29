// Small parsed clips for the catalog tab's tests.
import type { NormalisedSegment, ParsedVideo } from "@/shared/catalog";

/**
 * The end is always 4 seconds after `start`, so the default segment runs from 0 to 4.
 */
export const seg = (id: string, tags: string[] = [], description = "", start = 0): NormalisedSegment => ({
  id,
  start_sec: start,
  end_sec: start + 4,
  description,
  tags,
});

/**
 * `fields` is spread last, so it can replace any default, including the one segment whose id
 * derives from `id`.
 */
export const clip = (id: string, fields: Partial<ParsedVideo> = {}): ParsedVideo => ({
  id,
  filename: `${id}.mp4`,
  description: "",
  duration_sec: 10,
  orientation: "V",
  source: "original",
  segments: [seg(`${id}-s0`)],
  path: `/videos/${id}.mp4`,
  availability: "local",
  ...fields,
});

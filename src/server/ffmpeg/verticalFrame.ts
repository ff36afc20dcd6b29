// The 9:16 frame every vertical output shares (the render and the export's trimmed clips), and how
// numbers are written into ffmpeg arguments.

export const VERTICAL_FRAME_WIDTH = 1080;
export const VERTICAL_FRAME_HEIGHT = 1920;

/** Cover crop to the vertical frame with square pixels, never letterboxed. */
export const VERTICAL_SCALE_CROP_FILTER = [
  `scale=${VERTICAL_FRAME_WIDTH}:${VERTICAL_FRAME_HEIGHT}:force_original_aspect_ratio=increase`,
  `crop=${VERTICAL_FRAME_WIDTH}:${VERTICAL_FRAME_HEIGHT}`,
  "setsar=1",
].join(",");

/** Shortest decimal text that reads back as the same double ("5", "2.5"). */
export function ffmpegNumber(value: number): string {
  return String(value);
}

// Limits and word sets of the timeline validator. Rules shared with retrieval live in ../shared and
// ../bm25 and are re-exported here so the validator has one place to import them from.
export { MIN_CLIP_DURATION, COVERAGE_GAP_TOLERANCE, MOOD_INCOMPATIBLE } from "../shared";
export { BM25_K1, BM25_B } from "../bm25";

/** A segment (or a whole clip) may stand on the timeline at most this many times. */
export const MAX_REPEATS = 2;
/** A key reused at most this many scenes after its last scene, or in an earlier one, is too recent. */
export const RECENCY_WINDOW_SCENES = 2;
export const THEMATIC_ADJACENCY_RUN_LEN = 3;
/** Picks that may share one parent clip. */
export const SAME_CLIP_MAX_PICKS = 2;
export const SAME_CLIP_TAG_JACCARD_MAX = 0.35;
export const SAME_CLIP_DESC_TOKEN_JACCARD_MAX = 0.55;
/** A segment without own tags says what it shows only with a description at least this long. */
export const MIN_SEGMENT_CONCEPT_DESC_LEN = 8;
/** Tag-word hits a replacement needs against the narration on the segment path. */
export const MIN_SWAP_TAG_OVERLAP = 2;
/** A longer replacement for a coverage gap must beat the replaced segment's score by this fraction. */
export const SWAP_MARGIN_FRACTION = 0.25;

/** Words that make clouds a decoration of fine weather. */
export const CLOUDS_DECORATIVE_COMPANIONS: ReadonlySet<string> = new Set([
  "sun", "summer", "partly_cloudy", "clear_sky", "golden_hour", "dusk", "cheerful", "hot", "warm",
  "שמש", "קיץ", "מעונן חלקית", "שמיים בהירים", "שעת זהב", "בין ערביים", "שמח", "חם", "חמים", "בהיר", "קיצי",
]);

/** Words that make clouds a sign of bad weather. */
export const CLOUDS_OVERCAST_COMPANIONS: ReadonlySet<string> = new Set([
  "gloomy", "rain", "winter", "storm", "fog", "hail", "overcast", "cold",
  "קודר", "גשם", "חורף", "סופה", "ערפל", "ברד", "מעונן", "קר", "חורפי",
]);

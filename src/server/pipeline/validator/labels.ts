// Hebrew editorial sentences that the validator writes into the picks it swaps or adds.
import { cutWithDots } from "../shared";
import { entryTagWords } from "./views";
import type { CatalogClip, SegmentLike } from "./types";

export const SWAP_ACTION = "נבחר לאחר בדיקת התאמה אוטומטית";
export const RESIDUAL_ACTION = "נבחר להשלמת משך הסצינה";
export const GAP_FILL_ACTION = "נבחר כמילוי אוטומטי לסצינה";

const LABEL_MAX = 80;
const LABEL_KEEP = 77;
const LABEL_TAG_WORDS = 4;
const GENERIC_LABEL = "צילום שמתאים לאופי הסצינה";

function labelSource(segment: SegmentLike | undefined, clip: CatalogClip | undefined): string {
  // A segment's own description wins even when it is empty: the clip's may describe another shot.
  const own = segment?.description;
  const chosen = own !== undefined && own !== null ? own : clip?.description;
  return chosen === undefined || chosen === null ? "" : String(chosen);
}

/** What the shot shows, in a few words. */
export function shortVisualLabel(segment: SegmentLike | undefined, clip: CatalogClip | undefined): string {
  const description = labelSource(segment, clip).trim();
  if (description !== "") return cutWithDots(description, LABEL_MAX, LABEL_KEEP);
  const words = entryTagWords(segment, clip)
    .slice(0, LABEL_TAG_WORDS)
    .map((word) => word.trim())
    .filter((word) => word !== "");
  if (words.length > 0) return words.join(", ");
  return GENERIC_LABEL;
}

export function validatorEditorialReason(
  segment: SegmentLike | undefined,
  clip: CatalogClip | undefined,
  action: string = SWAP_ACTION,
): string {
  return `${action}: הקטע מציג ${shortVisualLabel(segment, clip)}.`;
}

// The timeline validator as the rest of the server sees it.
export { sameClipReuseAllowed } from "./sameClip";
export { validateAndSwap, type ValidateOptions } from "./validateAndSwap";
export { sortTimelineForRender } from "../renderOrder";
export type {
  MutablePick,
  ValidatorBundle,
  ValidatorRecord,
  SegmentCatalogHealth,
  ClipCatalogHealth,
  ValidatorQuality,
} from "./types";

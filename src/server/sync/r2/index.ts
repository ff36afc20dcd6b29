// Cloud sync services used by the job store, plan bundles, render media, posters and export.
// Everything here is dormant until cloud sync is fully configured (`r2Configured`).
export { r2Configured, R2_NOT_CONFIGURED_MESSAGE } from "./gateway";
export { tenantKey, clipPosterKey, segmentPosterKey } from "./keys";
export { headR2Object, getR2Text, downloadR2File, hydrateVoiceoverFromR2, uploadR2File } from "./client";
export type { R2ObjectMetadata, R2TextObject } from "./client";
export { enqueueMirror, kickMirrorQueue } from "./mirrorQueue";
export type { MirrorRequest } from "./mirrorQueue";

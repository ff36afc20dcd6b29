// The cloud transport: gateway client, object keys, the sync state file, the mirror queue and
// materializing a clip. The stores (jobs, plan bundles, render media, posters, export) and the sync
// use-cases stand on it; it imports neither. Dormant until cloud sync is fully configured (`r2Configured`).
export { r2Configured, R2_NOT_CONFIGURED_MESSAGE, R2HttpError } from "./gateway";
export {
  tenantKey,
  catalogKey,
  jobsFileKey,
  planBundleKey,
  voiceoverRelativeKey,
  voiceoverKey,
  videoRemoteKey,
  clipPosterKey,
  segmentPosterKey,
} from "./keys";
export {
  MAX_SINGLE_PUT_BYTES,
  MULTIPART_PART_BYTES,
  normalizeEtag,
  headR2Object,
  getR2Text,
  putR2Text,
  uploadR2File,
  deleteR2Object,
  downloadR2File,
  getR2Stream,
  hydrateVoiceoverFromR2,
} from "./client";
export type { R2ObjectMetadata, R2TextObject, R2Stream, R2UploadResult, UploadProgress, WriteCondition } from "./client";
export {
  statePath,
  readR2SyncState,
  patchR2SyncState,
  writeR2SyncState,
  patchObjectProgress,
  R2SyncStateSchema,
} from "./syncState";
export type { R2SyncState, R2MirrorOp, MirrorOp, R2ObjectProgress } from "./syncState";
export { enqueueMirror, kickMirrorQueue, reviveDeadMirrorOps, getMirrorQueueCounts } from "./mirrorQueue";
export type { EnqueueArgs, MirrorKind, MirrorQueueCounts } from "./mirrorQueue";
export { materializeVideo, markRemote, parsedClip, localClip, refuseUnsafeName } from "./materialize";

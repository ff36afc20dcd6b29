// The media catalog: store, caches, parser, statistics, taxonomy and maintenance transforms.
export {
  readCatalog,
  writeCatalog,
  updateCatalog,
  invalidateCatalogCache,
  catalogVersion,
  catalogStoreStatus,
  getCatalogPath,
  getVideosDir,
  lastHealth,
  resetCatalogStateForTests,
  type CatalogMutator,
} from "./catalogAccess";
export { catalogJson, catalogHash } from "./catalogText";
export { resolveClipPath, isContainedClipFilename } from "./clipPath";
export {
  getCatalogStore,
  LocalCatalogStore,
  parseCatalogText,
  type CatalogStore,
  type CatalogStoreStatus,
} from "./store";
export { parseCatalog, buildSegmentMap, buildVideoMap, catalogTagCounts, legacySegments } from "./parser";
export { segmentIdAt, effectiveSegmentId } from "./segmentIds";
export { computeTagCounts, type TagCounts } from "./tagCounts";
export { normalizeHebrewText } from "./hebrewText";
export {
  HEBREW_TAG_VOCAB,
  HEBREW_TAG_SCHEMA,
  LEGACY_ALIASES,
  CONCEPT_VOCAB,
  WEATHER_TAGS,
  SUBJECT_TAGS,
  LIGHT_TAGS,
  type HebrewTag,
  type HebrewTagSchema,
} from "./vocabulary";
export {
  canonicalHebrewTag,
  isHebrewVocabValue,
  normalizeHebrewTags,
  flattenConcepts,
  segmentSearchTerms,
  inferConcepts,
  auditHebrewSegment,
  type SegmentView,
} from "./taxonomy";
export {
  TAG_VOCAB,
  SOURCE_VALUES,
  VIBES,
  isVocabValue,
  isValidSource,
  isVibe,
  suggestClosest,
  type SourceValue,
  type Vibe,
} from "./tagVocab";
export {
  resegmentCatalog,
  type ResegmentOptions,
  type ResegmentResult,
  type VideoChange,
} from "./resegment";
export {
  DEFAULT_REPAIR_SPLIT_ABOVE,
  DEFAULT_REPAIR_END_SLACK_SEC,
  needsLoneSegmentSpanRepair,
  listLoneSegmentRepairCandidates,
  repairLoneSegmentSpan,
  applyLoneSegmentRepairsToCatalog,
  type ClipFacts,
  type LoneSegmentRepairOptions,
  type RepairCandidateInfo,
} from "./loneSegmentRepair";
export {
  isEmptySegment,
  selectEmptySegments,
  applyTagsToCatalog,
  type EmptySegmentTarget,
  type SegmentTagUpdate,
  type ApplyResult,
} from "./tagging";

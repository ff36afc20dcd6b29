// The catalog statistics reply, as the server builds it and the pages read it.

/** Field order is the tag-counts reply's member order. */
export interface TagCounts {
  /** Legacy clip tag value → occurrences over all clips. */
  counts: Record<string, number>;
  /** Segment tag → occurrences over all segments (twice in one segment counts twice). */
  segment_counts: Record<string, number>;
  /** Source → clips. */
  source_counts: Record<string, number>;
  total: number;
  total_clips: number;
  total_segments: number;
  multi_segment_clips: number;
  single_segment_clips: number;
  clips_with_no_segments: number;
  remote_available_clips: number;
  remote_missing_clips: number;
  cached_local_clips: number;
  not_cached_local_clips: number;
  cloud_only_clips: number;
  syncing_clips: number;
  error_clips: number;
  untagged: number;
}

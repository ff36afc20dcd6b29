// The page's views of the server's catalog statistics, cloud-sync status and storage status.

export interface AvailabilityCounts {
  local: number;
  cloudOnly: number;
  syncing: number;
  error: number;
}

export interface SyncConflict {
  remoteEtag: string;
  localHash: string;
  detectedAt: string;
}

/** Passed on as the server sends it; fields beyond these are not read. */
export interface R2SyncStatus {
  enabled: boolean;
  ready: boolean;
  gatewayUrl?: string;
  tenantId?: string;
  bucketName?: string;
  lastCatalogEtag?: string;
  lastSyncAt?: string;
  conflict?: SyncConflict;
  counts: AvailabilityCounts;
  error?: string;
}

export interface CatalogTagCounts {
  success?: boolean;
  /** Clip-level legacy tag value to number of clips. */
  counts: Record<string, number>;
  /** Segment tag to number of occurrences. */
  segment_counts: Record<string, number>;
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

export type StorageMode = "cloud" | "local";

export interface CloudStorageStatus {
  enabled: boolean;
  ready: boolean;
  gatewayUrl?: string;
  tenantId?: string;
  bucketName?: string;
  /** The gateway user name; the password never travels. */
  appUsername?: string;
  lastSyncAt?: string;
  conflict?: SyncConflict;
  error?: string;
  counts: AvailabilityCounts;
  catalogLoaded: boolean;
}

export interface LocalCacheStatus {
  role: "cache" | "workspace";
  isDefault: boolean;
  workspaceDir: string;
  catalogPath: string;
  videosDir: string;
  ready: boolean;
  missing: string[];
  catalogCount: number;
  presentCount: number;
}

export interface StorageStatus {
  mode: StorageMode;
  cloud: CloudStorageStatus;
  localCache: LocalCacheStatus;
}

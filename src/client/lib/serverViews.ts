// The page's views of the server's catalog statistics, cloud-sync status and storage status.
import type { AvailabilityCounts, R2CatalogConflict, R2SyncStatus as ServerR2SyncStatus } from "@/shared/r2SyncStatus";
import type { TagCounts } from "@/shared/tagCounts";

export type { AvailabilityCounts };
export type SyncConflict = R2CatalogConflict;

/** Passed on as the server sends it; fields beyond these are not read. */
export type R2SyncStatus = Pick<
  ServerR2SyncStatus,
  "enabled" | "ready" | "gatewayUrl" | "tenantId" | "bucketName" | "lastCatalogEtag" | "lastSyncAt" | "conflict" | "counts" | "error"
>;

export interface CatalogTagCounts extends TagCounts {
  success?: boolean;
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

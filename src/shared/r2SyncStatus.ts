// The cloud-sync status reply, as the server builds it and the pages read it.

/** Clips by where their file is. */
export interface AvailabilityCounts {
  local: number;
  cloudOnly: number;
  syncing: number;
  error: number;
}

export interface R2CatalogConflict {
  remoteEtag: string;
  localHash: string;
  detectedAt: string;
}

/** Absent values are left out, never null; the gateway password is never part of it. */
export interface R2SyncStatus {
  enabled: boolean;
  ready: boolean;
  gatewayUrl?: string;
  tenantId?: string;
  bucketName?: string;
  tenantPrefix?: string;
  appUsername?: string;
  lastCatalogEtag?: string;
  lastSyncAt?: string;
  conflict?: R2CatalogConflict;
  counts: AvailabilityCounts;
  mirror: { pending: number; dead: number; lastError?: string };
  error?: string;
}

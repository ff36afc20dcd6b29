// Which storage onboarding card the desktop window shows, and when the cloud bootstrap pull runs,
// from the storage block of the desktop status and the host's application record.
import type { DesktopAppInfo } from "@/shared/desktopBridge";
import type { CloudStorageStatus, LocalCacheStatus, StorageStatus } from "@/shared/api";

/** The storage block fields the onboarding reads. */
export interface StorageView {
  mode: StorageStatus["mode"];
  cloud: Pick<CloudStorageStatus, "ready" | "error">;
  localCache: Pick<LocalCacheStatus, "ready" | "missing" | "workspaceDir" | "catalogCount" | "presentCount">;
}

export type StoragePhase = "hidden" | "loading" | "ready" | "local-setup" | "cloud-reconnect" | "local-cache";

export interface PhaseInputs {
  hasBridge: boolean;
  appInfo: Pick<DesktopAppInfo, "packaged"> | null | undefined;
  appInfoSettled: boolean;
  storage: StorageView | null | undefined;
}

export function derivePhase({ hasBridge, appInfo, appInfoSettled, storage }: PhaseInputs): StoragePhase {
  if (!hasBridge) return "hidden";
  if (!appInfoSettled || !storage) return "loading";
  const cache = storage.localCache;
  if (storage.mode === "local") {
    return cache.ready && cache.catalogCount > 0 && cache.presentCount > 0 ? "ready" : "local-setup";
  }
  if (appInfo?.packaged !== true) return "hidden";
  if (!storage.cloud.ready && storage.cloud.error) return "cloud-reconnect";
  if (!cache.ready) return "local-cache";
  return "ready";
}

/** The bootstrap pull runs while cloud sync and the local cache are both ready. */
export function cloudPullCondition(hasBridge: boolean, storage: StorageView | null | undefined): boolean {
  return Boolean(hasBridge && storage && storage.mode === "cloud" && storage.cloud.ready && storage.localCache.ready);
}

/** What the local setup card adds after the current folder: why it is no library yet. */
export function localSetupFolderNote(cache: StorageView["localCache"]): string {
  let note = "";
  if (cache.catalogCount === 0) note = " · לא נמצא בה קטלוג";
  else if (cache.presentCount === 0) note = " · הקטלוג נטען אך קובצי הווידאו אינם בתיקייה";
  return note;
}

/** The missing subfolders, as the cards list them. */
export function missingPartsText(cache: StorageView["localCache"]): string {
  return cache.missing.join(", ");
}

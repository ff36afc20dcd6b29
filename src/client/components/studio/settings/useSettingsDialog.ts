"use client";
// The settings dialog's state and actions. The dialog stays mounted while closed, so typed values,
// running actions and their late answers survive a close; only the admin lock is reset.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { DesktopAppInfo, DesktopClearableKey, DesktopSettingsUpdate, DesktopUpdateState } from "@/shared/desktopBridge";
import { toUiError } from "@/shared/uiError";
import { desktop } from "@/client/lib/desktop";
import { downloadJsonFile } from "@/client/lib/download";
import { dispatchRefetchJobs } from "@/client/lib/history";
import { queryKeys, STALE_TIMES_MS } from "@/client/lib/queryKeys";
import { buildJobsSnapshot } from "@/client/lib/settings/replies";
import {
  fetchCatalogHealth,
  fetchCloudJobsExport,
  fetchSettingsDesktopStatus,
  postClearDerivedCache,
  postCloudPull,
  postCloudPush,
} from "@/client/lib/settings/requests";
import {
  buildSettingsPatch,
  CLEARED_KEY_FIELD,
  formFromDesktopStatus,
  INITIAL_SETTINGS_FORM,
  withSecretsCleared,
  type SettingsForm,
} from "@/client/lib/settings/settingsForm";
import type { CatalogHealth, DesktopStatusReply } from "@/shared/api";
import type { SettingsTabId } from "@/client/lib/settings/types";

const failureText = (err: unknown) => toUiError(err).message;

export const CLEAR_CACHE_CONFIRMATION =
  "למחוק מהדיסק את הפוסטרים, התצוגות המקדימות, תמונות המקטעים וקבצי הרינדור הזמניים?\nהקטלוג וקבצי הווידאו המלאים לא יימחקו.";

/** The host's reason when the editor cancels its own confirmation box. */
const UNINSTALL_CANCELLED = "בוטל";

export function useSettingsDialog(isOpen: boolean) {
  const queryClient = useQueryClient();
  const [activeTab, setActiveTab] = useState<SettingsTabId>("editor");
  const [adminUnlocked, setAdminUnlocked] = useState(false);
  const [health, setHealth] = useState<CatalogHealth>();
  const [healthError, setHealthError] = useState<string>();
  const [healthLoading, setHealthLoading] = useState(false);
  const [desktopStatus, setDesktopStatus] = useState<DesktopStatusReply>();
  const [appInfo, setAppInfo] = useState<DesktopAppInfo>();
  const [updateState, setUpdateState] = useState<DesktopUpdateState>();
  const [desktopError, setDesktopError] = useState<string>();
  const [desktopLoading, setDesktopLoading] = useState(false);
  const [form, setForm] = useState<SettingsForm>(INITIAL_SETTINGS_FORM);
  const [showR2Password, setShowR2Password] = useState(false);
  const [saving, setSaving] = useState(false);
  const [syncingR2, setSyncingR2] = useState(false);
  const [exportR2JobsLoading, setExportR2JobsLoading] = useState(false);
  const [clearCacheBusy, setClearCacheBusy] = useState(false);
  const [uninstallBusy, setUninstallBusy] = useState(false);
  const [saved, setSaved] = useState(false);

  const loadHealth = useCallback(async () => {
    setHealthLoading(true);
    setHealthError(undefined);
    try {
      setHealth(
        await queryClient.fetchQuery({
          queryKey: queryKeys.catalogHealth,
          queryFn: ({ signal }) => fetchCatalogHealth(signal),
          staleTime: STALE_TIMES_MS.catalogHealth,
        }),
      );
    } catch (err) {
      setHealthError(failureText(err));
    } finally {
      setHealthLoading(false);
    }
  }, [queryClient]);

  const loadDesktopStatus = useCallback(async () => {
    if (!desktop) return;
    setDesktopLoading(true);
    setDesktopError(undefined);
    try {
      const [info, update, status] = await Promise.all([
        desktop.getAppInfo(),
        desktop.getUpdateState(),
        queryClient.fetchQuery({
          queryKey: queryKeys.settingsDesktopStatus,
          queryFn: ({ signal }) => fetchSettingsDesktopStatus(signal),
          staleTime: STALE_TIMES_MS.settingsDesktopStatus,
        }),
      ]);
      setAppInfo(info);
      setUpdateState(update);
      setDesktopStatus(status);
      setForm((current) => formFromDesktopStatus(current, status));
    } catch (err) {
      setDesktopError(failureText(err));
    } finally {
      setDesktopLoading(false);
    }
  }, [queryClient]);

  /** After every successful action: the desktop status first, then the catalog health. */
  const reloadAll = useCallback(async () => {
    await loadDesktopStatus();
    await loadHealth();
  }, [loadDesktopStatus, loadHealth]);

  useEffect(() => {
    if (isOpen) {
      void loadHealth();
      void loadDesktopStatus();
      setActiveTab(desktop ? "editor" : "catalog");
    } else {
      setAdminUnlocked(false);
    }
  }, [isOpen, loadHealth, loadDesktopStatus]);

  const updateField = useCallback(<K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => {
    setForm((current) => ({ ...current, [field]: value }));
    setSaved(false);
  }, []);

  /** Every settings change goes through the host, which restarts the server and reloads the window. */
  const storeSettings = async (patch: DesktopSettingsUpdate, afterStored: () => void) => {
    if (!desktop) return;
    setSaving(true);
    setDesktopError(undefined);
    try {
      await desktop.saveSettings(patch);
      afterStored();
      await reloadAll();
      setSaved(true);
    } catch (err) {
      setDesktopError(failureText(err));
    } finally {
      setSaving(false);
    }
  };

  const saveDesktopSettings = () => {
    setSaved(false);
    return storeSettings(buildSettingsPatch(form), () => {
      setForm(withSecretsCleared);
      setShowR2Password(false);
    });
  };

  const clearKey = (key: DesktopClearableKey) =>
    storeSettings({ clearKeys: [key] }, () => {
      setForm((current) => ({ ...current, [CLEARED_KEY_FIELD[key]]: "" }));
      if (key === "r2") setShowR2Password(false);
    });

  const resetWorkspaceToDefault = () =>
    storeSettings({ workspaceDir: "" }, () => setForm((current) => ({ ...current, workspaceDir: "" })));

  const pickWorkspace = async () => {
    if (!desktop) return;
    try {
      const picked = await desktop.pickWorkspace();
      if (picked) updateField("workspaceDir", picked.path);
    } catch {
      // A failed folder dialog shows nothing.
    }
  };

  /** A server action with its busy flag; failures land in the one desktop error text. */
  const runServerAction = async (setBusy: (busy: boolean) => void, action: () => Promise<void>) => {
    setBusy(true);
    setDesktopError(undefined);
    try {
      await action();
    } catch (err) {
      setDesktopError(failureText(err));
    } finally {
      setBusy(false);
    }
  };

  const clearDerivedCache = async () => {
    if (!window.confirm(CLEAR_CACHE_CONFIRMATION)) return;
    await runServerAction(setClearCacheBusy, async () => {
      await postClearDerivedCache();
      await reloadAll();
      setSaved(true);
    });
  };

  const pullCatalogFromR2 = () =>
    runServerAction(setSyncingR2, async () => {
      await postCloudPull();
      await reloadAll();
      dispatchRefetchJobs();
    });

  const pushCatalogToR2 = (replaceRemote = false) =>
    runServerAction(setSyncingR2, async () => {
      try {
        await postCloudPush(replaceRemote);
      } finally {
        // A refused push records the conflict on the server; the reloaded status offers the replace.
        await reloadAll();
      }
    });

  const exportJobsFromR2 = () =>
    runServerAction(setExportR2JobsLoading, async () => {
      const reply = await fetchCloudJobsExport();
      const snapshot = buildJobsSnapshot(reply, new Date());
      downloadJsonFile(snapshot.fileName, snapshot.content);
    });

  const checkForUpdates = async () => {
    if (!desktop) return;
    try {
      setUpdateState(await desktop.getUpdateState());
    } catch {
      // The shown state stays.
    }
  };

  const runUninstall = (withCleanup: boolean) =>
    runServerAction(setUninstallBusy, async () => {
      if (!desktop) return;
      const result = withCleanup ? await desktop.beginUninstallWithCleanup() : await desktop.beginUninstall();
      if (!result.ok && result.reason && result.reason !== UNINSTALL_CANCELLED) setDesktopError(result.reason);
    });

  return {
    isDesktop: Boolean(desktop),
    activeTab,
    setActiveTab,
    adminUnlocked,
    setAdminUnlocked,
    health,
    healthError,
    healthLoading,
    desktopStatus,
    appInfo,
    updateState,
    desktopError,
    desktopLoading,
    form,
    updateField,
    showR2Password,
    toggleShowR2Password: () => setShowR2Password((shown) => !shown),
    saving,
    syncingR2,
    exportR2JobsLoading,
    clearCacheBusy,
    uninstallBusy,
    saved,
    loadHealth,
    loadDesktopStatus,
    saveDesktopSettings,
    clearKey,
    resetWorkspaceToDefault,
    pickWorkspace,
    clearDerivedCache,
    pullCatalogFromR2,
    pushCatalogToR2,
    exportJobsFromR2,
    checkForUpdates,
    beginUninstall: () => runUninstall(false),
    beginUninstallWithCleanup: () => runUninstall(true),
  };
}

export type SettingsDialogState = ReturnType<typeof useSettingsDialog>;

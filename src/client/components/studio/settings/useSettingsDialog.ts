"use client";
// The settings dialog's state and actions. The dialog stays mounted while closed, so typed values,
// running actions and their late answers survive a close; only the admin lock is reset.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState } from "react";
import type { DesktopAppInfo, DesktopClearableKey, DesktopSettingsUpdate, DesktopUpdateState } from "@/shared/desktopBridge";
import { toUiError } from "@/shared/uiError";
import { desktop } from "@/client/lib/desktop";
import { downloadJsonFile } from "@/client/lib/download";
import { dispatchRefetchJobs } from "@/client/lib/history";
import { queryKeys, STALE_TIMES_MS } from "@/client/lib/queryKeys";
import { settingsStatusOf } from "@/client/lib/desktopStatus";
import { markCatalogViewsStale } from "@/client/lib/catalogBrowser/refresh";
import { buildJobsSnapshot } from "@/client/lib/settings/jobsSnapshot";
import {
  fetchCatalogHealth,
  fetchCloudJobsExport,
  postClearDerivedCache,
  postCloudPull,
  postCloudPush,
  readDesktopStatus,
} from "@/client/lib/server";
import {
  buildSettingsPatch,
  CLEARED_KEY_FIELD,
  formFromDesktopStatus,
  INITIAL_SETTINGS_FORM,
  withSecretsCleared,
  type SettingsForm,
} from "@/client/lib/settings/settingsForm";
import type { SettingsTabId } from "@/client/lib/settings/types";

const failureText = (err: unknown) => toUiError(err).message;

/** The action's failure is already in the dialog's error text. */
const ignoreShownFailure = () => undefined;

export const CLEAR_CACHE_CONFIRMATION =
  "למחוק מהדיסק את הפוסטרים, התצוגות המקדימות, תמונות המקטעים וקבצי הרינדור הזמניים?\nהקטלוג וקבצי הווידאו המלאים לא יימחקו.";

/** The host's reason when the editor cancels its own confirmation box. */
const UNINSTALL_CANCELLED = "בוטל";

/** The dialog reads on each open and after each action; a failed read shows at once and is not repeated behind the editor's back. */
const DIALOG_READ = { retry: false, refetchOnWindowFocus: false } as const;

/**
 * One query result for two host calls. The throw narrows the type and matters little in use, since
 * the query is enabled only where the bridge exists.
 */
async function readDesktopApp(): Promise<{ appInfo: DesktopAppInfo; updateState: DesktopUpdateState }> {
  if (!desktop) throw new Error("no desktop bridge");
  // If either call fails the whole read fails, so app info and update state are stored together or
  // not at all.
  const [appInfo, updateState] = await Promise.all([desktop.getAppInfo(), desktop.getUpdateState()]);
  return { appInfo, updateState };
}

export function useSettingsDialog(isOpen: boolean) {
  const queryClient = useQueryClient();
  const isDesktop = Boolean(desktop);
  const [activeTab, setActiveTab] = useState<SettingsTabId>("editor");
  const [adminUnlocked, setAdminUnlocked] = useState(false);
  // Holds the last action's failure, apart from the read errors that the queries keep themselves.
  const [actionError, setActionError] = useState<string>();
  const [form, setForm] = useState<SettingsForm>(INITIAL_SETTINGS_FORM);
  const [showR2Password, setShowR2Password] = useState(false);
  const [saved, setSaved] = useState(false);

  const healthQuery = useQuery({
    queryKey: queryKeys.catalogHealth,
    queryFn: ({ signal }) => fetchCatalogHealth(signal),
    staleTime: STALE_TIMES_MS.catalogHealth,
    enabled: isOpen,
    ...DIALOG_READ,
  });
  // Shares its key with other readers of the desktop status. The cache holds the unselected reply
  // and select shapes it for this dialog, so the query function has to return what those readers
  // expect.
  const statusQuery = useQuery({
    queryKey: queryKeys.desktopStatus,
    queryFn: ({ signal }) => readDesktopStatus(signal),
    select: settingsStatusOf,
    staleTime: STALE_TIMES_MS.settingsDesktopStatus,
    enabled: isOpen && isDesktop,
    ...DIALOG_READ,
  });
  const appQuery = useQuery({
    queryKey: queryKeys.settingsDesktopApp,
    queryFn: readDesktopApp,
    staleTime: STALE_TIMES_MS.settingsDesktopApp,
    enabled: isOpen && isDesktop,
    ...DIALOG_READ,
  });

  // The form takes the stored fields from the first status read after the dialog opens, and only
  // from that one: the storage views poll the same status and must not overwrite what is typed.
  const desktopStatus = statusQuery.data;
  const statusReadAt = statusQuery.dataUpdatedAt;
  // A failed refetch keeps the older data beside the error, so having data is not enough to trust
  // it for filling the form.
  const statusRefused = statusQuery.isError;
  const [openedAt, setOpenedAt] = useState<number>();
  const [seededAt, setSeededAt] = useState<number>();
  useEffect(() => {
    // With openedAt 1000, a cached read from 900 is too old and is passed over. A read at 1200
    // fills the form and sets seededAt to 1000; a poll at 1300 then finds seededAt equal to
    // openedAt and leaves the typed values alone. The next opening gets a new openedAt, which
    // allows one more fill.
    if (!desktopStatus || statusRefused || openedAt === undefined || statusReadAt < openedAt || seededAt === openedAt) return;
    setForm((current) => formFromDesktopStatus(current, desktopStatus));
    setSeededAt(openedAt);
  }, [desktopStatus, statusRefused, statusReadAt, openedAt, seededAt]);

  const desktopReadError = statusQuery.error ?? appQuery.error;
  // One error text for several sources: an action's failure hides a read failure, and a status
  // failure hides an app info failure.
  const desktopError = actionError ?? (desktopReadError ? failureText(desktopReadError) : undefined);

  const loadHealth = healthQuery.refetch;

  const loadDesktopStatus = async () => {
    if (!desktop) return;
    // Cleared first, since a leftover action error would cover the outcome of this refresh.
    setActionError(undefined);
    await Promise.all([statusQuery.refetch(), appQuery.refetch()]);
  };

  /** After an action: the desktop status first (a save restarts the server), then the catalog health. */
  const reloadDialogReads = useCallback(async () => {
    // Invalidating refetches only queries in active use. If the dialog was closed meanwhile, its
    // own disabled reads are just marked stale and run on the next opening.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: queryKeys.desktopStatus }),
      queryClient.invalidateQueries({ queryKey: queryKeys.settingsDesktopApp }),
    ]);
    await queryClient.invalidateQueries({ queryKey: queryKeys.catalogHealth });
  }, [queryClient]);

  useEffect(() => {
    if (isOpen) {
      // Starts a new round of form filling. Date.now() is used because dataUpdatedAt, which it is
      // compared with, is also in epoch milliseconds.
      setOpenedAt(Date.now());
      setActionError(undefined);
      setActiveTab(desktop ? "editor" : "catalog");
    } else {
      setAdminUnlocked(false);
    }
  }, [isOpen]);

  /** An action as a mutation: its pending flag is the busy state, its failure the dialog's error text. */
  const action = <Input = void,>(run: (input: Input) => Promise<void>) => ({
    mutationFn: run,
    // A new action removes the previous one's error before it starts.
    onMutate: () => setActionError(undefined),
    // mutateAsync still rejects after this has run, which is why the callers also catch.
    onError: (err: unknown) => setActionError(failureText(err)),
  });

  const updateField = useCallback(<K extends keyof SettingsForm>(field: K, value: SettingsForm[K]) => {
    // Works from the current form, not the rendered one, so two updates in a row both survive.
    setForm((current) => ({ ...current, [field]: value }));
    setSaved(false);
  }, []);

  /** Every settings change goes through the host, which restarts the server and reloads the window. */
  const save = useMutation(
    action(async ({ patch, afterStored }: { patch: DesktopSettingsUpdate; afterStored: () => void }) => {
      if (!desktop) return;
      await desktop.saveSettings(patch);
      // Runs only after the host has accepted the patch, so a failed save leaves typed keys and
      // passwords in the form for another try.
      afterStored();
      await reloadDialogReads();
      setSaved(true);
    }),
  );
  // The returned promise resolves on failure too, so a caller cannot tell the outcome from it.
  // Steps that depend on success belong in afterStored.
  const storeSettings = (patch: DesktopSettingsUpdate, afterStored: () => void) =>
    save.mutateAsync({ patch, afterStored }).catch(ignoreShownFailure);

  const saveDesktopSettings = () => {
    setSaved(false);
    return storeSettings(buildSettingsPatch(form), () => {
      setForm(withSecretsCleared);
      setShowR2Password(false);
    });
  };

  // Sends just the key to clear; other unsaved edits stay in the form. For "r2" the patch is {
  // clearKeys: ["r2"] }, then that key's form field is emptied and the password hidden.
  const clearKey = (key: DesktopClearableKey) =>
    storeSettings({ clearKeys: [key] }, () => {
      setForm((current) => ({ ...current, [CLEARED_KEY_FIELD[key]]: "" }));
      if (key === "r2") setShowR2Password(false);
    });

  // Empties the field by hand because the status read after the save does not refill the form
  // within the same opening.
  const resetWorkspaceToDefault = () =>
    storeSettings({ workspaceDir: "" }, () => setForm((current) => ({ ...current, workspaceDir: "" })));

  const pickWorkspace = async () => {
    if (!desktop) return;
    try {
      const picked = await desktop.pickWorkspace();
      // A cancelled dialog gives no folder and keeps the field as it was.
      if (picked) updateField("workspaceDir", picked.path);
    } catch {
      // A failed folder dialog shows nothing.
    }
  };

  const clearCache = useMutation(
    action(async () => {
      await postClearDerivedCache();
      await reloadDialogReads();
      setSaved(true);
    }),
  );
  const clearDerivedCache = async () => {
    // Declining returns before the mutation starts, so neither the busy flag nor the shown error
    // changes.
    if (!window.confirm(CLEAR_CACHE_CONFIRMATION)) return;
    await clearCache.mutateAsync().catch(ignoreShownFailure);
  };

  const pull = useMutation(
    action(async () => {
      await postCloudPull();
      // Jobs are told to refetch only after the pulled catalog's own reads have been refreshed.
      await Promise.all([reloadDialogReads(), markCatalogViewsStale(queryClient)]);
      dispatchRefetchJobs();
    }),
  );

  const push = useMutation(
    action(async (replaceRemote: boolean) => {
      try {
        // The error of a failed push still leaves the finally block once the reloads are done, so
        // onError shows it as well.
        await postCloudPush(replaceRemote);
      } finally {
        // A refused push records the conflict on the server; the reloaded status offers the replace.
        await Promise.all([reloadDialogReads(), queryClient.invalidateQueries({ queryKey: queryKeys.r2SyncStatus })]);
      }
    }),
  );

  // Only reads and downloads a file; no dialog data changes, so nothing is reloaded.
  const exportJobs = useMutation(
    action(async () => {
      const reply = await fetchCloudJobsExport();
      const snapshot = buildJobsSnapshot(reply, new Date());
      downloadJsonFile(snapshot.fileName, snapshot.content);
    }),
  );

  const checkForUpdates = async () => {
    if (!desktop) return;
    try {
      const updateState = await desktop.getUpdateState();
      // Replaces the update state inside the cached pair and keeps the app info. If the pair was
      // never read, undefined is returned and the cache stays empty.
      queryClient.setQueryData(queryKeys.settingsDesktopApp, (read: Awaited<ReturnType<typeof readDesktopApp>> | undefined) =>
        read ? { ...read, updateState } : read,
      );
    } catch {
      // The shown state stays.
    }
  };

  const uninstall = useMutation(
    action(async (withCleanup: boolean) => {
      if (!desktop) return;
      const result = withCleanup ? await desktop.beginUninstallWithCleanup() : await desktop.beginUninstall();
      // The host reports a refusal as a result, not as a thrown error, so onError does not see it
      // and the reason is set here. A cancelled confirmation shows nothing.
      if (!result.ok && result.reason && result.reason !== UNINSTALL_CANCELLED) setActionError(result.reason);
    }),
  );

  return {
    isDesktop,
    activeTab,
    setActiveTab,
    adminUnlocked,
    setAdminUnlocked,
    health: healthQuery.data,
    healthError: healthQuery.error ? failureText(healthQuery.error) : undefined,
    healthLoading: healthQuery.isFetching,
    desktopStatus,
    appInfo: appQuery.data?.appInfo,
    updateState: appQuery.data?.updateState,
    desktopError,
    desktopLoading: statusQuery.isFetching || appQuery.isFetching,
    form,
    updateField,
    showR2Password,
    toggleShowR2Password: () => setShowR2Password((shown) => !shown),
    saving: save.isPending,
    syncingR2: pull.isPending || push.isPending,
    exportR2JobsLoading: exportJobs.isPending,
    clearCacheBusy: clearCache.isPending,
    uninstallBusy: uninstall.isPending,
    saved,
    loadHealth,
    loadDesktopStatus,
    saveDesktopSettings,
    clearKey,
    resetWorkspaceToDefault,
    pickWorkspace,
    clearDerivedCache,
    pullCatalogFromR2: () => pull.mutateAsync().catch(ignoreShownFailure),
    // Replacing the remote catalog has to be asked for; a call without an argument pushes with
    // false.
    pushCatalogToR2: (replaceRemote = false) => push.mutateAsync(replaceRemote).catch(ignoreShownFailure),
    exportJobsFromR2: () => exportJobs.mutateAsync().catch(ignoreShownFailure),
    checkForUpdates,
    beginUninstall: () => uninstall.mutateAsync(false).catch(ignoreShownFailure),
    beginUninstallWithCleanup: () => uninstall.mutateAsync(true).catch(ignoreShownFailure),
  };
}

/**
 * Taken from the hook's return value, so a field added there is available to the dialog without a
 * second declaration.
 */
export type SettingsDialogState = ReturnType<typeof useSettingsDialog>;

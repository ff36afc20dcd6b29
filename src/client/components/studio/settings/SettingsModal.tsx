"use client";
// The settings dialog. The page draws it always; closed, it draws nothing but keeps its state.
import { useRef, type FormEvent } from "react";
import { useDialogFocus } from "@/client/hooks/useDialogFocus";
import { catalogCounts, catalogDotVariant, catalogStatHint, cloudFlags } from "@/client/lib/settings/catalogState";
import { DESKTOP_RUNTIME_NAME } from "@/client/lib/settings/format";
import { NO_KEYS, SETTINGS_TABS_BROWSER, SETTINGS_TABS_DESKTOP, type SettingsTabId } from "@/client/lib/settings/types";
import { AdminTabPanel } from "./AdminTabPanel";
import { EditorTabPanel } from "./EditorTabPanel";
import { SettingsCatalogPanel, type SettingsCatalogPanelProps } from "./SettingsCatalogPanel";
import { StatusDot } from "./StatusDot";
import { useSettingsDialog, type SettingsDialogState } from "./useSettingsDialog";
import styles from "./settings.module.css";

export interface SettingsModalProps {
  /**
   * Goes straight into useSettingsDialog, where opening enables the reads, clears the last action
   * error and picks the starting tab, while closing locks the admin tab again.
   */
  isOpen: boolean;
  /**
   * Called by the backdrop, the × button and the footer button, and handed to useDialogFocus. It
   * may run while a save is pending; closing does not cancel the action.
   */
  onClose: () => void;
}

/**
 * Turns the hook's raw reads into values the panels can draw without null checks. A read that has
 * not arrived looks like a negative one: with no desktop status workspaceReady is false and the
 * keys are NO_KEYS, and with no app info ffmpegReady is false.
 */
function deriveValues(state: SettingsDialogState) {
  const counts = catalogCounts(state.health);
  // The dot and its hint are computed from this one object, so colour and text describe the same
  // moment.
  const inputs = {
    healthError: state.healthError,
    missing: counts.missing,
    catalogKnown: counts.catalogKnown,
    ...cloudFlags(state.desktopStatus),
  };
  // The counts are spread first, so a field named below would win over a count of the same name.
  return {
    ...counts,
    workspaceReady: state.desktopStatus?.workspace?.ready ?? false,
    ffmpegReady: state.appInfo?.ffmpeg.ok ?? false,
    desktopStatusKeys: state.desktopStatus?.keys ?? NO_KEYS,
    catalogDotVariant: catalogDotVariant(inputs),
    catalogStatHint: catalogStatHint(inputs),
  };
}

/**
 * The tab button and its panel point at each other by these ids: "admin" gives settings-tab-admin
 * and settings-panel-admin. Build both ends with these helpers, or aria-controls and
 * aria-labelledby lose their targets.
 */
const tabId = (id: SettingsTabId) => `settings-tab-${id}`;
const panelId = (id: SettingsTabId) => `settings-panel-${id}`;

export function SettingsModal({ isOpen, onClose }: SettingsModalProps) {
  // The hooks have to run above the closed-state return, because React needs the same hooks in the
  // same order on each render. This is also what lets form values outlive a close.
  const state = useSettingsDialog(isOpen);

  const dialogRef = useRef<HTMLDivElement>(null);
  // While the dialog is closed its element is not in the page and the ref holds null, so the hook
  // is told through isOpen when there is something to focus.
  useDialogFocus(dialogRef, onClose, isOpen);

  if (!isOpen) return null;

  // Computed after the early return, so a closed dialog does none of this work.
  const derived = deriveValues(state);
  const { form, updateField, isDesktop } = state;
  const tabs = isDesktop ? SETTINGS_TABS_DESKTOP : SETTINGS_TABS_BROWSER;
  // Falls back to the first tab when the stored one is not in the current list. The state starts
  // as "editor" and is set to "catalog" in a browser by an effect, which runs after the first open
  // render; until then this line picks a tab that exists. The tab list must not be empty.
  const shownTab = tabs.some((tab) => tab.id === state.activeTab) ? state.activeTab : tabs[0].id;
  // Feeds aria-busy alone and disables nothing. Cloud pull, push and uninstall are not counted
  // here; their own flags go to the admin panel.
  const busy = state.saving || state.desktopLoading || state.exportR2JobsLoading || state.clearCacheBusy;

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form natively and reload the page, losing what was
    // typed.
    event.preventDefault();
    // Repeats the save button's disabled condition for a submit that does not come from a click.
    // In a browser there is no save button and no desktop host to save to.
    if (!isDesktop || state.saving || state.desktopLoading) return;
    // The promise can be dropped because the hook catches a failed save and shows it as
    // desktopError.
    void state.saveDesktopSettings();
  };

  // Built once for two places: the admin tab on the desktop, and the standalone catalog panel in a
  // browser. A new catalog prop added here reaches both.
  const catalog: SettingsCatalogPanelProps = {
    onRefreshHealth: () => void state.loadHealth(),
    healthLoading: state.healthLoading,
    healthError: state.healthError,
    health: state.health,
    claimed: derived.claimed,
    missing: derived.missing,
    ver: derived.ver,
    onDiskCount: derived.onDiskCount,
    catalogDotVariant: derived.catalogDotVariant,
  };

  // On the desktop both panels stay mounted and the unselected one is just hidden, so switching
  // tabs does not discard a panel's own state. The browser branch draws its catalog panel without
  // looking at shownTab.
  const panels = isDesktop ? (
    <>
      <div role="tabpanel" id={panelId("editor")} aria-labelledby={tabId("editor")} hidden={shownTab !== "editor"}>
        <EditorTabPanel
          healthLoading={state.healthLoading}
          health={state.health}
          claimed={derived.claimed}
          missing={derived.missing}
          catalogDotVariant={derived.catalogDotVariant}
          catalogStatHint={derived.catalogStatHint}
          desktopStatusKeys={derived.desktopStatusKeys}
          openaiKey={form.openaiKey}
          saving={state.saving}
          onOpenaiKeyChange={(value) => updateField("openaiKey", value)}
          onClearOpenai={() => void state.clearKey("openai")}
          workspaceDir={state.desktopStatus?.workspace?.workspaceDir}
          workspaceReady={derived.workspaceReady}
          appInfo={state.appInfo}
          updateState={state.updateState}
          onCheckForUpdates={() => void state.checkForUpdates()}
          onSwitchToAdminTab={() => state.setActiveTab("admin")}
        />
      </div>
      <div role="tabpanel" id={panelId("admin")} aria-labelledby={tabId("admin")} hidden={shownTab !== "admin"}>
        <AdminTabPanel
          unlocked={state.adminUnlocked}
          onUnlocked={() => state.setAdminUnlocked(true)}
          onLock={() => state.setAdminUnlocked(false)}
          catalog={catalog}
          desktop={{
            saved: state.saved,
            // Reads both the desktop status and the app info again, and clears the last action
            // error first.
            onRefreshDesktopStatus: () => void state.loadDesktopStatus(),
            desktopLoading: state.desktopLoading,
            saving: state.saving,
            desktopError: state.desktopError,
            desktopStatus: state.desktopStatus,
            appInfo: state.appInfo,
            updateState: state.updateState,
            workspaceReady: derived.workspaceReady,
            ffmpegReady: derived.ffmpegReady,
            // Only fills the workspaceDir field; the picked folder is stored by the next save.
            onPickWorkspace: () => void state.pickWorkspace(),
            workspaceDir: form.workspaceDir,
            // Typing changes the form and drops the saved mark. Nothing reaches the host until the
            // form is submitted.
            onWorkspaceDirChange: (value) => updateField("workspaceDir", value),
            ffmpegPath: form.ffmpegPath,
            ffprobePath: form.ffprobePath,
            onFfmpegPathChange: (value) => updateField("ffmpegPath", value),
            onFfprobePathChange: (value) => updateField("ffprobePath", value),
            // Unlike the field above, this stores at once, without waiting for a submit.
            onResetWorkspaceToDefault: () => void state.resetWorkspaceToDefault(),
            onClearDerivedCache: () => void state.clearDerivedCache(),
            clearCacheBusy: state.clearCacheBusy,
            // This and the cleanup variant run the same mutation, with false and true, so
            // uninstallBusy covers both.
            onBeginUninstall: () => void state.beginUninstall(),
            onBeginUninstallWithCleanup: () => void state.beginUninstallWithCleanup(),
            uninstallBusy: state.uninstallBusy,
          }}
          ai={{
            desktopStatusKeys: derived.desktopStatusKeys,
            saving: state.saving,
            anthropicKey: form.anthropicKey,
            openaiKey: form.openaiKey,
            geminiKey: form.geminiKey,
            onAnthropicKeyChange: (value) => updateField("anthropicKey", value),
            // The same form field as in the editor tab: a key typed in one tab shows up in the
            // other.
            onOpenaiKeyChange: (value) => updateField("openaiKey", value),
            onGeminiKeyChange: (value) => updateField("geminiKey", value),
            // Takes effect at once through the save path, so saving turns true and the saving
            // cover is drawn.
            onClearKey: (key) => void state.clearKey(key),
            llmProvider: form.llmProvider,
            onLlmProviderChange: (value) => updateField("llmProvider", value),
          }}
          pipeline={{
            pipeline: form.planPipeline,
            saving: state.saving,
            onPipelineChange: (value) => updateField("planPipeline", value),
          }}
          cloud={{
            appInfo: state.appInfo,
            desktopStatus: state.desktopStatus,
            saving: state.saving,
            syncingR2: state.syncingR2,
            exportR2JobsLoading: state.exportR2JobsLoading,
            r2Enabled: form.r2Enabled,
            r2GatewayUrl: form.r2GatewayUrl,
            r2TenantId: form.r2TenantId,
            r2BucketName: form.r2BucketName,
            r2AppUsername: form.r2AppUsername,
            r2AppPassword: form.r2AppPassword,
            showR2Password: state.showR2Password,
            onR2GatewayUrlChange: (value) => updateField("r2GatewayUrl", value),
            onR2TenantIdChange: (value) => updateField("r2TenantId", value),
            onR2BucketNameChange: (value) => updateField("r2BucketName", value),
            onR2AppUsernameChange: (value) => updateField("r2AppUsername", value),
            onR2AppPasswordChange: (value) => updateField("r2AppPassword", value),
            onR2EnabledChange: (value) => updateField("r2Enabled", value),
            onShowR2PasswordToggle: state.toggleShowR2Password,
            onClearR2Key: () => void state.clearKey("r2"),
            onPullCatalogFromR2: () => void state.pullCatalogFromR2(),
            // The panel's flag is passed on unchanged; true asks for the remote catalog to be
            // replaced.
            onPushCatalogToR2: (replaceRemote) => void state.pushCatalogToR2(replaceRemote),
            onExportJobsFromR2: () => void state.exportJobsFromR2(),
          }}
        />
      </div>
    </>
  ) : (
    <div role="tabpanel" id={panelId("catalog")} aria-labelledby={tabId("catalog")}>
      <SettingsCatalogPanel {...catalog} standalone />
      <div className={styles.card}>
        <StatusDot variant="danger" />
        <span>טאב עורך וניהול מוצגים רק בעת הפעלה דרך אפליקציית Corvane ({DESKTOP_RUNTIME_NAME}).</span>
      </div>
    </div>
  );

  // The backdrop is a sibling of the dialog, not its parent, so a click inside the dialog does not
  // bubble into onClose.
  return (
    <div className="overlay" lang="he" dir="rtl">
      <div className={styles.backdrop} onClick={onClose} aria-hidden="true" />
      <div
        ref={dialogRef}
        className={styles.dialog}
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-labelledby="settings-title"
        aria-describedby="settings-intro"
        aria-busy={busy}
      >
        {state.saving && (
          <div className={styles.savingCover} role="status">
            שומר ומרענן את השרת המקומי…
          </div>
        )}
        <div className={styles.header}>
          <h2 id="settings-title">הגדרות</h2>
          <button type="button" className="btn btn--icon" aria-label="סגור" onClick={onClose}>
            ×
          </button>
        </div>
        {/* noValidate: the hidden admin prompt's required field must never block the save. */}
        <form className={styles.form} onSubmit={onSubmit} noValidate>
          <div className={styles.body}>
            <p id="settings-intro" className={styles.intro}>
              בדיקה מהירה של מצב הקטלוג, הדסקטופ, מפתחות ה-AI והסנכרון לענן.
            </p>
            <div className={styles.tabs} role="tablist" aria-label="סעיפי הגדרות">
              {tabs.map((tab) => (
                <button
                  key={tab.id}
                  type="button"
                  role="tab"
                  id={tabId(tab.id)}
                  aria-controls={panelId(tab.id)}
                  aria-selected={shownTab === tab.id}
                  className={styles.tab}
                  onClick={() => state.setActiveTab(tab.id)}
                >
                  {tab.id === "admin" && !state.adminUnlocked ? `${tab.label} 🔒` : tab.label}
                </button>
              ))}
            </div>
            {panels}
          </div>
          <div className={styles.footer}>
            {isDesktop && (
              <button type="submit" className="btn btn--primary" disabled={state.saving || state.desktopLoading}>
                {state.saving ? "שומר…" : "שמור דסקטופ"}
              </button>
            )}
            <button type="button" className="btn" onClick={onClose}>
              סגור
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}

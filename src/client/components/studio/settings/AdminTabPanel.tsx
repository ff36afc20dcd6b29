"use client";
// The full settings behind the admin password. The lock lives in the dialog, so locking hides the
// sections without touching their typed values.
import { AdminPasswordPrompt } from "./AdminPasswordPrompt";
import { SettingsAiPanel, type SettingsAiPanelProps } from "./SettingsAiPanel";
import { SettingsCatalogPanel, type SettingsCatalogPanelProps } from "./SettingsCatalogPanel";
import { SettingsCloudPanel, type SettingsCloudPanelProps } from "./SettingsCloudPanel";
import { SettingsDesktopPanel, type SettingsDesktopPanelProps } from "./SettingsDesktopPanel";
import { SettingsPipelinePanel, type SettingsPipelinePanelProps } from "./SettingsPipelinePanel";
import styles from "./settings.module.css";

/**
 * The lock flag and its two callbacks come first, followed by one ready-made props object for each
 * panel. This component keeps no state and passes each object on whole, so a new panel prop is
 * added to that panel's own interface and not here.
 */
export interface AdminTabPanelProps {
  unlocked: boolean;
  onUnlocked: () => void;
  onLock: () => void;
  catalog: SettingsCatalogPanelProps;
  desktop: SettingsDesktopPanelProps;
  ai: SettingsAiPanelProps;
  pipeline: SettingsPipelinePanelProps;
  cloud: SettingsCloudPanelProps;
}

export function AdminTabPanel(props: AdminTabPanelProps) {
  // While locked, the panels are not rendered at all, rather than hidden with a style. The prompt
  // is mounted anew after each lock, so its password, error and visibility toggle start from their
  // initial values.
  if (!props.unlocked) return <AdminPasswordPrompt onUnlocked={props.onUnlocked} />;
  return (
    <>
      <div className={styles.lockRow}>
        <button type="button" className="btn btn--ghost" onClick={props.onLock}>
          נעל ניהול
        </button>
      </div>
      <h3 className={styles.adminHeading}>קטלוג</h3>
      <SettingsCatalogPanel {...props.catalog} />
      <h3 className={styles.adminHeading}>דסקטופ וקבצים</h3>
      <SettingsDesktopPanel {...props.desktop} />
      <h3 className={styles.adminHeading}>AI ומודלים</h3>
      <SettingsAiPanel {...props.ai} />
      <SettingsPipelinePanel {...props.pipeline} />
      <h3 className={styles.adminHeading}>ענן (R2)</h3>
      <SettingsCloudPanel {...props.cloud} />
    </>
  );
}

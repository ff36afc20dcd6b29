"use client";
// The everyday summary: library state, the OpenAI key, the workspace folder in effect, app version.
import type { DesktopAppInfo, DesktopUpdateState } from "@/shared/desktopBridge";
import { libraryLine } from "@/client/lib/settings/catalogState";
import { describeUpdateState, shortPath } from "@/client/lib/settings/format";
import type { CatalogHealth } from "@/shared/api";
import type { DesktopStatusKeys, DotVariant } from "@/client/lib/settings/types";
import { AppVersionLine } from "./AppVersionLine";
import { SecretField } from "./SecretField";
import { StatusDot } from "./StatusDot";
import styles from "./settings.module.css";

/**
 * Mixes loaded state, such as health, key flags and update state, with one editable value,
 * openaiKey. The component has no state of its own, so every change goes out through a callback
 * and comes back as a prop.
 */
export interface EditorTabPanelProps {
  healthLoading: boolean;
  health: CatalogHealth | undefined;
  claimed: number;
  missing: string[];
  /**
   * Used twice, for the dot and as input to libraryLine, so the colour and the sentence start from
   * the same verdict.
   */
  catalogDotVariant: DotVariant;
  /**
   * Shown under the library line only when it is non-empty and differs from that line, so the same
   * sentence is not printed twice.
   */
  catalogStatHint: string;
  desktopStatusKeys: DesktopStatusKeys;
  /**
   * Holds a newly typed key only. Whether a key is already stored is read from desktopStatusKeys.
   */
  openaiKey: string;
  /**
   * Reaches only the clear button of the key field, so typing stays possible during a save.
   */
  saving: boolean;
  onOpenaiKeyChange: (value: string) => void;
  onClearOpenai: () => void;
  /**
   * Null and undefined both go to shortPath as they are, and the tooltip is then left out.
   */
  workspaceDir: string | null | undefined;
  workspaceReady: boolean;
  /**
   * While undefined, the version line shows the application name alone.
   */
  appInfo: DesktopAppInfo | undefined;
  updateState: DesktopUpdateState | undefined;
  onCheckForUpdates: () => void;
  /**
   * The folder is read-only on this tab, and this callback is the way to where it can be edited.
   */
  onSwitchToAdminTab: () => void;
}

/** The vendor's published prefix of its secret keys. */
const OPENAI_KEY_PREFIX = "sk-";

export function EditorTabPanel(props: EditorTabPanelProps) {
  const line = libraryLine({
    healthLoading: props.healthLoading,
    health: props.health,
    claimed: props.claimed,
    missing: props.missing,
    dotVariant: props.catalogDotVariant,
  });
  // The stored flag drives the dot, the placeholder and the clear button. Typing does not change
  // it: with no key stored and "sk-abc" typed, the dot stays on danger and there is no clear
  // button until the status prop reports a key.
  const openaiConfigured = props.desktopStatusKeys.openai_configured;
  return (
    <>
      <section className={styles.section} aria-labelledby="editor-library">
        <div className={styles.sectionHeader}>
          <StatusDot variant={props.catalogDotVariant} />
          <h3 id="editor-library">הספרייה</h3>
        </div>
        <p className={styles.cardLines}>{line}</p>
        {props.catalogStatHint && props.catalogStatHint !== line && <p className={styles.small}>{props.catalogStatHint}</p>}
      </section>

      <section className={styles.section} aria-labelledby="editor-ai">
        <div className={styles.sectionHeader}>
          <StatusDot variant={openaiConfigured ? "ok" : "danger"} />
          <h3 id="editor-ai">חיבור AI</h3>
        </div>
        <p className={styles.hint}>
          מפתח OpenAI מפעיל את המערכת — תמלול, בחירת הקליפים וזיהוי תמונה. שאר המפתחות והעדפות נמצאים בטאב הניהול.
        </p>
        <SecretField
          label="מפתח OpenAI"
          value={props.openaiKey}
          configured={openaiConfigured}
          placeholder={openaiConfigured ? "מפתח שמור במחסנית המפתחות" : `${OPENAI_KEY_PREFIX}…`}
          disabled={props.saving}
          onValueChange={props.onOpenaiKeyChange}
          onClear={props.onClearOpenai}
        />
      </section>

      <section className={styles.section} aria-labelledby="editor-workspace">
        <div className={styles.sectionHeader}>
          <StatusDot variant={props.workspaceReady ? "ok" : "warn"} />
          <h3 id="editor-workspace">תיקיית עבודה</h3>
        </div>
        <p>
          <code className={styles.code} dir="ltr" title={props.workspaceDir ?? undefined}>
            {shortPath(props.workspaceDir)}
          </code>
        </p>
        <button type="button" className={styles.linkButton} onClick={props.onSwitchToAdminTab}>
          שינוי דרך &quot;ניהול&quot; ←
        </button>
      </section>

      <section className={styles.section} aria-labelledby="editor-app">
        <div className={styles.sectionHeader}>
          <h3 id="editor-app">אפליקציה</h3>
        </div>
        <p className={styles.cardLines}>
          <AppVersionLine appInfo={props.appInfo} />
        </p>
        <p className={styles.cardLines}>מצב עדכון: {describeUpdateState(props.updateState)}</p>
        <div className={styles.actions}>
          <button type="button" className="btn" onClick={props.onCheckForUpdates}>
            בדיקת עדכונים
          </button>
        </div>
      </section>
    </>
  );
}

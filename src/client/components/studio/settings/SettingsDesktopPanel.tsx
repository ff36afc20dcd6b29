"use client";
// The desktop host section: its status rows, the workspace (or cache) folder and ffmpeg paths, cache
// clearing and, in an installed build, the uninstall.
import type { DesktopAppInfo, DesktopUpdateState } from "@/shared/desktopBridge";
import { DESKTOP_RUNTIME_NAME, shortPath } from "@/client/lib/settings/format";
import type { DesktopStatusReply } from "@/shared/api";
import { NO_KEYS, type DotVariant } from "@/client/lib/settings/types";
import { StatusDot } from "./StatusDot";
import { StatusRows, type StatusRow } from "./StatusRows";
import styles from "./settings.module.css";

/**
 * Combines the host's reports (desktopStatus, appInfo, updateState), the editable paths and
 * several busy flags. The panel stores none of it, so a path edit is visible only once the caller
 * passes the new value back.
 */
export interface SettingsDesktopPanelProps {
  saved: boolean;
  onRefreshDesktopStatus: () => void;
  desktopLoading: boolean;
  saving: boolean;
  /**
   * Replaces only the status rows. The folder section, and the uninstall section in a packaged
   * build, are still rendered, so paths can be corrected while the status can't be loaded.
   */
  desktopError: string | undefined;
  desktopStatus: DesktopStatusReply | undefined;
  appInfo: DesktopAppInfo | undefined;
  updateState: DesktopUpdateState | undefined;
  workspaceReady: boolean;
  ffmpegReady: boolean;
  onPickWorkspace: () => void;
  /**
   * The text in the input. The status row shows desktopStatus.workspace.workspaceDir instead, so
   * the two can differ while an edit is pending.
   */
  workspaceDir: string;
  onWorkspaceDirChange: (value: string) => void;
  ffmpegPath: string;
  ffprobePath: string;
  onFfmpegPathChange: (value: string) => void;
  onFfprobePathChange: (value: string) => void;
  onResetWorkspaceToDefault: () => void;
  /**
   * The hint beside the button tells the user that the catalog and the full video files are kept,
   * so the handler passed here must hold to that.
   */
  onClearDerivedCache: () => void;
  /**
   * Disables the clear button and changes its label, but does not block the other controls of the
   * section.
   */
  clearCacheBusy: boolean;
  onBeginUninstall: () => void;
  /**
   * The text on screen says that this variant also deletes local data such as keys and settings,
   * and that neither variant deletes the workspace folder. The handlers have to match that
   * promise.
   */
  onBeginUninstallWithCleanup: () => void;
  uninstallBusy: boolean;
}

const configuredText = (configured: boolean) => (configured ? "מוגדר" : "לא מוגדר");
/**
 * Gives two states only, so something that hasn't been reported yet is drawn as danger, the same
 * as something that failed.
 */
const okOrDanger = (ok: boolean): DotVariant => (ok ? "ok" : "danger");

/**
 * Builds the table from three separately loaded records, any of which may still be undefined. It
 * returns the same seven rows in the same order either way, so the table doesn't change length as
 * data arrives.
 */
function desktopRows(props: SettingsDesktopPanelProps): StatusRow[] {
  const { desktopStatus, appInfo, updateState } = props;
  // NO_KEYS fills in until the status arrives, so the three key rows can read their flags without
  // further checks.
  const keys = desktopStatus?.keys ?? NO_KEYS;
  // The folder reported by the host, not the text being edited. It can be missing, in which case
  // the row has no tooltip.
  const workspaceDir = desktopStatus?.workspace?.workspaceDir;
  // The optional chain stops at a missing appInfo, so ffmpeg is not read from undefined. The dot
  // of this row comes from the separate ffmpegReady prop, so a path can be shown next to a danger
  // dot.
  const ffmpegPath = appInfo?.ffmpeg.ffmpegPath;
  // The version and update rows have a constant "ok" dot, even while their text says loading, so
  // their colour carries no information.
  return [
    {
      label: "סביבת עבודה",
      dot: okOrDanger(props.workspaceReady),
      value: <span className={styles.ltr}>{shortPath(workspaceDir)}</span>,
      title: workspaceDir ?? undefined,
    },
    {
      label: "FFmpeg",
      dot: okOrDanger(props.ffmpegReady),
      value: <span className={styles.ltr}>{shortPath(ffmpegPath)}</span>,
      title: ffmpegPath ?? undefined,
    },
    { label: "Anthropic", dot: okOrDanger(keys.anthropic_configured), value: configuredText(keys.anthropic_configured) },
    { label: "OpenAI", dot: okOrDanger(keys.openai_configured), value: configuredText(keys.openai_configured) },
    { label: "Gemini", dot: okOrDanger(keys.gemini_configured), value: configuredText(keys.gemini_configured) },
    {
      label: "גרסה",
      dot: "ok",
      value: appInfo ? (
        <span className={styles.ltr}>{`${appInfo.appVersion} · ${DESKTOP_RUNTIME_NAME} ${appInfo.shellVersion}`}</span>
      ) : (
        "טוען…"
      ),
    },
    {
      label: "עדכונים",
      dot: "ok",
      value: updateState ? <span className={styles.ltr}>{updateState.status}</span> : "טוען…",
    },
  ];
}

/**
 * Shows the same three path inputs in both modes; packaged changes the wording, the placeholder
 * and whether the reset button can appear. The input ids are fixed strings, so only one copy of
 * this section may be on the page, or the labels would point to the wrong input.
 */
function FolderSection(props: SettingsDesktopPanelProps & { packaged: boolean }) {
  // saving disables the folder picker, the reset and the cache clearing, while the path inputs
  // stay editable.
  const { packaged, desktopStatus, saving } = props;
  const localCache = desktopStatus?.storage?.localCache;
  // Only an explicit true counts as the default cache. In a packaged build the flag selects the
  // closing sentence of the hint, the placeholder and the presence of the reset button, which is
  // offered only when the default is not in use.
  const usingDefaultCache = localCache?.isDefault === true;
  // Falls back to an empty list, so the warning below the buttons appears only when the host names
  // at least one missing part.
  const missingParts = desktopStatus?.workspace?.missing ?? [];
  // A browser shows a placeholder only while the input is empty. The default folder is therefore
  // visible without becoming a typed value, and it disappears as soon as a path is entered. In a
  // development run there is no placeholder.
  const folderPlaceholder = packaged && usingDefaultCache ? `ברירת מחדל · ${shortPath(localCache?.workspaceDir)}` : undefined;
  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <h4>{packaged ? "מטמון מקומי" : "סביבת עבודה ונתיבי FFmpeg"}</h4>
        <span className={styles.spacer} />
        <button type="button" className={styles.linkButton} disabled={saving} onClick={props.onPickWorkspace}>
          בחר תיקייה
        </button>
      </div>
      <p className={styles.hint}>
        {packaged
          ? "R2 הוא מקור האמת לקטלוג. התיקייה הזו משמשת כמטמון מקומי לקליפים שירדו מהענן, לתצוגות מקדימות, להעלאות ולקבצי הפלט." +
            (usingDefaultCache ? " כרגע נעשה שימוש במטמון ברירת המחדל של האפליקציה." : " נבחרה תיקייה ידנית.")
          : "בגרסת פיתוח התיקייה הזו היא סביבת העבודה המקומית הראשית."}
      </p>
      <div className={styles.field}>
        <label htmlFor="settings-workspace-dir">{packaged ? "תיקיית מטמון" : "Workspace"}</label>
        <input
          id="settings-workspace-dir"
          className={styles.input}
          dir="ltr"
          value={props.workspaceDir}
          placeholder={folderPlaceholder}
          spellCheck={false}
          onChange={(event) => props.onWorkspaceDirChange(event.target.value)}
        />
      </div>
      {packaged && !usingDefaultCache && (
        <div className={styles.actions}>
          <button type="button" className="btn" disabled={saving} onClick={props.onResetWorkspaceToDefault}>
            חזור למטמון ברירת המחדל
          </button>
        </div>
      )}
      <div className={styles.pair}>
        <div className={styles.field}>
          <label htmlFor="settings-ffmpeg-path">FFmpeg</label>
          <input
            id="settings-ffmpeg-path"
            className={styles.input}
            dir="ltr"
            value={props.ffmpegPath}
            placeholder="PATH או נתיב מלא"
            spellCheck={false}
            onChange={(event) => props.onFfmpegPathChange(event.target.value)}
          />
        </div>
        <div className={styles.field}>
          <label htmlFor="settings-ffprobe-path">FFprobe</label>
          <input
            id="settings-ffprobe-path"
            className={styles.input}
            dir="ltr"
            value={props.ffprobePath}
            placeholder="PATH או נתיב מלא"
            spellCheck={false}
            onChange={(event) => props.onFfprobePathChange(event.target.value)}
          />
        </div>
      </div>
      <p className={styles.hint}>
        ניקוי מטמון מוחק מהדיסק פוסטרים, תצוגות מקדימות, תמונות מקטעים וקבצי רינדור זמניים. הקטלוג וקבצי הווידאו המלאים לא נמחקים.{" "}
        הדפדפן עשוי להמשיך להציג תמונות ישנות עד רענון מלא (עד כשעה).
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className="btn"
          disabled={saving || props.desktopLoading || props.clearCacheBusy}
          onClick={props.onClearDerivedCache}
        >
          {props.clearCacheBusy ? "מנקה…" : "נקה מטמון"}
        </button>
      </div>
      {desktopStatus && missingParts.length > 0 && (
        <p className={styles.error}>
          חסרים בתיקייה: <span className={styles.ltr}>{missingParts.join(", ")}</span>
        </p>
      )}
    </div>
  );
}

/**
 * Rendered only for a packaged build. Both buttons show the busy label together, because
 * uninstallBusy does not say which of the two was started.
 */
function UninstallSection(props: SettingsDesktopPanelProps) {
  // One condition for both buttons, so a second uninstall can't be started while one is in
  // progress, nor can one begin during a save or a status load.
  const disabled = props.saving || props.desktopLoading || props.uninstallBusy;
  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <h4>הסרת אפליקציה</h4>
      </div>
      <p className={styles.hint}>
        <strong>הסרה רגילה:</strong> מסירה את האפליקציה אך משאירה נתונים מקומיים (מפתחות API, הגדרות, סשנים, יומנים). כך תוכל
        להתקין מחדש בלי לאבד הגדרות.
      </p>
      <p className={styles.hint}>
        <strong>הסרה וניקוי מלא:</strong> מסירה את האפליקציה <em>וגם</em> מוחקת את כל הנתונים המקומיים — מצב פתיחה ראשונית. תיקיית
        הסביבה (workspace) לא נמחקת בשני המקרים.
      </p>
      <div className={styles.actions}>
        <button type="button" className="btn" disabled={disabled} onClick={props.onBeginUninstall}>
          {props.uninstallBusy ? "מעבד…" : "הסר את Corvane"}
        </button>
        <button type="button" className="btn btn--danger" disabled={disabled} onClick={props.onBeginUninstallWithCleanup}>
          {props.uninstallBusy ? "מעבד…" : "הסר וניקוי מלא"}
        </button>
      </div>
    </div>
  );
}

export function SettingsDesktopPanel(props: SettingsDesktopPanelProps) {
  // Until the host's record arrives, and in a development run, the development form shows.
  const packaged = props.appInfo?.packaged === true;
  // The refresh button waits for both loading and saving. The saved badge follows the saved prop,
  // with no timer here to remove it.
  return (
    <>
      <div className={styles.section}>
        <div className={styles.sectionHeader}>
          <h4>אפליקציית דסקטופ</h4>
          {props.saved && <span className={styles.pill}>נשמר</span>}
          <span className={styles.spacer} />
          <button
            type="button"
            className={styles.linkButton}
            disabled={props.desktopLoading || props.saving}
            onClick={props.onRefreshDesktopStatus}
          >
            רענן
          </button>
        </div>
        {props.desktopError ? (
          <div className={styles.card} role="alert">
            <StatusDot variant="danger" />
            <span>
              שגיאה בטעינת מצב הדסקטופ: <span className={styles.ltr}>{props.desktopError}</span>
            </span>
          </div>
        ) : (
          <StatusRows rows={desktopRows(props)} />
        )}
      </div>
      <FolderSection {...props} packaged={packaged} />
      {packaged && <UninstallSection {...props} />}
    </>
  );
}

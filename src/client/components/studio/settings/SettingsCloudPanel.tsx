"use client";
// Cloud sync: settings, status and the pull, push, replace and jobs export actions. Whether the
// cloud is ready or enabled is read from the loaded status, never from the unsaved checkbox.
import { useId } from "react";
import type { DesktopAppInfo } from "@/shared/desktopBridge";
import { shortPath } from "@/client/lib/settings/format";
import type { DesktopStatusReply } from "@/shared/api";
import { STORED_SECRET_PLACEHOLDER } from "./SettingsAiPanel";
import { StatusRows, type StatusRow } from "./StatusRows";
import styles from "./settings.module.css";

/**
 * Two sources meet here. The r2 fields and their handlers carry what is typed in the form, while
 * desktopStatus carries what the host reports. The actions depend on the second, so typing new
 * credentials enables nothing by itself.
 */
export interface SettingsCloudPanelProps {
  appInfo: DesktopAppInfo | undefined;
  /**
   * While undefined, the cloud counts as neither ready nor enabled: pull and push are disabled,
   * and export and replace are not rendered.
   */
  desktopStatus: DesktopStatusReply | undefined;
  saving: boolean;
  syncingR2: boolean;
  /**
   * Blocks only the export button, so pull and push stay available while an export runs.
   */
  exportR2JobsLoading: boolean;
  r2Enabled: boolean;
  r2GatewayUrl: string;
  r2TenantId: string;
  r2BucketName: string;
  r2AppUsername: string;
  /**
   * A replacement password being typed. A stored one is signalled through the placeholder and does
   * not appear here.
   */
  r2AppPassword: string;
  /**
   * Held by the caller, unlike the toggle in AdminPasswordPrompt, so unmounting this panel does
   * not reset it.
   */
  showR2Password: boolean;
  onR2GatewayUrlChange: (value: string) => void;
  onR2TenantIdChange: (value: string) => void;
  onR2BucketNameChange: (value: string) => void;
  onR2AppUsernameChange: (value: string) => void;
  onR2AppPasswordChange: (value: string) => void;
  onR2EnabledChange: (value: boolean) => void;
  onShowR2PasswordToggle: () => void;
  onClearR2Key: () => void;
  onPullCatalogFromR2: () => void;
  /**
   * The plain push passes no argument, and the replace button passes true. Both are wrapped in
   * arrow functions, which matters because a handler passed directly would receive the click event
   * as replaceRemote, and an event object is truthy.
   */
  onPushCatalogToR2: (replaceRemote?: boolean) => void;
  onExportJobsFromR2: () => void;
}

const GATEWAY_PLACEHOLDER = "https://corvane-r2-gateway.example.workers.dev";

/**
 * Used for the three connection fields of a development run. Each instance gets its own id, so
 * each label points to its own input. Keep it at module level: declared inside SettingsCloudPanel,
 * it would be a new component type on every render, and the input would be remounted and lose
 * focus while typing.
 */
function TextField(props: { label: string; value: string; placeholder?: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        className={styles.input}
        dir="ltr"
        value={props.value}
        placeholder={props.placeholder}
        spellCheck={false}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * In a packaged build this read-only table takes the place of the gateway, tenant and bucket
 * fields. r2 may be undefined, in which case two rows remain: the state as inactive and the last
 * sync as not yet done.
 */
function PackagedStatus({ r2 }: { r2: DesktopStatusReply["r2"] }) {
  const ready = r2?.ready === true;
  // Ready wins over enabled. Ready gives "connected", enabled without ready gives "waiting to
  // connect", and anything else gives "inactive". The dot has only two states, so waiting and
  // inactive are both drawn as danger.
  const rows: StatusRow[] = [
    {
      label: "סטטוס",
      dot: ready ? "ok" : "danger",
      value: ready ? "מחובר" : r2?.enabled ? "ממתין להתחברות" : "לא פעיל",
    },
  ];
  // This row and the gateway and bucket rows appear only when the host reports a non-empty value.
  // Their dot is a constant, so it shows that a value exists and not that the connection works.
  if (r2?.appUsername) rows.push({ label: "שם משתמש", dot: "ok", value: <code className={styles.code}>{r2.appUsername}</code> });
  // The visible address is shortened, so the full one goes into the tooltip.
  if (r2?.gatewayUrl) {
    rows.push({
      label: "Gateway",
      dot: "ok",
      value: <span className={styles.ltr}>{shortPath(r2.gatewayUrl)}</span>,
      title: r2.gatewayUrl,
    });
  }
  if (r2?.bucketName) rows.push({ label: "Bucket", dot: "ok", value: <span className={styles.ltr}>{r2.bucketName}</span> });
  // Pushed unconditionally, so a missing time is stated rather than left out. The time is printed
  // as received, without formatting.
  rows.push({ label: "סנכרון אחרון", dot: "ok", value: r2?.lastSyncAt ? <span className={styles.ltr}>{r2.lastSyncAt}</span> : "טרם בוצע" });
  return (
    <>
      <p className={styles.hint}>
        הסנכרון כבוי כברירת מחדל — האפליקציה עובדת מספרייה מקומית. להפעלה יש להזין שם משתמש וסיסמה בשדות למטה.
      </p>
      <StatusRows rows={rows} />
    </>
  );
}

export function SettingsCloudPanel(props: SettingsCloudPanelProps) {
  // False until appInfo arrives. It switches the heading and the connection block only; the user
  // name, password and enable checkbox are rendered in both modes.
  const packaged = props.appInfo?.packaged === true;
  const r2 = props.desktopStatus?.r2;
  // Comparing with true turns a missing record or missing flag into false. ready decides whether
  // the actions can be used, whether the clear button is shown and which password placeholder
  // appears.
  const ready = r2?.ready === true;
  // Decides whether the export button and its hint exist at all. When enabled but not ready, the
  // export button is visible but disabled, and its tooltip says that a valid connection is needed.
  const enabled = r2?.enabled === true;
  // Shared by push, replace and export, which adds its own loading flag. Pull checks syncingR2 and
  // ready but not saving: with ready true, saving true and no sync running, push is disabled and
  // pull can be clicked. A conflict adds the replace button and a message, and leaves the plain
  // push in place.
  const cloudActionsDisabled = props.syncingR2 || props.saving || !ready;
  const usernameId = useId();
  const passwordId = useId();
  const enabledId = useId();

  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <h4>{packaged ? "ספריית הענן (R2)" : "Cloudflare R2 Sync"}</h4>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.linkButton}
          disabled={props.syncingR2 || !ready}
          onClick={props.onPullCatalogFromR2}
        >
          {props.syncingR2 ? "מסנכרן…" : "משוך קטלוג"}
        </button>
      </div>

      {packaged ? (
        <PackagedStatus r2={r2} />
      ) : (
        <>
          <p className={styles.hint}>
            בפיתוח אפשר להגדיר Gateway, Tenant ו-Bucket באופן ידני. בגרסת ההפצה הם נעולים על החשבון של Corvane.
          </p>
          <TextField label="Gateway URL" value={props.r2GatewayUrl} placeholder={GATEWAY_PLACEHOLDER} onChange={props.onR2GatewayUrlChange} />
          <TextField label="Tenant ID" value={props.r2TenantId} placeholder="default" onChange={props.onR2TenantIdChange} />
          <TextField label="Bucket" value={props.r2BucketName} placeholder="corvane-media" onChange={props.onR2BucketNameChange} />
        </>
      )}

      <div className={styles.field}>
        <label htmlFor={usernameId}>שם משתמש</label>
        <input
          id={usernameId}
          className={styles.input}
          dir="ltr"
          value={props.r2AppUsername}
          placeholder="corvane"
          autoComplete="username"
          spellCheck={false}
          onChange={(event) => props.onR2AppUsernameChange(event.target.value)}
        />
      </div>
      <div className={styles.field}>
        <label htmlFor={passwordId}>סיסמה</label>
        <div className={styles.inputRow}>
          <input
            id={passwordId}
            className={styles.input}
            type={props.showR2Password ? "text" : "password"}
            dir={props.r2AppPassword ? "ltr" : undefined}
            value={props.r2AppPassword}
            placeholder={ready ? STORED_SECRET_PLACEHOLDER : "סיסמה לעובד R2"}
            autoComplete="current-password"
            spellCheck={false}
            onChange={(event) => props.onR2AppPasswordChange(event.target.value)}
          />
          <button
            type="button"
            className="btn btn--ghost"
            tabIndex={-1}
            aria-pressed={props.showR2Password}
            aria-label={props.showR2Password ? "הסתר סיסמה" : "הצג סיסמה"}
            onClick={props.onShowR2PasswordToggle}
          >
            {props.showR2Password ? "הסתר" : "הצג"}
          </button>
          {ready && (
            <button type="button" className="btn btn--ghost" disabled={props.saving} onClick={props.onClearR2Key}>
              נקה
            </button>
          )}
        </div>
      </div>
      <label className={styles.inputRow} htmlFor={enabledId}>
        <input
          id={enabledId}
          type="checkbox"
          checked={props.r2Enabled}
          onChange={(event) => props.onR2EnabledChange(event.target.checked)}
        />
        <span>הפעל סנכרון ל-R2</span>
      </label>
      {enabled && (
        <p className={styles.hint}>
          כפתור Export JSON מוריד את snapshot של המשימות מתוך R2 (<code className={styles.code}>jobs/jobs.json</code>) — מה שהשרת
          משחזר לענן.
        </p>
      )}

      <div className={styles.actions}>
        {enabled && (
          <button
            type="button"
            className="btn"
            title={ready ? "ייצוא jobs.json מ-R2" : "נדרש חיבור תקף ל-R2"}
            disabled={props.exportR2JobsLoading || cloudActionsDisabled}
            onClick={props.onExportJobsFromR2}
          >
            {props.exportR2JobsLoading ? "טוען…" : "Export JSON"}
          </button>
        )}
        <button type="button" className="btn" disabled={cloudActionsDisabled} onClick={() => props.onPushCatalogToR2()}>
          דחוף קטלוג
        </button>
        {r2?.conflict && (
          <button type="button" className="btn btn--danger" disabled={cloudActionsDisabled} onClick={() => props.onPushCatalogToR2(true)}>
            החלף מרוחק
          </button>
        )}
      </div>

      {r2?.counts && (
        <p className={styles.small}>
          {`מקומי: ${r2.counts.local} · בענן בלבד: ${r2.counts.cloudOnly} · מסנכרן: ${r2.counts.syncing} · שגיאות: ${r2.counts.error}`}
        </p>
      )}
      {r2?.error && (
        <p className={`${styles.error} ${styles.ltr}`}>{r2.error}</p>
      )}
      {r2?.conflict && <p className={styles.error}>הקטלוג המרוחק השתנה. משוך מרחוק או החלף את המרוחק.</p>}
    </div>
  );
}

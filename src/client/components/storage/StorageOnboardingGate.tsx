"use client";
// Desktop only: makes sure the local server works on a real media library before the studio is
// used, or, with cloud storage, that the cloud credentials hold and a cache folder is chosen.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { DesktopAppInfo, DesktopBridge } from "@/shared/desktopBridge";
import { toUiError } from "@/shared/uiError";
import { LoginCardShell } from "@/client/components/auth/LoginCardShell";
import { AppVersionLine } from "@/client/components/studio/settings/AppVersionLine";
import { useStorageStatus } from "@/client/hooks/queries";
import { postSignOut } from "@/client/lib/server";
import { desktop } from "@/client/lib/desktop";
import { dispatchRefetchJobs } from "@/client/lib/history";
import type { LocalCacheStatus } from "@/shared/api";
import { derivePhase, localSetupFolderNote, missingPartsText } from "@/client/lib/storagePhase";
import { AppBootstrapShell } from "./AppBootstrapShell";
import { useStorageViewsRefresh } from "./useStorageViewsRefresh";
import styles from "./storage.module.css";

const failureText = (err: unknown) => toUiError(err, String(err)).message;

/**
 * Holds no state: the gate owns the busy flag and the error text. Both buttons are disabled while
 * a folder is being chosen or stored, so the card cannot be dismissed halfway through.
 */
function LocalSetupCard(props: {
  versionLine: ReactNode;
  cache: LocalCacheStatus;
  cacheError: string | undefined;
  picking: boolean;
  onChooseFolder: () => void;
  onDismiss: () => void;
}) {
  const { cache } = props;
  // Shown only inside the current-folder note, so it needs a stored `workspaceDir` as well as a
  // non-empty text.
  const missing = missingPartsText(cache);
  return (
    <LoginCardShell
      titleId="local-setup-title"
      title="הגדרת ספריית המדיה המקומית"
      footer={<>{props.versionLine} · אחסון מקומי</>}
    >
      <p className={styles.text}>
        האפליקציה עובדת מתיקייה מקומית קבועה במחשב הזה (כונן Ovel). בחרו את תיקיית הספרייה — התיקייה שמכילה{" "}
        <code className={styles.code}>notouch!/catalog.json</code> ואת קובצי הווידאו. סנכרון לאחסון הענן של תלמור (AWS) מתוכנן
        כשלב עתידי; סנכרון הענן כבוי כעת.
      </p>
      {cache.workspaceDir && (
        <p className={styles.note}>
          התיקייה הנוכחית: <code className={styles.code}>{cache.workspaceDir}</code>
          {localSetupFolderNote(cache)}
          {missing && (
            <>
              {" "}
              · חסרות תיקיות משנה: <span className={styles.ltr}>{missing}</span>
            </>
          )}
        </p>
      )}
      {props.cacheError && (
        <p className={styles.error} role="alert">
          אירעה שגיאה: <span className={styles.ltr}>{props.cacheError}</span>
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className="btn btn--primary" disabled={props.picking} onClick={props.onChooseFolder}>
          {props.picking ? "עובד…" : "בחר את תיקיית הספרייה…"}
        </button>
        <button type="button" className="btn btn--ghost" disabled={props.picking} onClick={props.onDismiss}>
          המשך בלי ספרייה
        </button>
      </div>
    </LoginCardShell>
  );
}

/**
 * Offers no way to dismiss it: signing out is its single action, and the button stays disabled
 * while that runs.
 */
function CloudReconnectCard(props: { versionLine: ReactNode; cloudError: string | undefined; signingOut: boolean; onSignOut: () => void }) {
  return (
    <LoginCardShell titleId="cloud-reconnect-title" title="לא ניתן להתחבר לענן" footer={<>{props.versionLine} · Cloudflare R2</>}>
      <p className={styles.text}>
        פרטי החיבור ל־Cloudflare R2 נשמרו בעת הכניסה לעורך אך השרת דחה אותם. התנתקו והיכנסו שוב כדי לנסות מחדש.
      </p>
      {props.cloudError && (
        <p className={styles.error} role="alert">
          פרטים טכניים: <span className={styles.ltr}>{props.cloudError}</span>
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className="btn btn--primary" disabled={props.signingOut} onClick={props.onSignOut}>
          {props.signingOut ? "מתנתק…" : "התנתק והיכנס מחדש"}
        </button>
      </div>
    </LoginCardShell>
  );
}

/**
 * Unlike the two cards, this is a plain section outside the login card shell. Its two buttons lead
 * to the same storing routine in the gate and differ only in the folder they supply, so one busy
 * flag disables both.
 */
function LocalCacheRegion(props: {
  cache: LocalCacheStatus;
  cacheError: string | undefined;
  picking: boolean;
  onUseDefault: () => void;
  onChooseFolder: () => void;
}) {
  const { cache } = props;
  const missing = missingPartsText(cache);
  return (
    <section className={styles.region} aria-label="בחירת תיקיית מטמון מקומית" lang="he" dir="rtl">
      <div className={styles.regionText}>
        <span className={styles.step}>שלב 2 מתוך 2</span>
        <h2>בחירת תיקיית מטמון מקומית</h2>
        <p className={styles.text}>
          Corvane יוריד לתיקייה זו קטעים, פוסטרים, העלאות ורינדורים. זו תיקיית מטמון של ספריית הענן — לא המקור הרשמי.
        </p>
        {cache.workspaceDir && (
          <p className={styles.note}>
            נוכחי: <code className={styles.code}>{cache.workspaceDir}</code>
            {missing && (
              <>
                {" "}
                · חסרים: <span className={styles.ltr}>{missing}</span>
              </>
            )}
          </p>
        )}
        {props.cacheError && (
          <p className={styles.error}>
            אירעה שגיאה: <span className={styles.ltr}>{props.cacheError}</span>
          </p>
        )}
      </div>
      <div className={styles.buttons}>
        <button type="button" className="btn btn--primary" disabled={props.picking} onClick={props.onUseDefault}>
          {props.picking ? "עובד…" : "השתמש במטמון המקומי כברירת מחדל"}
        </button>
        <button type="button" className="btn" disabled={props.picking} onClick={props.onChooseFolder}>
          בחר תיקייה…
        </button>
      </div>
    </section>
  );
}

/**
 * Two sources feed the phase: the storage status query and the desktop app info. The phase then
 * selects one card, or nothing. Storing a folder refreshes the storage query, which yields a new
 * phase, so the cards never switch phase themselves.
 */
function DesktopStorageGate({ bridge }: { bridge: DesktopBridge }) {
  const storageQuery = useStorageStatus();
  const refreshStorageViews = useStorageViewsRefresh(storageQuery.refetch);
  const [appInfo, setAppInfo] = useState<DesktopAppInfo>();
  // Kept apart from `appInfo` because a failed request also counts as settled; `appInfo` then
  // stays undefined and the phase can still be derived without it.
  const [appInfoSettled, setAppInfoSettled] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // A state change is visible only after the next render, so a second click before that would
  // still read false. The ref changes at once and blocks it; the state exists to draw the button.
  const signingOutRef = useRef(false);
  const [picking, setPicking] = useState(false);
  // Shared by the local setup card and the cache region, since both store a folder through
  // `storeWorkspace`.
  const [cacheError, setCacheError] = useState<string>();
  // Lives only in this component, so the setup card can come back after a reload if the phase
  // still calls for it.
  const [setupDismissed, setSetupDismissed] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer from an earlier request
    // cannot overwrite newer state.
    let live = true;
    bridge.getAppInfo().then(
      (info) => {
        if (!live) return;
        setAppInfo(info);
        setAppInfoSettled(true);
      },
      () => {
        if (live) setAppInfoSettled(true);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Null until the first status arrives; the render below relies on that to tell "no status" from
  // a usable one.
  const storage = storageQuery.data ?? null;
  const phase = derivePhase({ hasBridge: true, appInfo, appInfoSettled, storage });
  const versionLine = <AppVersionLine appInfo={appInfo} />;

  /** Stores the workspace folder ("" for the application's own cache folder) and refreshes. */
  const storeWorkspace = async (choose: () => Promise<string | null>) => {
    setPicking(true);
    setCacheError(undefined);
    try {
      const workspaceDir = await choose();
      // Null means the picker was closed without a choice, so nothing is saved. The test must be
      // for null and not for any falsy value, because "" is a valid choice. The `finally` block
      // still runs and enables the buttons again.
      if (workspaceDir === null) return;
      // Saving comes first so that the refresh reads the status of the new folder. The jobs are
      // fetched again only after that, and a failure in either step skips what follows and shows
      // its message.
      await bridge.saveSettings({ workspaceDir });
      await refreshStorageViews();
      dispatchRefetchJobs();
    } catch (err) {
      setCacheError(failureText(err));
    } finally {
      setPicking(false);
    }
  };

  // A missing pick becomes null, the value `storeWorkspace` takes as "leave everything as it is".
  const chooseFolder = () => storeWorkspace(async () => (await bridge.pickWorkspace())?.path ?? null);
  const useDefaultCache = () => storeWorkspace(async () => "");

  const signOutForRetry = async () => {
    if (signingOutRef.current) return;
    signingOutRef.current = true;
    setSigningOut(true);
    try {
      await postSignOut();
    } catch {
      // Both the ref and the state are reset, so the button works again after a failed sign-out.
      // On success neither is reset, because the page reload discards them.
      signingOutRef.current = false;
      setSigningOut(false);
      return;
    }
    // The method is checked for before use, since a bridge may lack it. Its failure does not stop
    // the reload, as the server sign-out has already succeeded by then.
    if (typeof bridge.clearEditorSession === "function") {
      try {
        await bridge.clearEditorSession();
      } catch {
        // The reload below probes the session again either way.
      }
    }
    window.location.reload();
  };

  if (phase === "loading") return <AppBootstrapShell title="טוען…" subtitle="טוען את הגדרות האחסון והענן…" />;
  // Covers a phase other than loading with no status to show, and narrows `storage` to non-null
  // for the cards below, which read `localCache` and `cloud` from it.
  if (!storage) return null;
  // Once dismissed, this phase matches none of the later branches and falls through to the final
  // null, which leaves the studio uncovered.
  if (phase === "local-setup" && !setupDismissed) {
    return (
      <LocalSetupCard
        versionLine={versionLine}
        cache={storage.localCache}
        cacheError={cacheError}
        picking={picking}
        onChooseFolder={() => void chooseFolder()}
        onDismiss={() => setSetupDismissed(true)}
      />
    );
  }
  if (phase === "cloud-reconnect") {
    return (
      <CloudReconnectCard
        versionLine={versionLine}
        cloudError={storage.cloud.error}
        signingOut={signingOut}
        onSignOut={() => void signOutForRetry()}
      />
    );
  }
  if (phase === "local-cache") {
    return (
      <LocalCacheRegion
        cache={storage.localCache}
        cacheError={cacheError}
        picking={picking}
        onUseDefault={() => void useDefaultCache()}
        onChooseFolder={() => void chooseFolder()}
      />
    );
  }
  return null;
}

/** Draws nothing in a plain browser. */
export function StorageOnboardingGate() {
  return desktop ? <DesktopStorageGate bridge={desktop} /> : null;
}

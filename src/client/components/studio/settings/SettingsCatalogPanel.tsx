"use client";
// The catalog health section: counts, version, the missing files, or the load failure.
import { ErrorBanner } from "@/client/components/common/ErrorBanner";
import { missingIdsPreview } from "@/client/lib/settings/catalogState";
import type { CatalogHealth } from "@/shared/api";
import type { DotVariant } from "@/client/lib/settings/types";
import { StatusDot } from "./StatusDot";
import styles from "./settings.module.css";

export interface SettingsCatalogPanelProps {
  /**
   * Shared by the refresh button and the retry action of the error banner, so both start the same
   * reload.
   */
  onRefreshHealth: () => void;
  healthLoading: boolean;
  healthError: string | undefined;
  health: CatalogHealth | undefined;
  /**
   * claimed, onDiskCount and missing are displayed as given, and none is computed from the others,
   * so the caller must keep them consistent. With claimed 12 and onDiskCount 9, the card says 9
   * out of 12, while the number in the expandable row is missing.length.
   */
  claimed: number;
  missing: string[];
  ver: string;
  onDiskCount: number;
  catalogDotVariant: DotVariant;
}

/**
 * Picks one of four views, and the order of the checks matters: loading, then failure, then no
 * data, then the card.
 */
function CatalogStatus(props: SettingsCatalogPanelProps) {
  const { healthLoading, healthError, health, claimed, missing, ver, onDiskCount } = props;
  // Comes first so that a reload hides an earlier error or earlier counts that may still be in the
  // props.
  if (healthLoading) {
    return (
      <div className={styles.card}>
        <StatusDot variant="ok" dim />
        <span>טוען…</span>
      </div>
    );
  }
  // Checked before health, so counts from an earlier load are not shown beside a failure. An empty
  // string counts as no error.
  if (healthError) {
    return (
      <ErrorBanner
        compact
        error={{ message: "שגיאה בטעינת מצב הקטלוג", details: healthError, step: "catalog", code: "catalog_health" }}
        onRetry={props.onRefreshHealth}
      />
    );
  }
  // With nothing loading, no error and no data, the section keeps only its heading, hints and
  // refresh button.
  if (!health) return null;
  return (
    <div className={styles.card} data-testid="catalog-health-card">
      <StatusDot variant={props.catalogDotVariant} />
      <div className={styles.cardLines}>
        <p>
          {claimed} קליפים בקטלוג · <span className={styles.ltr}>{ver}</span>
        </p>
        <p>
          {onDiskCount} מתוך {claimed} קבצי מקור במטמון המקומי
        </p>
        {missing.length > 0 && (
          <details>
            <summary>
              חסרים במטמון ({missing.length}) — לחץ להרחבה <span className={styles.ltr}>{missingIdsPreview(missing)}</span>
            </summary>
            <div className={`${styles.missingList} ${styles.ltr}`}>{missing.join(", ")}</div>
          </details>
        )}
      </div>
    </div>
  );
}

/** `standalone`: the tab's only section, right under the dialog's title, so its heading is one level up. */
export function SettingsCatalogPanel({ standalone = false, ...props }: SettingsCatalogPanelProps & { standalone?: boolean }) {
  // AdminTabPanel puts its own h3 above this panel and does not pass standalone, so h4 nests
  // correctly there. The name is capitalised because JSX would read a lowercase one as a literal
  // HTML tag. standalone is taken out of the props before the rest goes to CatalogStatus.
  const Heading = standalone ? "h3" : "h4";
  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <Heading>קטלוג קליפים</Heading>
        <span className={styles.spacer} />
        <button type="button" className={styles.linkButton} disabled={props.healthLoading} onClick={props.onRefreshHealth}>
          רענן
        </button>
      </div>
      <p className={styles.hint}>
        <strong>שורות בקטלוג</strong> — כמה קליפים מוגדרים ב־<span className={styles.ltr}>catalog</span> (מטא-דאטה ומקטעים).{" "}
        <strong>קבצי מקור במטמון</strong> — האם קובץ הווידאו המלא קיים בתיקיית הווידאו של סביבת העבודה.
      </p>
      <p className={styles.hint}>
        כש־<span className={styles.ltr}>R2</span> מחובר, הרנדר יכול למשוך את קובץ המקור מהענן לתיקייה זמנית לצורך החיתוך — מטמון
        מקומי מלא אינו תנאי לרנדר.
      </p>
      <CatalogStatus {...props} />
    </div>
  );
}

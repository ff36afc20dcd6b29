// The full-screen status card of the storage gate and the cloud bootstrap: a spinner, a title and
// an optional subtitle. The "sync" layer sits above the other full-screen cards.
import styles from "./storage.module.css";

export interface AppBootstrapShellProps {
  title: string;
  subtitle?: string;
  layer?: "default" | "sync";
}

export function AppBootstrapShell({ title, subtitle, layer = "default" }: AppBootstrapShellProps) {
  const className = layer === "sync" ? `${styles.shell} ${styles.shellSync}` : styles.shell;
  return (
    <div className={className} role="status" aria-live="polite" aria-busy="true" lang="he" dir="rtl" data-layer={layer}>
      <div className={styles.shellCard}>
        <span className={styles.spinner} aria-hidden="true" />
        <h2 className={styles.shellTitle}>{title}</h2>
        {subtitle && <p className={styles.shellSubtitle}>{subtitle}</p>}
      </div>
    </div>
  );
}

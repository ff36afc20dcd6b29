// Label, state dot and value rows of the status sections.
import type { ReactNode } from "react";
import type { DotVariant } from "@/client/lib/settings/types";
import { StatusDot } from "./StatusDot";
import styles from "./settings.module.css";

export interface StatusRow {
  label: string;
  dot: DotVariant;
  value: ReactNode;
  /** The whole value, where the row shows it cut. */
  title?: string;
}

export function StatusRows({ rows }: { rows: StatusRow[] }) {
  return (
    <div className={styles.rows}>
      {rows.map((row) => (
        <div key={row.label} className={styles.row} data-row={row.label}>
          <StatusDot variant={row.dot} />
          <span className={styles.rowLabel}>{row.label}</span>
          <span className={styles.rowValue} title={row.title}>
            {row.value}
          </span>
        </div>
      ))}
    </div>
  );
}

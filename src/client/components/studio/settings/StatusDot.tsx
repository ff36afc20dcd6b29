// A small round state mark: green, amber or red.
import type { DotVariant } from "@/client/lib/settings/types";
import styles from "./settings.module.css";

const VARIANT_CLASS: Record<DotVariant, string> = {
  ok: styles.dotOk,
  warn: styles.dotWarn,
  danger: styles.dotDanger,
};

/**
 * Hidden from screen readers, so the text beside the dot must carry the state. An undimmed dot
 * adds an empty class name, which filter(Boolean) drops.
 */
export function StatusDot({ variant, dim = false }: { variant: DotVariant; dim?: boolean }) {
  const className = [styles.dot, VARIANT_CLASS[variant], dim ? styles.dotDim : ""].filter(Boolean).join(" ");
  return <span className={className} data-variant={variant} aria-hidden="true" />;
}

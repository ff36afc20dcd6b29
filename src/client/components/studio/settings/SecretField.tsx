"use client";
// An always-masked input for a new secret. A stored secret never reaches it: the placeholder says
// whether one is stored, and "נקה" removes it.
import { useId } from "react";
import styles from "./settings.module.css";

export interface SecretFieldProps {
  label: string;
  value: string;
  configured: boolean;
  placeholder: string;
  /** Disables the clear button only; the input stays editable. */
  disabled?: boolean;
  onValueChange: (value: string) => void;
  onClear: () => void;
}

export function SecretField({ label, value, configured, placeholder, disabled = false, onValueChange, onClear }: SecretFieldProps) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      <div className={styles.inputRow}>
        <input
          id={id}
          className={styles.input}
          type="password"
          dir={value ? "ltr" : undefined}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => onValueChange(event.target.value)}
        />
        {configured && (
          <button type="button" className="btn btn--ghost" disabled={disabled} onClick={onClear}>
            נקה
          </button>
        )}
      </div>
    </div>
  );
}

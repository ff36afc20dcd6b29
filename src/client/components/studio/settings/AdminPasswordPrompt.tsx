"use client";
// Asks the server to check the admin password. It sits inside the dialog's one form, so nothing in
// it may submit that form: a submit would save the settings and restart the local server.
import { useId, useState, type KeyboardEvent } from "react";
import { PasswordShowToggle } from "@/client/components/common/PasswordShowToggle";
import { verifyAdminPassword } from "@/client/lib/server";
import styles from "./settings.module.css";

export function AdminPasswordPrompt({ onUnlocked }: { onUnlocked: () => void }) {
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  const fieldId = useId();

  // Both the Enter key and the button end here. A thrown request shows the network error, a false
  // reply shows the wrong-password error, and a true reply calls onUnlocked. Each path must reset
  // submitting, or the field and the button would stay disabled.
  const submit = async () => {
    // An empty password sends no request. Nothing is trimmed, so a password of three spaces passes
    // this check and is sent.
    if (submitting || password === "") return;
    setSubmitting(true);
    setError(undefined);
    let accepted: boolean;
    try {
      // Sent as typed: blanks are part of a password.
      accepted = await verifyAdminPassword(password);
    } catch {
      // A failed request says nothing about the password, so the typed text is kept for another
      // try.
      setError("שגיאת רשת");
      setSubmitting(false);
      return;
    }
    if (accepted) {
      // State is cleared before the parent is told, because onUnlocked can make AdminTabPanel
      // replace this prompt with the settings.
      setPassword("");
      setSubmitting(false);
      onUnlocked();
      return;
    }
    setError("סיסמה שגויה");
    setSubmitting(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    // Stops the browser's implicit form submission on Enter, which type="button" on the button
    // does not prevent.
    event.preventDefault();
    // Keeps the key press from reaching key handlers on the surrounding elements.
    event.stopPropagation();
    void submit();
  };

  return (
    <div className={styles.section}>
      <div className={styles.sectionHeader}>
        <h3>ניהול נעול</h3>
      </div>
      <p className={styles.hint}>כניסה לטאב הניהול דורשת סיסמת מנהל. הסיסמה תידרש שוב בכל פתיחה של חלון ההגדרות.</p>
      <div className={styles.field}>
        <label htmlFor={fieldId}>סיסמת מנהל</label>
        <div className={styles.inputRow}>
          <input
            id={fieldId}
            className={styles.input}
            type={showPassword ? "text" : "password"}
            value={password}
            placeholder="••••••••"
            required
            autoComplete="current-password"
            autoFocus
            disabled={submitting}
            onChange={(event) => {
              setPassword(event.target.value);
              // The message refers to the password last sent, so the first edit removes it.
              setError(undefined);
            }}
            onKeyDown={onKeyDown}
          />
          <PasswordShowToggle shown={showPassword} onToggle={() => setShowPassword((shown) => !shown)} />
        </div>
        {error && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={styles.actions}>
        <button type="button" className="btn btn--primary" disabled={submitting || password === ""} onClick={() => void submit()}>
          {submitting ? "מאמת…" : "פתח"}
        </button>
      </div>
    </div>
  );
}

"use client";
// The editor's login card: the password, a show toggle, the failure banner and the submit button.
import { useState, type FormEvent } from "react";
import type { UiError } from "@/shared/uiError";
import { ErrorBanner } from "@/client/components/common/ErrorBanner";
import { PasswordShowToggle } from "@/client/components/common/PasswordShowToggle";
import { LoginCardShell } from "./LoginCardShell";

/**
 * The password, error and submitting state belong to the parent, and the card only reports changes
 * back. In `EditorLoginGate`, editing the password also clears the error, so an old failure does
 * not linger beside new input.
 */
export interface LoginCardProps {
  username: string;
  password: string;
  onPasswordChange: (password: string) => void;
  submitting: boolean;
  error: UiError | null;
  onDismissError: () => void;
  onSubmit: () => void;
}

/**
 * The user name is shown but locked, so the password is the only thing to type. While a login
 * runs, the password field and button are both disabled; the button also stays disabled for an
 * empty password.
 */
export function LoginCard({ username, password, onPasswordChange, submitting, error, onDismissError, onSubmit }: LoginCardProps) {
  // Kept in the card, so each newly mounted card starts with the password masked.
  const [shown, setShown] = useState(false);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page; with no method
    // set, that is a GET with the password in the address.
    event.preventDefault();
    // The gate's handler checks again for a running login or an empty password, so a repeated call
    // does nothing.
    onSubmit();
  };
  return (
    <LoginCardShell titleId="editor-login-title" title="כניסת עורך">
      <p className="login-card__subtitle">הזינו את סיסמת העורך כדי להיכנס לסטודיו של Corvane.</p>
      <form className="login-form" onSubmit={submit}>
        <label className="field">
          <span className="field__label">שם משתמש</span>
          <input
            type="text"
            name="username"
            value={username}
            disabled
            readOnly
            dir="ltr"
            spellCheck={false}
            autoComplete="username"
          />
        </label>
        <div className="field">
          <label className="field__label" htmlFor="editor-login-password">
            סיסמה
          </label>
          <span className="field__row">
            <input
              id="editor-login-password"
              type={shown ? "text" : "password"}
              name="password"
              value={password}
              placeholder="••••••••"
              required
              autoComplete="current-password"
              autoFocus
              disabled={submitting}
              onChange={(event) => onPasswordChange(event.target.value)}
            />
            <PasswordShowToggle shown={shown} onToggle={() => setShown((value) => !value)} />
          </span>
        </div>
        {error && <ErrorBanner error={error} compact onDismiss={onDismissError} />}
        <button type="submit" className="btn btn--primary" disabled={submitting || password === ""}>
          {submitting ? "מתחבר…" : "התחברות"}
        </button>
      </form>
    </LoginCardShell>
  );
}

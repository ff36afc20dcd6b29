// The full-screen card frame of the login card and of the storage onboarding cards.
import type { ReactNode } from "react";

export interface LoginCardShellProps {
  titleId: string;
  title: string;
  footer?: ReactNode;
  children: ReactNode;
}

export function LoginCardShell({ titleId, title, footer, children }: LoginCardShellProps) {
  return (
    <div className="overlay login-screen" role="dialog" aria-modal="true" aria-labelledby={titleId} lang="he" dir="rtl">
      <div className="login-card">
        <span className="login-card__brand" aria-hidden="true">
          CVN
        </span>
        <h1 id={titleId} className="login-card__title">
          {title}
        </h1>
        <div className="login-card__body">{children}</div>
        {footer && <div className="login-card__footer">{footer}</div>}
      </div>
    </div>
  );
}

/** The backdrop alone, busy: what shows while the session is being checked (and before scripts run). */
export function LoginBackdrop() {
  return <div className="overlay login-screen" aria-busy="true" />;
}

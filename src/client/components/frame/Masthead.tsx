"use client";
// The top bar: brand, new forecast, wordmark, sign-out and settings.
import { useState } from "react";
import { LoginBackdrop } from "@/client/components/auth/LoginCardShell";
import { NEW_JOB_BUTTON_ID } from "@/client/lib/elementIds";
import { signOut } from "@/client/lib/session";
import { PencilGlyph, SettingsGlyph, SignOutGlyph } from "./icons";

export interface MastheadProps {
  onNewJob: () => void;
  onOpenSettings: () => void;
}

export function Masthead({ onNewJob, onOpenSettings }: MastheadProps) {
  // The login gate's backdrop from the click on: in the desktop the sign-out first restarts the
  // local server, seconds in which the page would otherwise stay as it was, and the reload that
  // follows opens on the same backdrop.
  const [signingOut, setSigningOut] = useState(false);
  const startSignOut = () => {
    setSigningOut(true);
    void signOut();
  };
  return (
    <>
      <header className="masthead">
        <span className="masthead__brand" aria-hidden="true">
          Ovel
        </span>
        <button
          type="button"
          id={NEW_JOB_BUTTON_ID}
          className="btn btn--primary masthead__new"
          title="לחיצה N לתחזית חדשה"
          aria-keyshortcuts="N"
          onClick={onNewJob}
        >
          <PencilGlyph />
          <span className="masthead__label">תחזית חדשה</span>
        </button>
        {/* The page's one top heading, on every tab; each tab's own titles sit below it. */}
        <h1 className="masthead__wordmark">
          <span>מחולל תחזית</span>
          <span className="masthead__wordmark-rest">
            <span className="masthead__separator"> · </span>
            <span>וידאו אנכי</span>
          </span>
        </h1>
        <button
          type="button"
          className="btn btn--ghost masthead__icon-btn"
          title="יציאה"
          aria-label="יציאה"
          onClick={startSignOut}
        >
          <SignOutGlyph />
          <span className="masthead__label">יציאה</span>
        </button>
        <button
          type="button"
          className="btn btn--ghost masthead__icon-btn"
          title="הגדרות"
          aria-label="הגדרות"
          aria-haspopup="dialog"
          onClick={onOpenSettings}
        >
          <SettingsGlyph />
          <span className="masthead__label">הגדרות</span>
        </button>
      </header>
      {signingOut && <LoginBackdrop />}
    </>
  );
}

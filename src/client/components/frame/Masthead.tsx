"use client";
// The top bar: brand, new forecast, wordmark, sign-out and settings.
import { NEW_JOB_BUTTON_ID } from "@/client/lib/elementIds";
import { signOut } from "@/client/lib/session";
import { PencilGlyph, SettingsGlyph, SignOutGlyph } from "./icons";

export interface MastheadProps {
  onNewJob: () => void;
  onOpenSettings: () => void;
}

export function Masthead({ onNewJob, onOpenSettings }: MastheadProps) {
  return (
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
        onClick={() => void signOut()}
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
  );
}

"use client";
// The show/hide button beside a password field. Never a submit button: it sits inside forms. Its
// name starts with the word it shows, so a voice command of what is on screen reaches it.

export function PasswordShowToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="btn btn--ghost"
      aria-label={shown ? "הסתר סיסמה" : "הצג סיסמה"}
      aria-pressed={shown}
      onClick={onToggle}
    >
      {shown ? "הסתר" : "הצג"}
    </button>
  );
}

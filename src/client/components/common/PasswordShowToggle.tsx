"use client";
// The show/hide button beside a password field. Never a submit button: it sits inside forms.

export function PasswordShowToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="btn btn--ghost"
      aria-label={shown ? "הסתרת סיסמה" : "הצגת סיסמה"}
      aria-pressed={shown}
      onClick={onToggle}
    >
      {shown ? "הסתר" : "הצג"}
    </button>
  );
}

"use client";
// The completion notice at the bottom centre; it clears itself after a while or on a click.
import { useEffect } from "react";
import { TOAST_MS } from "@/client/lib/frame";

export function CompletionToast({ text, onClear }: { text: string; onClear: () => void }) {
  useEffect(() => {
    // A new, different text restarts the wait.
    const timer = setTimeout(onClear, TOAST_MS);
    return () => clearTimeout(timer);
  }, [text, onClear]);
  return (
    <div role="status" className="completion-toast" onClick={onClear}>
      {text}
    </div>
  );
}

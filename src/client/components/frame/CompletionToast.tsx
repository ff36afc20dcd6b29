"use client";
// The completion notice, in the tab strip's free end (on a phone, a row of its own under the tabs):
// it takes room of its own and so never lies over a control. It clears itself after a while or on a
// click; it first folds away and is removed a moment later, so that on a phone the page it pushed
// down moves back up with it.
import { useEffect, useState } from "react";
import { TOAST_MS } from "@/client/lib/frame";

/** How long the folded notice stays before it is removed. */
const FOLD_MS = 150;

/** Give it `key={text}`: a different text starts its wait again. */
export function CompletionToast({ text, onClear }: { text: string; onClear: () => void }) {
  const [folded, setFolded] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFolded(true), TOAST_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (!folded) return;
    const timer = setTimeout(onClear, FOLD_MS);
    return () => clearTimeout(timer);
  }, [folded, onClear]);
  return (
    <div role="status" className={folded ? "completion-toast is-folded" : "completion-toast"} title={text} onClick={() => setFolded(true)}>
      {text}
    </div>
  );
}

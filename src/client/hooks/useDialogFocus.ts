"use client";
// A modal dialog holds the keyboard while it is open: it takes the focus, Tab and Shift+Tab go round
// inside it, Escape closes it, and the focus goes back to what had it before the dialog opened.
import { useEffect, useRef, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  "video[controls]",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** A box that scrolls with nothing focusable inside: the browser stops Tab on it, so that it can be scrolled. */
function isKeyboardScroller(element: HTMLElement): boolean {
  const tall = element.scrollHeight > element.clientHeight;
  const wide = element.scrollWidth > element.clientWidth;
  if (!tall && !wide) return false;
  const { overflowX, overflowY } = getComputedStyle(element);
  const scrolls = (tall && /auto|scroll/.test(overflowY)) || (wide && /auto|scroll/.test(overflowX));
  return scrolls && element.querySelector(FOCUSABLE) === null;
}

/** The dialog's elements that Tab can reach, the browser's own scroll stops included, in document order; hidden ones left out. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("*")].filter(
    (element) => (element.matches(FOCUSABLE) || isKeyboardScroller(element)) && element.getClientRects().length > 0,
  );
}

/**
 * Where Tab (or Shift+Tab, `backwards`) moves the focus from `active` among the dialog's `items`: round
 * from the last to the first and back, in from anywhere else; null where the browser's own move stays
 * inside.
 */
export function nextTabStop<T>(items: readonly T[], active: T | null, backwards: boolean): T | null {
  if (items.length === 0) return null;
  const index = active === null ? -1 : items.indexOf(active);
  if (index === -1) return backwards ? items[items.length - 1] : items[0];
  if (backwards) return index === 0 ? items[items.length - 1] : null;
  return index === items.length - 1 ? items[0] : null;
}

export function useDialogFocus(ref: RefObject<HTMLElement | null>, onClose: () => void, open = true): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        closeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = tabbableIn(dialog);
      const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      const target = items.length === 0 ? dialog : nextTabStop(items, active, event.shiftKey);
      if (target === null) return;
      event.preventDefault();
      target.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("keydown", onKeyDown);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [ref, open]);
}

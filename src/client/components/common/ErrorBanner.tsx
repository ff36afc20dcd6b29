"use client";
// The one display of a failure: the Hebrew message with its technical facts, copy, retry, dismiss.
import { useEffect, useState } from "react";
import { uiErrorToClipboard, type UiError } from "@/shared/uiError";
import { copyText } from "@/client/lib/clipboard";
import { stepLabelHe } from "@/client/lib/labels";
import { isWebUrl } from "@/client/lib/links";

/**
 * How long the copy button shows its confirmation, in milliseconds.
 */
export const COPIED_FLASH_MS = 2000;

/**
 * The two handlers double as switches: leaving one out removes its button, while the copy button
 * is always there.
 */
export interface ErrorBannerProps {
  error: UiError;
  onDismiss?: () => void;
  onRetry?: () => void;
  /** The small form for cards, rows and dialogs: no details section. */
  compact?: boolean;
}

/** Only a failed render can be run again from the studio's banner. */
export function retryForStep(error: UiError, retry: () => void): (() => void) | undefined {
  // Returns the handler itself or undefined, so the result can go straight into onRetry and a step
  // such as "login", or no step at all, shows no retry button.
  return error.step === "render" ? retry : undefined;
}

export function ErrorBanner({ error, onDismiss, onRetry, compact = false }: ErrorBannerProps) {
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    // Covers the first render and the run after the flash ends; only a change to true starts a
    // timer.
    if (!copied) return;
    // Started once per flash: copying again while it shows does not extend it.
    const timer = setTimeout(() => setCopied(false), COPIED_FLASH_MS);
    // Cancels the pending reset if the banner is unmounted during the flash.
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    // The whole error is handed over even in the compact form, where its details are not
    // displayed. The label changes only once the copy reports success; otherwise the button stays
    // as it was.
    if (await copyText(uiErrorToClipboard(error))) setCopied(true);
  };

  const stepLabel = stepLabelHe(error.step);
  // Keeps an empty chip row out of the markup when the error has only a message. One of the three
  // values is enough to open the row, and each chip is then checked again by itself.
  const hasChips = Boolean(stepLabel || error.code || error.provider);
  // An address that fails the check gives no link at all, not a disabled one. The tests expect
  // http and https to pass, and javascript:, data: and plain text to fail.
  const consoleUrl = isWebUrl(error.consoleUrl) ? error.consoleUrl : undefined;

  // An empty code is turned into undefined so that React omits the data-error-code attribute
  // instead of writing an empty one.
  return (
    <div
      role="alert"
      className={compact ? "error-banner error-banner--compact" : "error-banner"}
      data-error-code={error.code || undefined}
    >
      <span className="error-banner__icon" aria-hidden="true">
        ⚠
      </span>
      <div className="error-banner__body">
        <strong className="error-banner__message">{error.message}</strong>
        {hasChips && (
          <div className="error-banner__chips">
            {stepLabel && <span className="chip">{stepLabel}</span>}
            {error.code && (
              <span className="chip chip--code" dir="ltr">
                {error.code}
              </span>
            )}
            {error.provider && (
              <span className="chip" dir="ltr">
                {error.provider}
              </span>
            )}
          </div>
        )}
        {error.details && !compact && (
          <details className="error-banner__details">
            <summary>הצג פרטים</summary>
            <pre dir="ltr">{error.details}</pre>
          </details>
        )}
      </div>
      <div className="error-banner__actions">
        {consoleUrl && (
          <a className="btn btn--ghost" href={consoleUrl} target="_blank" rel="noopener noreferrer">
            פתח קונסולה
          </a>
        )}
        {onRetry && (
          <button type="button" className="btn" onClick={onRetry}>
            נסה שוב
          </button>
        )}
        <button type="button" className="btn btn--ghost" aria-label="העתק שגיאה" onClick={copy}>
          {copied ? "הועתק" : "העתק"}
        </button>
        {onDismiss && (
          <button type="button" className="btn btn--icon" aria-label="סגור" onClick={onDismiss}>
            ×
          </button>
        )}
      </div>
    </div>
  );
}

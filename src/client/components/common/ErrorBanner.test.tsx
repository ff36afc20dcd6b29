/*
 * Renders the banner to a static HTML string and checks which parts appear for a given error and
 * set of options. One helper builds the markup, so a test passes in an error and searches the
 * string. Effects and clicks do not run in a static render, so the flash after copying is not
 * exercised here. The retry rule is a plain function and is called directly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { UiError } from "@/shared/uiError";
import { ErrorBanner, retryForStep } from "./ErrorBanner";

const noop = () => undefined;

/**
 * Retry and dismiss are flags because the banner shows those buttons only when a handler is
 * present; false or missing becomes undefined and the button is left out.
 */
function render(error: UiError, options: { compact?: boolean; retry?: boolean; dismiss?: boolean } = {}): string {
  return renderToStaticMarkup(
    <ErrorBanner
      error={error}
      compact={options.compact}
      onRetry={options.retry ? noop : undefined}
      onDismiss={options.dismiss ? noop : undefined}
    />,
  );
}

describe("error banner", () => {
  it("shows a bare message with only the copy action", () => {
    const html = render({ message: "נכשל" });
    expect(html).toContain('role="alert"');
    expect(html).toContain("נכשל");
    expect(html).not.toContain("chip");
    expect(html).not.toContain("<details");
    expect(html).toContain('aria-label="העתק שגיאה"');
    expect(html).not.toContain("נסה שוב");
    expect(html).not.toContain('aria-label="סגור"');
  });

  it("shows the step label, code and provider chips in that order, never the time", () => {
    const html = render({ message: "m", step: "scene_planner", code: "llm_quota_exceeded", provider: "openai", at: "2025-01-01T00:00:00Z" });
    // Searching for the text between > and < matches a whole element body, so the code's earlier
    // appearance in the data-error-code attribute is not mistaken for the chip.
    const order = ["תכנון סצינות", "llm_quota_exceeded", "openai"].map((text) => html.indexOf(`>${text}<`));
    // A missing text has index -1 and fails the first check; after that each position must be
    // greater than the one before it.
    expect(order.every((index, i) => index > -1 && (i === 0 || index > order[i - 1]))).toBe(true);
    expect(html).toContain('data-error-code="llm_quota_exceeded"');
    expect(html).not.toContain("2025-01-01");
    expect(render({ message: "m", step: "export" })).toContain(">export<");
  });

  it("has a details section only when not compact", () => {
    const error = { message: "m", details: "ffmpeg tail" };
    expect(render(error)).toContain("הצג פרטים");
    expect(render(error, { compact: true })).not.toContain("הצג פרטים");
  });

  it.each([
    ["https://platform.example.com/billing", true],
    ["http://console.example.com", true],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["not a url", false],
  ])("links the console %s: %s", (consoleUrl, linked) => {
    const html = render({ message: "m", consoleUrl });
    expect(html.includes("פתח קונסולה")).toBe(linked);
    if (linked) expect(html).toContain('rel="noopener noreferrer"');
  });

  it("offers retry only for a failed render, and dismiss when given", () => {
    const retry = () => undefined;
    // toBe compares identity: the caller's own function must come back, not a wrapper around it.
    expect(retryForStep({ message: "m", step: "render" }, retry)).toBe(retry);
    for (const step of ["scene_planner", "picker", "transcribe", "login", undefined]) {
      expect(retryForStep({ message: "m", step }, retry)).toBeUndefined();
    }
    const html = render({ message: "m", step: "render" }, { retry: true, dismiss: true });
    expect(html).toContain("נסה שוב");
    expect(html).toContain('aria-label="סגור"');
  });
});

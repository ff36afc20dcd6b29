// The one error record every page shows, folded from whatever a failed step
// hands back: a reply's JSON body, a thrown error or a plain text. It holds
// only texts so it survives page state and JSON; absent fields are left out.

export interface UiError {
  message: string;
  code?: string;
  provider?: string;
  consoleUrl?: string;
  step?: string;
  at?: string;
  details?: string;
}

export const DEFAULT_UI_ERROR_MESSAGE = "שגיאה לא ידועה";

/** A text with at least one non-blank character, taken untrimmed. */
function usableText(value: unknown): string | undefined {
  return typeof value === "string" && /\S/.test(value) ? value : undefined;
}

function firstUsable(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = usableText(value);
    if (text !== undefined) return text;
  }
  return undefined;
}

function fromReplyBody(body: Record<string, unknown>, fallback: string): UiError {
  const result: UiError = { message: firstUsable(body.error, body.message) ?? fallback };
  const optional: Omit<UiError, "message"> = {
    code: usableText(body.error_code),
    provider: firstUsable(body.error_provider, body.provider),
    consoleUrl: firstUsable(body.error_console_url, body.console_url),
    step: firstUsable(body.failed_step, body.step),
    at: usableText(body.failed_at),
    details: usableText(body.details),
  };
  for (const [key, value] of Object.entries(optional) as [keyof typeof optional, string | undefined][]) {
    if (value !== undefined) result[key] = value;
  }
  return result;
}

export function toUiError(value: unknown, fallback: string = DEFAULT_UI_ERROR_MESSAGE): UiError {
  if (value === undefined || value === null) return { message: fallback };
  if (typeof value === "string") return { message: value === "" ? fallback : value };
  if (value instanceof Error) {
    const message = typeof value.message === "string" && value.message !== "" ? value.message : fallback;
    return { message };
  }
  if (typeof value === "object") return fromReplyBody(value as Record<string, unknown>, fallback);
  const text = String(value);
  return { message: text === "" ? fallback : text };
}

/** The text the error banner's copy action puts on the clipboard. */
export function uiErrorToClipboard(error: UiError): string {
  const lines = [error.message];
  const meta = [
    ["code", error.code],
    ["step", error.step],
    ["provider", error.provider],
    ["at", error.at],
  ]
    .filter(([, value]) => value)
    .map(([name, value]) => `${name}=${value}`);
  if (meta.length > 0) lines.push(meta.join(" "));
  if (error.consoleUrl) lines.push(error.consoleUrl);
  if (error.details) lines.push(error.details);
  return lines.join("\n");
}

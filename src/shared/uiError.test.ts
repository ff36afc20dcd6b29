import { describe, expect, it } from "vitest";
import { toUiError, uiErrorToClipboard } from "./uiError";

describe("toUiError", () => {
  it.each([
    ["undefined", undefined, { message: "שגיאה לא ידועה" }],
    ["null", null, { message: "שגיאה לא ידועה" }],
    ["a text", "נכשל", { message: "נכשל" }],
    ["a blanks-only text", "   ", { message: "   " }],
    ["an empty text", "", { message: "שגיאה לא ידועה" }],
    ["an error", new Error("x"), { message: "x" }],
    ["an error without a message", new Error(""), { message: "שגיאה לא ידועה" }],
    ["an empty record", {}, { message: "שגיאה לא ידועה" }],
    ["a number", 42, { message: "42" }],
    ["a truth value", false, { message: "false" }],
    [
      "a render failure body",
      { success: false, error: "הרינדור נכשל", error_code: "render_ffmpeg_failed", failed_step: "render" },
      { message: "הרינדור נכשל", code: "render_ffmpeg_failed", step: "render" },
    ],
    [
      "a blank error, usable message, numeric code",
      { error: "  ", message: "m", error_code: 7, provider: "openai" },
      { message: "m", provider: "openai" },
    ],
    [
      "every field, prefixed names first",
      {
        details: "d",
        failed_at: "2025-01-01T00:00:00Z",
        step: "s2",
        failed_step: "picker",
        console_url: "u2",
        error_console_url: "https://console",
        provider: "p2",
        error_provider: "anthropic",
        error_code: "llm_quota_exceeded",
        error: "  untrimmed  ",
      },
      {
        message: "  untrimmed  ",
        code: "llm_quota_exceeded",
        provider: "anthropic",
        consoleUrl: "https://console",
        step: "picker",
        at: "2025-01-01T00:00:00Z",
        details: "d",
      },
    ],
    [
      "blank prefixed names fall back to the plain ones",
      { error_provider: " ", provider: "openai", error_console_url: "", console_url: "u", failed_step: 3, step: "render" },
      { message: "שגיאה לא ידועה", provider: "openai", consoleUrl: "u", step: "render" },
    ],
    ["an error that is a record", { error: { nested: 1 }, details: "   " }, { message: "שגיאה לא ידועה" }],
  ])("%s", (_label, input, expected) => {
    const result = toUiError(input);
    expect(result).toStrictEqual(expected);
    expect(JSON.stringify(result)).toBe(JSON.stringify(expected));
  });

  it("uses the given fallback", () => {
    expect(toUiError("", "הרינדור נכשל")).toEqual({ message: "הרינדור נכשל" });
    expect(toUiError({ error: "" }, "הרינדור נכשל")).toEqual({ message: "הרינדור נכשל" });
    expect(toUiError(undefined, "f")).toEqual({ message: "f" });
  });

  it("keeps nothing but the message of an error object", () => {
    const error = Object.assign(new Error("boom"), { code: "E1", step: "render" });
    expect(toUiError(error)).toStrictEqual({ message: "boom" });
  });
});

describe("uiErrorToClipboard", () => {
  it.each([
    [
      "message and metadata",
      toUiError({ error: "הרינדור נכשל", error_code: "render_ffmpeg_failed", failed_step: "render" }),
      "הרינדור נכשל\ncode=render_ffmpeg_failed step=render",
    ],
    ["message and details only", { message: "a", details: "d" }, "a\nd"],
    ["message only", { message: "a" }, "a"],
    [
      "everything, metadata in its own order",
      { message: "m", code: "c", provider: "p", consoleUrl: "https://x", step: "s", at: "t", details: "d" },
      "m\ncode=c step=s provider=p at=t\nhttps://x\nd",
    ],
    ["empty fields leave no line", { message: "m", code: "", consoleUrl: "", details: "" }, "m"],
  ])("%s", (_label, error, expected) => {
    expect(uiErrorToClipboard(error)).toBe(expected);
  });
});

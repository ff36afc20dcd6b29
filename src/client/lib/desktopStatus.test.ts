/*
 * Checks how three views read the same kind of desktop status reply, built by hand so that no
 * request is made. Refusals, successes and bodies that are not JSON are put to the views, which
 * differ in what they test first and in whether `success` counts.
 */
import { describe, expect, it } from "vitest";
import type { DesktopStatusRead } from "@/client/lib/server";
import { heroStatusOf, settingsStatusOf, storageOf } from "./desktopStatus";

const read = (status: number, body: unknown): DesktopStatusRead => ({ ok: status >= 200 && status < 300, status, body });
/**
 * `ok` still follows the status, so 500 gives a refusal that is also unreadable, and 200 a success
 * whose body cannot be parsed.
 */
const notJson = (status: number): DesktopStatusRead => ({ ...read(status, undefined), notJson: new SyntaxError("Unexpected token '<'") });

describe("the views of one desktop status read", () => {
  const refused = read(401, { success: false, error: "Unauthorized desktop request" });

  it("storage: a refusal is not loaded yet, a success gives its storage or null", () => {
    expect(storageOf(refused)).toBeNull();
    expect(storageOf(notJson(500))).toBeNull();
    expect(storageOf(read(200, { success: true, storage: { mode: "local" } }))).toEqual({ mode: "local" });
    expect(storageOf(read(200, { success: true }))).toBeNull();
    expect(() => storageOf(notJson(200))).toThrow(SyntaxError);
  });

  it("hero strip: a refusal fails with its HTTP status, a success is the body as sent", () => {
    expect(() => heroStatusOf(refused)).toThrow(/^HTTP 401$/);
    expect(() => heroStatusOf(notJson(500))).toThrow(/^HTTP 500$/);
    // This view never looks at `success`, so a 200 saying false still passes through.
    expect(heroStatusOf(read(200, { success: false, providers: {} }))).toEqual({ success: false, providers: {} });
  });

  it("settings: any refusal reads as the HTTP status, never the server's text; a body that is no JSON fails as such", () => {
    expect(() => settingsStatusOf(refused)).toThrow(/^HTTP 401$/);
    expect(() => settingsStatusOf(read(200, { success: false }))).toThrow(/^HTTP 200$/);
    // Here `notJson` is tested before the status, so the parse error wins over "HTTP 500", the
    // reverse of the hero strip.
    expect(() => settingsStatusOf(notJson(500))).toThrow(SyntaxError);
    expect(settingsStatusOf(read(200, { success: true }))).toEqual({ success: true, desktop_mode: false });
    expect(settingsStatusOf(read(200, { success: true, desktop_mode: true }))).toMatchObject({ desktop_mode: true });
  });
});

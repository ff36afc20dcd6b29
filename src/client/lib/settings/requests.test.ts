/*
 * Runs the health request against a stubbed global fetch, so the shared calling code is exercised
 * as well. Each answer replaces the previous stub, so it must be set before the call it serves.
 */
import { afterEach, expect, it, vi } from "vitest";
import { fetchCatalogHealth } from "./requests";

/**
 * A string goes out unencoded, which lets a case send a body that is not JSON.
 */
function answer(status: number, body: unknown) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  vi.stubGlobal("fetch", vi.fn(async () => new Response(text, { status })));
}

// Restores the real fetch, so no stub outlives its test.
afterEach(() => vi.unstubAllGlobals());

it("health: reads the body whatever the status and fails with its error or the default", async () => {
  answer(500, { success: true, health: { claimed_count: 2 } });
  await expect(fetchCatalogHealth()).resolves.toEqual({ claimed_count: 2 });
  answer(200, { success: true });
  await expect(fetchCatalogHealth()).resolves.toEqual({});
  answer(500, { success: false, error: "disk" });
  await expect(fetchCatalogHealth()).rejects.toThrow("disk");
  answer(200, { success: false });
  await expect(fetchCatalogHealth()).rejects.toThrow("שגיאה");
  answer(200, "<html>oops</html>");
  await expect(fetchCatalogHealth()).rejects.toThrow();
});

/*
 * Checks that a key's value is created once, can be reached through the global symbol and is made
 * anew after a reset.
 */
import { describe, expect, it } from "vitest";
import { processSingleton, resetProcessSingleton } from "./processSingleton";

describe("processSingleton", () => {
  it("keeps one value per key on globalThis until reset", () => {
    resetProcessSingleton("t.counter");
    let made = 0;
    const a = processSingleton("t.counter", () => ({ n: ++made }));
    const b = processSingleton("t.counter", () => ({ n: ++made }));
    expect(b).toBe(a);
    // Another bundle of this module finds the value through the global symbol.
    const shared = (globalThis as unknown as Record<symbol, Map<string, unknown>>)[Symbol.for("corvane.processSingletons")];
    expect(shared.get("t.counter")).toBe(a);
    resetProcessSingleton("t.counter");
    // The count is 2, not 3, because the second call above never ran its factory.
    expect(processSingleton("t.counter", () => ({ n: ++made })).n).toBe(2);
  });
});

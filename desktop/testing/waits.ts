// Waiting in tests for what a shell, its child or its windows do in their own time.

export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first truthy answer of `probe`, asked every 20 ms; fails after `timeoutMs`. */
export async function until<T>(probe: () => T | undefined | null | false, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error("condition never held");
    await settle(20);
  }
}

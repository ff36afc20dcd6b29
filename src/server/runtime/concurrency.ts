import { processSingleton } from "./processSingleton";

/**
 * Runs `operation` over `items` with at most `limit` calls in flight and gives the results in the
 * order of `items`. The first failure rejects the call at once; work already started carries on.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  operation: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  // A limit below 1 (or NaN) would start no worker and report an empty success.
  const wanted = Math.floor(limit);
  const workerCount = Math.min(items.length, wanted >= 1 ? wanted : 1);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await operation(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: workerCount }, worker));
  return results;
}

/**
 * Runs `operation` once every earlier call under `key` in this process has settled, so the calls
 * under one key run one at a time, in the order they were made, whether earlier ones failed or not.
 */
export function oneAtATime<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const tails = processSingleton("runtime.oneAtATime", () => new Map<string, Promise<void>>());
  const run = (tails.get(key) ?? Promise.resolve()).then(operation);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

// Next bundles the proxy, the start-up hook and every route apart, so module-level state would be
// duplicated. Every process-wide store, queue, cache and registry goes through this one helper.

type SingletonHolder = Map<string, unknown>;

const HOLDER_KEY = Symbol.for("corvane.processSingletons");

function holder(): SingletonHolder {
  const g = globalThis as typeof globalThis & Record<symbol, SingletonHolder | undefined>;
  let map = g[HOLDER_KEY];
  if (!map) {
    map = new Map();
    g[HOLDER_KEY] = map;
  }
  return map;
}

/** Returns the one value of this process under `key`, creating it on first use. */
export function processSingleton<T>(key: string, create: () => T): T {
  const map = holder();
  if (!map.has(key)) map.set(key, create());
  return map.get(key) as T;
}

/** Drops one singleton (or all of them) so the next call creates it anew. Tests and tools only. */
export function resetProcessSingleton(key?: string): void {
  if (key === undefined) holder().clear();
  else holder().delete(key);
}

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HISTORY_STORAGE_KEY, REFETCH_JOBS_EVENT } from "./history";
import { createHistoryStore, startHistoryCadence, type HistoryServer } from "./historyStore";
import type { HistoryEntry } from "./jobs";

/**
 * Just the two methods the store needs. A missing key gives null, as in the browser's Storage, so
 * the store starts from an empty list.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  setVisibility(state: DocumentVisibilityState) {
    // The state must change before the event goes out: listeners run inside dispatchEvent and read
    // visibilityState there.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

/**
 * The fixed created_at lets whole entries be compared with toEqual. The extra fields are spread
 * last, so they win over the defaults.
 */
const job = (job_id: string, status: string, fields: Partial<HistoryEntry> = {}) => ({
  job_id,
  status,
  created_at: "2025-01-01T00:00:00.000Z",
  ...fields,
});

/**
 * The jobs callback runs anew on each fetch, so a test can change the reply between polls through
 * a captured variable. Returning null plays a refused reply, and a throw becomes a rejected
 * promise because fetchJobs is async.
 */
function fakeServer(jobs: () => Record<string, unknown>[] | null) {
  const calls = { fetch: 0, delete: [] as string[], cancel: [] as string[] };
  const server: HistoryServer = {
    fetchJobs: async () => {
      // Counted before the reply is built, so a fetch that fails counts too.
      calls.fetch += 1;
      return jobs();
    },
    deleteJob: async (id) => {
      calls.delete.push(id);
      // True makes the store follow the deletion with a sync; on false it would not fetch.
      return true;
    },
    cancelRender: async (id) => {
      calls.cancel.push(id);
      return true;
    },
  };
  return { server, calls };
}

/**
 * Lets pending promise callbacks run without moving the clock, so a sync can finish while no
 * interval comes due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("history cadence", () => {
  let page: FakePage;
  let events: EventTarget;
  let storage: MemoryStorage;

  beforeEach(() => {
    // Must come before the cadence starts, or its setInterval would be the real one and advancing
    // the clock would not fire it.
    vi.useFakeTimers();
    page = new FakePage();
    events = new EventTarget();
    storage = new MemoryStorage();
  });
  afterEach(() => vi.useRealTimers());

  it("polls every 2 s while a job is active and every 30 s otherwise", async () => {
    // A draft is no render under way, yet it is a followed status and so keeps the 2 s pace.
    let status = "draft";
    const { server, calls } = fakeServer(() => [job("a", status)]);
    const store = createHistoryStore(server, storage);
    const stop = startHistoryCadence(store, { events, page });
    await flush();
    expect(calls.fetch).toBe(1);
    // The first sync made the list active: the 2 s timer starts from that flip.
    await vi.advanceTimersByTimeAsync(6000);
    // One fetch at the start plus the ticks at 2, 4 and 6 s.
    expect(calls.fetch).toBe(4);

    status = "completed";
    // The tick at 8 s brings the completed job. No entry is followed any more, so the timer is
    // replaced by a 30 s one counted from this moment.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.fetch).toBe(5);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls.fetch).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    // 29 s after the flip nothing has fired; the 30th second, at 38 s in all, brings the sixth
    // fetch.
    expect(calls.fetch).toBe(6);
    stop();
  });

  it("rests while hidden and syncs at once on the return", async () => {
    const { server, calls } = fakeServer(() => [job("a", "processing")]);
    const stop = startHistoryCadence(createHistoryStore(server, storage), { events, page });
    await flush();
    page.setVisibility("hidden");
    // Long enough for five 2 s ticks. The interval goes on running while the page is hidden, but
    // each tick sees the state and skips its sync.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.fetch).toBe(1);
    page.setVisibility("visible");
    // No time passes here, so the second fetch can come only from the visibilitychange listener,
    // not from a tick.
    await flush();
    expect(calls.fetch).toBe(2);
    stop();
  });

  it("syncs on the refetch event, visible or not, and stops cleanly", async () => {
    const { server, calls } = fakeServer(() => []);
    const stop = startHistoryCadence(createHistoryStore(server, storage), { events, page });
    await flush();
    page.setVisibility("hidden");
    // The refetch listener does not look at the visibility, unlike the timer's tick.
    events.dispatchEvent(new Event(REFETCH_JOBS_EVENT));
    await flush();
    expect(calls.fetch).toBe(2);
    stop();
    events.dispatchEvent(new Event(REFETCH_JOBS_EVENT));
    // The page is made visible again so that a timer or listener surviving the stop would show up
    // as an extra fetch. With an empty list the interval is 30 s, so 60 s would hold two ticks.
    page.setVisibility("visible");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.fetch).toBe(2);
  });

  it("loads the stored copy and merges the server's list into it", async () => {
    storage.setItem(HISTORY_STORAGE_KEY, JSON.stringify([job("a", "draft", { transcript_preview: "מקומי", duration_sec: 9 }), job("gone", "draft")]));
    const { server } = fakeServer(() => [job("a", "completed", { transcript_preview: "שרת" })]);
    const store = createHistoryStore(server, storage);
    const stop = startHistoryCadence(store, { events, page });
    // Checked before any await: the cadence loads the stored copy synchronously, so the list is
    // there before the server answers.
    expect(store.getSnapshot().map((item) => item.job_id)).toEqual(["a", "gone"]);
    await flush();
    // The status comes from the server, while the local preview and the duration survive the
    // merge. The stored draft the server does not list is dropped.
    expect(store.getSnapshot()).toEqual([job("a", "completed", { transcript_preview: "מקומי", duration_sec: 9 })]);
    expect(JSON.parse(storage.getItem(HISTORY_STORAGE_KEY)!)).toEqual(store.getSnapshot());
    stop();
  });

  it.each([
    ["a refused reply", () => null],
    [
      "a failed request",
      () => {
        throw new Error("network");
      },
    ],
  ])("leaves the history exactly as it was after %s", async (_, reply) => {
    const stored = JSON.stringify([job("a", "draft")]);
    storage.setItem(HISTORY_STORAGE_KEY, stored);
    const { server } = fakeServer(reply);
    const store = createHistoryStore(server, storage);
    const stop = startHistoryCadence(store, { events, page });
    // The stored draft makes the list active from the start, so this covers four replies: the
    // first sync and the ticks at 2, 4 and 6 s. None of them may reach the store's setter.
    await vi.advanceTimersByTimeAsync(6000);
    expect(storage.getItem(HISTORY_STORAGE_KEY)).toBe(stored);
    expect(store.getSnapshot()).toEqual([job("a", "draft")]);
    stop();
  });
});

describe("history store changes", () => {
  it("merges a reply into the list current when it arrives", async () => {
    let answer: (jobs: Record<string, unknown>[]) => void = () => undefined;
    const server: HistoryServer = {
      // Keeps the resolver so the test decides when the reply arrives. The executor runs during
      // the call to syncFromServer, so answer is ready as soon as that call returns its promise.
      fetchJobs: () => new Promise((resolve) => (answer = resolve)),
      deleteJob: async () => true,
      cancelRender: async () => true,
    };
    // Without a storage the store still works, in memory alone.
    const store = createHistoryStore(server, undefined);
    store.addEntry(job("a", "draft"));
    const sync = store.syncFromServer();
    // Lands while the request is out. Merging into a list captured when the request left would
    // lose the 12 seconds.
    store.updateEntry("a", { duration_sec: 12 });
    answer([job("a", "queued")]);
    await sync;
    expect(store.getSnapshot()).toEqual([job("a", "queued", { duration_sec: 12 })]);
  });

  it("removes and cancels locally first, then asks the server and syncs", async () => {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    const { server, calls } = fakeServer(() => [job("b", "cancelled")]);
    const store = createHistoryStore(server, storage);
    store.addEntry(job("a", "completed"));
    store.addEntry(job("b", "processing", { progress: 0.5, eta_sec: 30 }));

    store.removeEntry("a");
    // No await has happened yet, so this sees the local removal alone, before any answer from the
    // server.
    expect(store.getSnapshot().map((item) => item.job_id)).toEqual(["b"]);
    store.cancelJob("b");
    expect(store.getSnapshot()[0]).toMatchObject({ status: "cancelled", progress: null, eta_sec: null });
    await vi.advanceTimersByTimeAsync(0);
    // Both calls answer true and each triggers its own sync, hence two fetches. The whole chain is
    // promises, so advancing by 0 ms completes it.
    expect(calls).toMatchObject({ delete: ["a"], cancel: ["b"], fetch: 2 });
    vi.useRealTimers();
  });

  it("keeps 51 entries in memory after an add but stores 50", () => {
    const storage = new MemoryStorage();
    const { server } = fakeServer(() => null);
    const store = createHistoryStore(server, storage);
    for (let i = 0; i < 51; i += 1) store.addEntry(job(`j${i}`, "completed"));
    // The limit applies to the written copy only; adding an entry does not shorten the list in
    // memory.
    expect(store.getSnapshot()).toHaveLength(51);
    expect(JSON.parse(storage.getItem(HISTORY_STORAGE_KEY)!)).toHaveLength(50);
  });
});

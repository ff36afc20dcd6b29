/*
 * Checks the job history's rules on plain lists: merging the page's copy with the server's, local
 * edits, and the stored copy. The merge cases cover which side wins for each field, the order and
 * the limit of 50. The edit functions return lists to compare, and storage is replaced by small
 * objects, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import {
  HISTORY_STORAGE_KEY,
  mergeHistoryEntries,
  parseStoredHistory,
  withEntryAdded,
  withEntryCancelled,
  withEntryPatched,
  writeStoredHistory,
} from "./history";
import type { HistoryEntry } from "./jobs";

const entry = (job_id: string, created_at: string, fields: Partial<HistoryEntry> = {}): HistoryEntry => ({
  job_id,
  created_at,
  status: "completed",
  ...fields,
});

const ids = (list: HistoryEntry[]) => list.map((item) => item.job_id);

describe("mergeHistoryEntries", () => {
  it("keeps only the jobs the server lists, newest first", () => {
    const local = [entry("gone", "2025-01-03T00:00:00Z"), entry("a", "2025-01-01T00:00:00Z")];
    const server = [entry("b", "2025-01-02T00:00:00Z"), entry("a", "2025-01-01T00:00:00Z")];
    // "gone" is dropped although it is the newest, because the server doesn't list it; b enters
    // although the page never had it.
    expect(ids(mergeHistoryEntries(local, server))).toEqual(["b", "a"]);
  });

  it("lets server fields win, keeps local ones the server lacks", () => {
    const local = [entry("a", "2025-01-01T00:00:00Z", { status: "processing", output_url: "local.mp4", audio_filename: "vo.mp3" })];
    const server = [entry("a", "2025-01-01T00:00:01Z", { status: "failed", error: "boom" })];
    // The server's item has no `output_url` or `audio_filename`, so the local values survive,
    // while status and creation time are overwritten.
    expect(mergeHistoryEntries(local, server)[0]).toEqual({
      job_id: "a",
      created_at: "2025-01-01T00:00:01Z",
      status: "failed",
      error: "boom",
      output_url: "local.mp4",
      audio_filename: "vo.mp3",
    });
  });

  it("keeps the first preview and the page's voice-over length", () => {
    const local = [entry("a", "2025-01-01T00:00:00Z", { transcript_preview: "ישן", duration_sec: 42 })];
    const server = [entry("a", "2025-01-01T00:00:00Z", { transcript_preview: "חדש" })];
    const [merged] = mergeHistoryEntries(local, server);
    expect(merged.transcript_preview).toBe("ישן");
    expect(merged.duration_sec).toBe(42);
    const [fresh] = mergeHistoryEntries([], server);
    expect(fresh.transcript_preview).toBe("חדש");
    // With no length on either side the key is deleted rather than set to undefined, so the
    // property itself must be missing.
    expect(fresh).not.toHaveProperty("duration_sec");
  });

  it("takes usage from the server when it has it, else from the local copy", () => {
    const localUsage = { pricing_revision: "r1", input_tokens: 1, output_tokens: 1, llm_cost_usd_estimate: 0.1, total_cost_usd_estimate: 0.1 };
    const serverUsage = { ...localUsage, pricing_revision: "r2" };
    const local = [entry("a", "2025-01-01T00:00:00Z", { usage_summary: localUsage }), entry("b", "2025-01-01T00:00:00Z", { usage_summary: localUsage })];
    const server = [entry("a", "2025-01-01T00:00:00Z"), entry("b", "2025-01-01T00:00:00Z", { usage_summary: serverUsage })];
    const merged = mergeHistoryEntries(local, server);
    expect(merged.find((item) => item.job_id === "a")?.usage_summary).toEqual(localUsage);
    expect(merged.find((item) => item.job_id === "b")?.usage_summary).toEqual(serverUsage);
  });

  // 02:00 at +02:00 is the same instant as 00:00Z, so s1 ties with l1 and l2; comparing the texts
  // would put it first. Ties keep the local order, l2 before l1, then the entries only the server
  // has.
  it("orders by the instant, keeping collection order for equal times", () => {
    const local = [entry("l2", "2025-01-01T00:00:00Z"), entry("l1", "2025-01-01T00:00:00Z")];
    const server = [
      entry("s1", "2025-01-01T02:00:00+02:00"),
      entry("l1", "2025-01-01T00:00:00Z"),
      entry("l2", "2025-01-01T00:00:00Z"),
      entry("new", "2025-01-01T01:00:00Z"),
    ];
    expect(ids(mergeHistoryEntries(local, server))).toEqual(["new", "l2", "l1", "s1"]);
  });

  it("keeps the 50 newest", () => {
    // Entries are one minute apart and arrive oldest first, so the cut has to follow the sort:
    // cutting first would keep j0 to j49 instead of j59 down to j10.
    const server = Array.from({ length: 60 }, (_, i) => entry(`j${i}`, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString()));
    const merged = mergeHistoryEntries([], server);
    expect(merged).toHaveLength(50);
    expect(merged[0].job_id).toBe("j59");
    expect(merged[49].job_id).toBe("j10");
  });
});

describe("local changes", () => {
  const list = [entry("a", "2025-01-02T00:00:00Z"), entry("b", "2025-01-01T00:00:00Z")];

  it("adds first and drops the same id", () => {
    // The old b is removed and the new one goes to the front by position; adding does not sort by
    // date.
    expect(ids(withEntryAdded(list, entry("b", "2025-01-03T00:00:00Z", { status: "draft" })))).toEqual(["b", "a"]);
  });

  it("patches fields and clears those given as absent", () => {
    const failed = [entry("a", "x", { status: "failed", error: "e", failed_step: "render" })];
    // A key present in the patch with the value undefined removes the field, whereas a key left
    // out of the patch would keep it.
    expect(withEntryPatched(failed, "a", { status: "queued", error: undefined, failed_step: undefined })).toEqual([
      { job_id: "a", created_at: "x", status: "queued" },
    ]);
    // An unknown id returns the very same array, not a copy, which is why identity is compared.
    expect(withEntryPatched(list, "zzz", { status: "failed" })).toBe(list);
  });

  it("cancels with progress and eta nulled", () => {
    const running = [entry("a", "x", { status: "processing", progress: 0.4, eta_sec: 12 })];
    // Null is stored as a value; just undefined deletes a field, so progress and eta stay present
    // as null.
    expect(withEntryCancelled(running, "a")[0]).toMatchObject({ status: "cancelled", progress: null, eta_sec: null });
  });
});

describe("stored history", () => {
  // The last two texts are valid JSON but not lists, so they are rejected after parsing, while
  // "{not json" ends in the catch.
  it.each([null, "", "{not json", '{"job_id":"a"}', "42"])("reads %j as empty", (text) => {
    expect(parseStoredHistory(text)).toEqual([]);
  });

  it("stores at most 50 and survives a storage that throws", () => {
    const written = new Map<string, string>();
    const list = Array.from({ length: 51 }, (_, i) => entry(`j${i}`, "2025-01-01T00:00:00Z"));
    writeStoredHistory({ setItem: (key, value) => written.set(key, value) }, list);
    // The 51st entry is cut while writing.
    expect(JSON.parse(written.get(HISTORY_STORAGE_KEY)!)).toHaveLength(50);
    // A failing write is swallowed, so callers can go on with the list in memory.
    expect(() =>
      writeStoredHistory(
        {
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
        },
        list,
      ),
    ).not.toThrow();
  });
});

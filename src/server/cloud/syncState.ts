// r2-sync-state.json: the server's memory of its cloud mirror (catalog bookkeeping, transfer
// progress, the mirror queue's op log). camelCase, unlike most of the system's files; every read
// and write is validated, and keys outside the schema are dropped on the next write.
import path from "node:path";
import { z } from "zod";
import { readJsonSync, updateJson } from "@/server/runtime/atomicJson";
import { getRuntimeConfig } from "@/server/runtime/config";
import { getRuntimePaths } from "@/server/runtime/paths";

const SYNC_STATE_FILE_NAME = "r2-sync-state.json";

export const MirrorOpSchema = z.object({
  id: z.string(),
  /** "jobs" and "plan" upload JSON text; "voiceover" uploads the file's bytes as `contentType`. */
  kind: z.enum(["jobs", "plan", "voiceover"]),
  key: z.string(),
  /** Absent in ops recorded before ops named their file. */
  file: z.string().optional(),
  contentType: z.string().optional(),
  jobId: z.string().optional(),
  enqueuedAt: z.string(),
  attempts: z.number().int().min(0),
  lastError: z.string().optional(),
  nextAttemptAt: z.string().optional(),
  dead: z.boolean().optional(),
});
export type MirrorOp = z.infer<typeof MirrorOpSchema>;
export type R2MirrorOp = MirrorOp;

export const R2ObjectProgressSchema = z.object({
  key: z.string(),
  status: z.enum(["uploading", "downloading", "synced", "error"]),
  loaded: z.number().optional(),
  total: z.number().optional(),
  updatedAt: z.string(),
  error: z.string().optional(),
});
export type R2ObjectProgress = z.infer<typeof R2ObjectProgressSchema>;

// Fields in the order they are written.
export const R2SyncStateSchema = z.object({
  lastCatalogEtag: z.string().optional(),
  lastCatalogHash: z.string().optional(),
  lastSyncAt: z.string().optional(),
  conflict: z.object({ remoteEtag: z.string(), localHash: z.string(), detectedAt: z.string() }).optional(),
  objects: z.record(z.string(), R2ObjectProgressSchema).optional(),
  mirrors: z.array(MirrorOpSchema).optional(),
  lastMirrorError: z.string().optional(),
});
export type R2SyncState = z.infer<typeof R2SyncStateSchema>;

/** `R2_STATE_PATH` when set, else the file in the runtime folder; computed on every call. */
export function statePath(): string {
  return getRuntimeConfig().r2.statePath ?? path.join(getRuntimePaths().runtimeDir, SYNC_STATE_FILE_NAME);
}

/** The state as on disk, without a lock; `{}` when missing or invalid. Never fails. */
export function readR2SyncState(): R2SyncState {
  return readJsonSync(statePath(), R2SyncStateSchema, {});
}

/**
 * The one read-modify-write of the state: under the file lock, on the current disk contents. An
 * invalid result fails the call and leaves the file as it was.
 */
export function patchR2SyncState(
  mutator: (current: R2SyncState) => R2SyncState | Promise<R2SyncState>,
): Promise<R2SyncState> {
  return updateJson(statePath(), R2SyncStateSchema, {}, mutator);
}

export async function writeR2SyncState(state: R2SyncState): Promise<void> {
  await patchR2SyncState(() => state);
}

/** Lays the patch over the key's entry (fields it does not name keep their values). */
export async function patchObjectProgress(key: string, patch: Partial<Omit<R2ObjectProgress, "key">>): Promise<void> {
  await patchR2SyncState((state) => {
    const now = new Date().toISOString();
    const earlier = state.objects?.[key] ?? { key, status: "uploading" as const, updatedAt: now };
    return { ...state, objects: { ...state.objects, [key]: { ...earlier, ...patch, key, updatedAt: now } } };
  });
}

import { processSingleton } from "@/server/runtime/processSingleton";
import { r2Configured } from "./gateway";

/** One upload request of the mirror queue; the payload is read from disk when its turn comes. */
export type MirrorRequest = { kind: "jobs"; key: string } | { kind: "plan"; key: string; jobId: string };

/**
 * Queues an upload of the file behind `request.key`. Does nothing unless cloud sync is fully
 * configured; callers do not wait for the upload itself.
 */
export async function enqueueMirror(request: MirrorRequest): Promise<void> {
  if (!r2Configured()) return;
  throw new Error(`enqueueMirror(${request.key}): the cloud mirror queue is not available in this build`);
}

/** Schedules a drain of pending mirror uploads. Never fails; does nothing unless sync is configured. */
export function kickMirrorQueue(): void {
  if (!r2Configured()) return;
  const state = processSingleton("r2.mirrorQueue.notice", () => ({ warned: false }));
  if (state.warned) return;
  state.warned = true;
  console.warn("[r2] cloud sync is configured, but the mirror queue is not available in this build; nothing is uploaded");
}

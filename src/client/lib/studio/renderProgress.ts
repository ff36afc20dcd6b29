// What the render tile says of a render under way: its place in the queue, or how far it has come
// and how long it has left, as the job's status reports them.
import { formatDuration } from "../formats";
import { clampProgress } from "../jobsView/jobRows";
import type { JobStatus } from "./records";

export type RenderProgressView =
  | { kind: "queued"; text: string }
  /** `timeLeft` as "~<duration>", to follow the words "נותרו". */
  | { kind: "running"; percent: number; text: string; timeLeft?: string };

/** None while the status tells nothing of this render (not read yet, or a final one). */
export function renderProgress(status: JobStatus | null | undefined): RenderProgressView | null {
  if (!status) return null;
  if (status.status === "queued" || status.status === "interrupted") {
    const position = status.queue_position;
    return { kind: "queued", text: typeof position === "number" && position > 0 ? `בתור · מקום ${position}` : "בתור" };
  }
  if (status.status !== "processing") return null;
  const progress = typeof status.progress === "number" && Number.isFinite(status.progress) ? clampProgress(status.progress) : 0;
  const percent = Math.round(progress * 100);
  const eta = status.eta_sec;
  const left = typeof eta === "number" && eta > 0 ? formatDuration(eta) : "";
  return { kind: "running", percent, text: `${percent}%`, ...(left ? { timeLeft: `~${left}` } : {}) };
}

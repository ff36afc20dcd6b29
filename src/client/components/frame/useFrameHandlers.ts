"use client";
// The page-level job handlers the studio and the jobs tab call. Each keeps its identity between
// renders: the studio re-runs its status effect when one changes.
import { useCallback } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { postRetry } from "@/client/lib/server";
import type { HistoryEntry } from "@/client/lib/jobs";
import { queryKeys } from "@/client/lib/queryKeys";
import type { LocalHistory } from "@/client/hooks/useLocalHistory";
import { useJobFromUrl, useUrlParams } from "@/client/hooks/useUrlState";

export interface FrameHandlers {
  handleNewJob: () => void;
  handleRestore: (entry: HistoryEntry) => void;
  handleJobIdChange: (jobId: string | null) => void;
  handleJobStarted: (jobId: string, audioFilename: string, durationSec: number, createdAt: string, transcriptPreview: string) => void;
  handleJobCompleted: (jobId: string, outputUrl: string) => void;
  /**
   * outputUrl is optional because most status changes may come before there is any output.
   */
  handleJobStatusChange: (jobId: string, status: string, outputUrl?: string) => void;
  /** Rejects with the server's message or "HTTP <status>"; showing it is the caller's matter. */
  handleRetryRender: (jobId: string) => Promise<void>;
}

/**
 * Every callback lists what it uses, so its identity is only as steady as the functions taken from
 * the history, URL and query hooks.
 */
export function useFrameHandlers(history: LocalHistory): FrameHandlers {
  const { addEntry, updateEntry, syncFromServer } = history;
  const setUrl = useUrlParams();
  const [, setJob] = useJobFromUrl();
  const queryClient = useQueryClient();

  // Tab and job change in a single call, so no state in between pairs the new tab with the old
  // job.
  const handleNewJob = useCallback(() => setUrl({ tab: null, job: null }), [setUrl]);

  // Touches only the URL; the studio loads the job from the id it finds there.
  const handleRestore = useCallback((entry: HistoryEntry) => setUrl({ tab: "studio", job: entry.job_id }), [setUrl]);

  const handleJobStarted = useCallback(
    (jobId: string, audioFilename: string, durationSec: number, createdAt: string, transcriptPreview: string) => {
      // Adds the entry locally before the server sync, so the job can be listed without waiting
      // for a reply.
      addEntry({
        job_id: jobId,
        status: "draft",
        audio_filename: audioFilename,
        duration_sec: durationSec,
        created_at: createdAt,
        transcript_preview: transcriptPreview,
      });
      // Not awaited: the studio's call returns at once, whatever the sync takes.
      void syncFromServer();
    },
    [addEntry, syncFromServer],
  );

  const handleJobCompleted = useCallback(
    (jobId: string, outputUrl: string) => {
      // Same order as for a new job: the local entry is marked completed first, and the sync
      // follows in the background.
      updateEntry(jobId, { status: "completed", output_url: outputUrl });
      void syncFromServer();
    },
    [updateEntry, syncFromServer],
  );

  const handleJobStatusChange = useCallback(
    (jobId: string, status: string, outputUrl?: string) => {
      // Without an output URL the key is left out of the update altogether, so a mere status
      // change does not carry an undefined output_url.
      updateEntry(jobId, outputUrl ? { status, output_url: outputUrl } : { status });
    },
    [updateEntry],
  );

  const handleRetryRender = useCallback(
    async (jobId: string) => {
      // Comes before every local change: if the request is rejected, the entry, the URL and the
      // cached status are left as they were.
      const resume = await postRetry(jobId);
      if (resume === "plan") {
        // Failed while planning: the studio plans it again.
        setUrl({ tab: "studio", job: jobId });
        // The entry is not marked as queued on this path, since no render has been restarted.
        return;
      }
      // The two failure fields are named with undefined rather than omitted, so the update speaks
      // for them as well as for the status.
      updateEntry(jobId, { status: "queued", error: undefined, failed_step: undefined });
      // Marks the cached status stale and refetches it where it is in use. Awaiting it keeps the
      // caller's promise pending until that refetch settles.
      await queryClient.invalidateQueries({ queryKey: queryKeys.jobStatus(jobId) });
    },
    [setUrl, updateEntry, queryClient],
  );

  // The object itself is new on each render; only the functions in it are kept. An effect should
  // depend on a single handler, as the frame does with handleNewJob, not on the whole object.
  return {
    handleNewJob,
    handleRestore,
    handleJobIdChange: setJob,
    handleJobStarted,
    handleJobCompleted,
    handleJobStatusChange,
    handleRetryRender,
  };
}

"use client";
// The studio's job: its lifecycle state, the restore of the job named in the URL, the follow of its
// status, the render and retry requests, and the page told of what changed.
import { useEffect, useReducer, useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { toUiError } from "@/shared/uiError";
import { queryKeys } from "@/client/lib/queryKeys";
import { downloadFromUrl } from "@/client/lib/download";
import { EXPORT_FAILED, RENDER_FAILED, RESTORE_FAILED, restoreOutcome, RETRY_FAILED, stepFailure } from "@/client/lib/studio/lifecycle";
import { isFollowedPhase } from "@/client/lib/studio/phases";
import { postRender, preparePremiereExport, readPlanForRestore, readStatusForRestore } from "@/client/lib/server";
import { initialStudioState, shownJobId, studioReducer, type StudioNotice } from "@/client/lib/studio/studioJob";
import { useJobStatus } from "./useJobStatus";

export interface StudioPageHandlers {
  onJobStarted: (jobId: string, audioFilename: string, durationSec: number, createdAt: string, transcriptPreview: string) => void;
  onJobCompleted: (jobId: string, outputUrl: string) => void;
  onJobIdChange: (jobId: string) => void;
  onJobStatusChange: (jobId: string, status: string, outputUrl?: string) => void;
  /** Resolves once the server accepted the retry; rejects with the server's message. */
  onRetryRender?: (jobId: string) => Promise<void>;
}

function tellPage(page: StudioPageHandlers, notice: StudioNotice) {
  switch (notice.kind) {
    case "started":
      return page.onJobStarted(notice.jobId, notice.filename, notice.durationSec, notice.createdAt, notice.preview);
    case "urlJob":
      return page.onJobIdChange(notice.jobId);
    case "status":
      return page.onJobStatusChange(notice.jobId, notice.status, notice.outputUrl);
    case "completed":
      return page.onJobCompleted(notice.jobId, notice.outputUrl);
  }
}

export function useStudioJob(restoreJobId: string | null, handlers: StudioPageHandlers) {
  const queryClient = useQueryClient();
  const [state, dispatch] = useReducer(studioReducer, initialStudioState);
  // The page's handlers as of the last render: the studio's effects need not follow their identity.
  const page = useRef(handlers);
  useEffect(() => {
    page.current = handlers;
  });

  const { notices } = state;
  useEffect(() => {
    if (notices.length === 0) return;
    for (const notice of notices) tellPage(page.current, notice);
    dispatch({ type: "noticesSent", count: notices.length });
  }, [notices]);

  useEffect(() => dispatch({ type: "urlJob", jobId: restoreJobId }), [restoreJobId]);

  const { restoring } = state;
  useEffect(() => {
    if (!restoring) return;
    const jobId = restoring;
    Promise.all([readPlanForRestore(jobId), readStatusForRestore(jobId)]).then(
      ([planRead, statusRead]) => dispatch({ type: "restored", jobId, outcome: restoreOutcome(jobId, planRead, statusRead) }),
      (failure: unknown) => dispatch({ type: "restoreFailed", jobId, error: toUiError(failure, RESTORE_FAILED) }),
    );
  }, [restoring]);

  // The status follow.
  const jobId = shownJobId(state);
  const following = jobId !== null && isFollowedPhase(state.phase) && state.pendingRun !== jobId;
  const statusQuery = useJobStatus(jobId, following);
  const followStart = useRef({ jobId: null as string | null, at: 0 });
  const handledRead = useRef(0);

  useEffect(() => {
    if (!following) return;
    // A status cached before this follow started is no read of it.
    if (followStart.current.jobId !== jobId) followStart.current = { jobId, at: Date.now() };
    return () => {
      followStart.current = { jobId: null, at: 0 };
    };
  }, [following, jobId]);

  const { data: statusRead, dataUpdatedAt } = statusQuery;
  useEffect(() => {
    if (!following || !jobId || !statusRead) return;
    if (dataUpdatedAt < followStart.current.at || dataUpdatedAt === handledRead.current) return;
    handledRead.current = dataUpdatedAt;
    dispatch({ type: "statusRead", jobId, status: statusRead });
  }, [following, jobId, statusRead, dataUpdatedAt]);

  /** Forgets the job's last status and holds the follow until the new run has been asked for. */
  const askRun = (forJob: string) => {
    dispatch({ type: "runAsked", jobId: forJob });
    queryClient.removeQueries({ queryKey: queryKeys.jobStatus(forJob), exact: true });
  };

  const startRender = async () => {
    const record = state.transcript;
    const planned = state.plan;
    if (!record || !planned) return;
    const forJob = record.job_id;
    askRun(forJob);
    try {
      await postRender(record, planned);
    } catch (failure) {
      dispatch({ type: "runRefused", jobId: forJob, error: stepFailure(failure, RENDER_FAILED, "render"), phase: "planned" });
    } finally {
      // With the hold gone the follow reads the status at once: nothing of it is cached any more.
      dispatch({ type: "runSettled", jobId: forJob });
    }
  };

  const retryRender = async () => {
    const forJob = jobId;
    const retryHandler = page.current.onRetryRender;
    if (!forJob || !retryHandler) return;
    askRun(forJob);
    try {
      await retryHandler(forJob);
    } catch (failure) {
      dispatch({ type: "runRefused", jobId: forJob, error: toUiError(failure, RETRY_FAILED), phase: "failed" });
    } finally {
      dispatch({ type: "runSettled", jobId: forJob });
    }
  };

  /** The server prepares the package while the button says so; then the browser's own download fetches it. */
  const exportPremiere = async () => {
    const forJob = state.transcript?.job_id;
    if (!forJob || state.exporting === forJob) return;
    dispatch({ type: "exportAsked", jobId: forJob });
    try {
      const ready = await preparePremiereExport(forJob);
      downloadFromUrl(ready.downloadUrl, ready.fileName);
    } catch (failure) {
      dispatch({ type: "exportRefused", jobId: forJob, error: stepFailure(failure, EXPORT_FAILED, "export") });
    } finally {
      dispatch({ type: "exportSettled", jobId: forJob });
    }
  };

  return { state, jobId, dispatch, startRender, retryRender, exportPremiere };
}

"use client";
// The studio tab: one forecast job from voice-over to finished video and editor package. It owns
// the phase, the job's transcript and plan records, the one error banner, the restore of the job
// named in the URL and the follow of the job's status; the tiles report to it through callbacks.
import { useCallback, useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { toUiError, type UiError } from "@/shared/uiError";
import { ErrorBanner, retryForStep } from "@/client/components/common/ErrorBanner";
import { downloadFromUrl } from "@/client/lib/download";
import type { HistoryEntry } from "@/client/lib/jobs";
import { queryKeys } from "@/client/lib/queryKeys";
import {
  reactToStatus,
  refusalOfStep,
  RENDER_FAILED,
  RESTORE_FAILED,
  restoreOutcome,
  RETRY_FAILED,
  type RestoreOutcome,
} from "@/client/lib/studio/lifecycle";
import { deriveTileStates, isFollowedPhase, phaseIndex, type StudioPhase } from "@/client/lib/studio/phases";
import { isJsonObject } from "@/shared/json";
import {
  transcriptPreview,
  voiceoverDisplayName,
  type JobStatus,
  type PlanData,
  type TranscriptData,
  type TranscriptSentence,
} from "@/client/lib/studio/records";
import {
  postRender,
  premiereExportUrl,
  premiereZipName,
  readPlanForRestore,
  readStatusForRestore,
} from "@/client/lib/studio/requests";
import { HeroStrip } from "./HeroStrip";
import { OutputCard } from "./OutputCard";
import { PlanCard } from "./PlanCard";
import { RenderCard } from "./RenderCard";
import { ReviewCard } from "./ReviewCard";
import { UploadCard } from "./UploadCard";
import { useJobStatus } from "@/client/hooks/useJobStatus";
import { WhyPanel } from "./WhyPanel";
import "./studio.css";

export interface StudioPanelProps {
  hidden: boolean;
  /** The URL's `job` parameter. */
  restoreJobId: string | null;
  jobs: HistoryEntry[];
  onJobStarted: (jobId: string, audioFilename: string, durationSec: number, createdAt: string, transcriptPreview: string) => void;
  onJobCompleted: (jobId: string, outputUrl: string) => void;
  onJobIdChange: (jobId: string) => void;
  onJobStatusChange: (jobId: string, status: string, outputUrl?: string) => void;
  /** Resolves once the server accepted the retry; rejects with the server's message. */
  onRetryRender?: (jobId: string) => Promise<void>;
}

export function StudioPanel({
  hidden,
  restoreJobId,
  jobs,
  onJobStarted,
  onJobCompleted,
  onJobIdChange,
  onJobStatusChange,
  onRetryRender,
}: StudioPanelProps) {
  const queryClient = useQueryClient();
  // The page's handlers as of the last render: the studio's effects need not follow their identity.
  const page = useRef({ onJobStarted, onJobCompleted, onJobIdChange, onJobStatusChange, onRetryRender });
  useEffect(() => {
    page.current = { onJobStarted, onJobCompleted, onJobIdChange, onJobStatusChange, onRetryRender };
  });
  const [phase, setPhaseState] = useState<StudioPhase>("upload");
  const [error, setError] = useState<UiError | null>(null);
  const [transcript, setTranscriptState] = useState<TranscriptData | null>(null);
  const [plan, setPlanState] = useState<PlanData | null>(null);
  const [lastOutput, setLastOutput] = useState<string | null>(null);
  const [lastStatus, setLastStatus] = useState<JobStatus | null>(null);
  /** A render or retry of this job is being asked for: its earlier statuses must not count. */
  const [pendingRun, setPendingRun] = useState<string | null>(null);

  // Mirrors of the state for the replies that arrive later: they decide on the state as it is then.
  const jobRef = useRef<string | null>(null);
  const phaseRef = useRef<StudioPhase>("upload");
  const planRef = useRef<PlanData | null>(null);
  const restoreRun = useRef(0);

  const jobId = transcript?.job_id ?? null;

  const setPhase = useCallback((next: StudioPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);

  const setPlan = useCallback((next: PlanData | null) => {
    planRef.current = next;
    setPlanState(next);
  }, []);

  /** Another job (or none) is shown from now on: late replies of the one before are dropped. */
  const showJob = useCallback((next: TranscriptData | null) => {
    jobRef.current = next?.job_id ?? null;
    restoreRun.current += 1;
    setTranscriptState(next);
    setLastOutput(null);
    setLastStatus(null);
    setPendingRun(null);
  }, []);

  const noteStatus = useCallback((forJob: string, status: JobStatus) => {
    page.current.onJobStatusChange(forJob, status.status, status.output_url || undefined);
    setLastOutput(status.output_url ?? null);
    setLastStatus(status);
  }, []);

  // Restore and reset from the URL.
  useEffect(() => {
    if (!restoreJobId) {
      showJob(null);
      setPlan(null);
      setError(null);
      setPhase("upload");
      return;
    }
    if (restoreJobId === jobRef.current) return;
    const target = restoreJobId;
    const run = ++restoreRun.current;
    const stale = () => run !== restoreRun.current;

    const apply = (outcome: RestoreOutcome) => {
      if (outcome.transcript !== undefined) showJob(outcome.transcript);
      if (outcome.plan !== undefined) setPlan(outcome.plan);
      if (outcome.error !== undefined) setError(outcome.error);
      if (outcome.phase) setPhase(outcome.phase);
      if (outcome.status) noteStatus(target, outcome.status);
      if (outcome.completedOutput) page.current.onJobCompleted(target, outcome.completedOutput);
    };

    Promise.all([readPlanForRestore(target), readStatusForRestore(target)]).then(
      ([planRead, statusRead]) => {
        if (!stale()) apply(restoreOutcome(target, planRead, statusRead));
      },
      (failure: unknown) => {
        if (!stale()) setError(toUiError(failure, RESTORE_FAILED));
      },
    );
    return () => {
      // A later parameter, or the studio going away, drops this restore's replies.
      if (!stale()) restoreRun.current += 1;
    };
  }, [restoreJobId, showJob, setPlan, setPhase, noteStatus]);

  // The status follow.
  const following = jobId !== null && isFollowedPhase(phase) && pendingRun !== jobId;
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
    noteStatus(jobId, statusRead);
    const reaction = reactToStatus(statusRead, phaseRef.current, planRef.current !== null);
    if (reaction.error) setError(reaction.error);
    if (reaction.phase) setPhase(reaction.phase);
    if (reaction.completedOutput) page.current.onJobCompleted(jobId, reaction.completedOutput);
  }, [following, jobId, statusRead, dataUpdatedAt, noteStatus, setPhase]);

  /** Forgets the job's last status and holds the follow until the new run has been asked for. */
  const holdFollow = (forJob: string) => {
    setPendingRun(forJob);
    queryClient.removeQueries({ queryKey: queryKeys.jobStatus(forJob), exact: true });
  };
  const releaseFollow = (forJob: string) => setPendingRun((current) => (current === forJob ? null : current));

  const startRender = async () => {
    const record = transcript;
    const planned = plan;
    if (!record || !planned) return;
    const forJob = record.job_id;
    setPhase("rendering");
    setError(null);
    holdFollow(forJob);
    try {
      const reply = await postRender(record, planned);
      if (jobRef.current !== forJob) return;
      if (!isJsonObject(reply) || reply.success !== true) {
        setError(refusalOfStep(reply, RENDER_FAILED, "render"));
        setPhase("planned");
      }
    } catch (failure) {
      if (jobRef.current !== forJob) return;
      setError(toUiError(failure, RENDER_FAILED));
      setPhase("planned");
    } finally {
      // With the hold gone the follow reads the status at once: nothing of it is cached any more.
      releaseFollow(forJob);
    }
  };

  const retryRender = async () => {
    const forJob = jobRef.current;
    const retryHandler = page.current.onRetryRender;
    if (!forJob || !retryHandler) return;
    setError(null);
    setPhase("rendering");
    holdFollow(forJob);
    try {
      await retryHandler(forJob);
    } catch (failure) {
      if (jobRef.current !== forJob) return;
      setError(toUiError(failure, RETRY_FAILED));
      setPhase("failed");
    } finally {
      releaseFollow(forJob);
    }
  };

  // Streamed by the browser's own download, never held in the page; a refusal shows as a failed download there.
  const exportPremiere = () => {
    if (transcript) downloadFromUrl(premiereExportUrl(transcript.job_id), premiereZipName(transcript.job_id));
  };

  // Upload banner.
  const onUploadSuccess = useCallback(
    (record: TranscriptData) => {
      // The editor went to another job while this one was transcribed.
      if (phaseRef.current !== "transcribing") return;
      showJob(record);
      setPlan(null);
      setPhase("reviewing");
      setError(null);
      const { onJobStarted: started, onJobIdChange: toUrl } = page.current;
      started(record.job_id, record.filename, record.duration, new Date().toISOString(), transcriptPreview(record.transcript));
      toUrl(record.job_id);
    },
    [showJob, setPlan, setPhase],
  );
  const onUploadPhase = useCallback(
    (next: StudioPhase) => {
      const current = phaseRef.current;
      if ((next === "transcribing" && current === "upload") || (next === "upload" && current === "transcribing")) setPhase(next);
    },
    [setPhase],
  );
  const onUploadError = useCallback((failure: UiError) => {
    if (phaseRef.current === "transcribing") setError(failure);
  }, []);

  // Review tile.
  const onTranscriptChange = useCallback((text: string, segments?: TranscriptSentence[]) => {
    setTranscriptState((record) => (record ? { ...record, transcript: text, segments: segments ?? record.segments } : record));
  }, []);
  const onConfirm = useCallback(() => {
    setError(null);
    setPhase("planning");
  }, [setPhase]);

  // Timeline tile.
  const onPlanSuccess = useCallback(
    (next: PlanData) => {
      setPlan(next);
      setPhase("planned");
      setError(null);
    },
    [setPlan, setPhase],
  );
  const onReplan = useCallback(
    (next: PlanData) => {
      setPlan(next);
      setError(null);
      if (phaseRef.current !== "done") setPhase("planned");
    },
    [setPlan, setPhase],
  );

  const tiles = deriveTileStates(phase);
  const entry = jobId ? jobs.find((job) => job.job_id === jobId) : undefined;
  const retry = error && jobId && onRetryRender ? retryForStep(error, () => void retryRender()) : undefined;

  return (
    <div className="studio" hidden={hidden}>
      {error && (
        <div className="studio__banner">
          <ErrorBanner error={error} onDismiss={() => setError(null)} onRetry={retry} />
        </div>
      )}
      <div className="studio__top">
        <HeroStrip
          jobId={jobId}
          phase={phase}
          phaseIndex={phaseIndex(phase)}
          filename={transcript ? voiceoverDisplayName(transcript) : undefined}
          duration={transcript?.duration}
        />
        {phase === "upload" && <UploadCard onSuccess={onUploadSuccess} onError={onUploadError} onPhaseChange={onUploadPhase} />}
      </div>
      <div className={phase === "upload" ? "studio-grid is-empty" : "studio-grid"}>
        <ReviewCard
          jobId={jobId}
          transcriptData={transcript}
          tileState={tiles.review}
          phase={phase}
          onTranscriptChange={onTranscriptChange}
          onConfirm={onConfirm}
          onError={setError}
        />
        <PlanCard
          jobId={jobId}
          transcriptData={transcript}
          planData={plan}
          phase={phase}
          tileState={tiles.plan}
          onPlanSuccess={onPlanSuccess}
          onReplan={onReplan}
          onPhaseChange={setPhase}
          onError={setError}
        />
        <div className="studio-grid__side">
          <RenderCard
            phase={phase}
            tileState={tiles.render}
            planData={plan}
            onRenderStart={() => void startRender()}
            onExportPremiere={exportPremiere}
            status={lastStatus}
          />
          <OutputCard phase={phase} tileState={tiles.output} outputFilename={lastOutput} />
        </div>
        <WhyPanel
          tileState={tiles.diagnostics}
          hidden={plan === null}
          timeline={plan?.timeline ?? []}
          validator={plan?.validator ?? {}}
          scenes={plan?.scenes ?? []}
          usage_calls={entry?.usage_calls}
          usage_summary={entry?.usage_summary}
          failed_step={entry?.failed_step ?? lastStatus?.failed_step ?? null}
          job_status={entry?.status ?? lastStatus?.status ?? null}
        />
      </div>
    </div>
  );
}

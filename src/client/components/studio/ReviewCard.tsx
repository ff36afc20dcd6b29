"use client";
// The transcript review tile: every sentence with its own playback of the voice-over, corrections
// saved back to the job, and the step confirmed so the studio moves on to planning.
import { useCallback, useEffect, useRef, useState } from "react";
import { toUiError, type UiError } from "@/shared/uiError";
import { formatTime } from "@/client/lib/formats";
import type { StudioPhase, TileState } from "@/client/lib/studio/phases";
import { voiceoverDisplayName, type TranscriptData, type TranscriptSentence } from "@/client/lib/studio/records";
import { patchTranscript, probeVoiceover, Refusal, voiceoverUrl } from "@/client/lib/server";
import {
  hasReachedSentenceEnd,
  isTranscriptChanged,
  joinedText,
  REVIEW_STATUS_LABELS,
  saveFailureMessage,
  sentenceAt,
  transcriptPatch,
} from "@/client/lib/studio/review";
import { ElapsedNote } from "./ElapsedNote";
import { PauseIcon, PlayIcon, TranscriptIcon } from "./icons";
import { SkeletonLines, Tile } from "./Tile";

const TITLE = "תמלול וסקירת הקראה";
const SAVE_FAILED = "שמירת התמלול נכשלה";
const VOICE_UNAVAILABLE = "הקול המקורי אינו זמין";

export interface ReviewCardProps {
  jobId: string | null;
  transcriptData: TranscriptData | null;
  tileState: TileState;
  phase: StudioPhase;
  /** The saved text and, when the tile has sentences, the sentences it saved. Each report names
   * its job: the studio drops those of a job no longer shown. */
  onTranscriptChange: (jobId: string, transcript: string, segments?: TranscriptSentence[]) => void;
  onConfirm: (jobId: string) => void;
  onError: (jobId: string, error: UiError) => void;
}

/**
 * Only "unavailable" blocks playback: while the probe is still out, the state is "untested" and
 * the play buttons already work.
 */
type Availability = "untested" | "available" | "unavailable";

const READ_ONLY_PHASES: ReadonlySet<StudioPhase> = new Set(["planning", "planned", "rendering", "done"]);

export function ReviewCard({ jobId, transcriptData, tileState, phase, onTranscriptChange, onConfirm, onError }: ReviewCardProps) {
  // Working copies of the sentence texts, matched to the record's segments by index. Typing
  // changes these and never the record itself, so the two can be compared to tell whether there is
  // something to save.
  const [sentenceTexts, setSentenceTexts] = useState<string[]>([]);
  const [wholeText, setWholeText] = useState("");
  const [saving, setSaving] = useState(false);
  // The sentence whose button started playback. It differs from `active`, which is whatever
  // sentence lies under the play head: `playing` decides where the audio stops, `active` only
  // highlights a row.
  const [playing, setPlaying] = useState<number | null>(null);
  const [active, setActive] = useState<number | null>(null);
  const [availability, setAvailability] = useState<Availability>("untested");
  // The job whose record the working texts were copied from. It is compared during render, so a
  // new job's texts are in place before the old ones could be shown under it.
  const [syncedJob, setSyncedJob] = useState<string | null>(null);
  const player = useRef<HTMLAudioElement>(null);

  // A record of another job replaces the working texts; the studio's own record after a save does not.
  if (transcriptData && transcriptData.job_id !== syncedJob) {
    // Setting state during render makes React run the component again at once. This line makes the
    // condition false on that second pass; without it the render would loop.
    setSyncedJob(transcriptData.job_id);
    setSentenceTexts(transcriptData.segments.map((sentence) => sentence.text));
    setWholeText(transcriptData.transcript);
    setPlaying(null);
    setActive(null);
    setAvailability("untested");
  }

  const audioUrl = jobId ? voiceoverUrl(jobId) : null;

  useEffect(() => {
    if (!jobId) {
      setAvailability("untested");
      return;
    }
    // Cleared when the job changes or the tile unmounts, so a slow probe of the previous job
    // cannot mark the new job's voice-over as missing.
    let current = true;
    void probeVoiceover(jobId).then((ok) => {
      if (current) setAvailability(ok ? "available" : "unavailable");
    });
    return () => {
      current = false;
    };
  }, [jobId]);

  // An empty segment list counts as no sentences: a record with `segments: []` gives null here,
  // and the tile then offers one text box for the whole transcript instead of a list.
  const sentences: TranscriptSentence[] | null = transcriptData && transcriptData.segments.length > 0 ? transcriptData.segments : null;
  const joined = joinedText(sentences ? sentenceTexts : null, wholeText);
  // Worked out on each render against the record rather than stored, so it follows both typing and
  // the studio's record once a save has updated it.
  const changed = transcriptData ? isTranscriptChanged(joined, transcriptData.transcript) : false;
  const unavailable = availability === "unavailable";

  // Mirrors `playing` for followPlayHead, which the audio element and the frame clock call between
  // renders. Reading the ref gives it the latest value without making the callback depend on
  // `playing`.
  const playingRef = useRef(playing);
  playingRef.current = playing;

  // Called both by the audio's time updates and by the frame clock. It stops playback at the end
  // of the sentence that was started, then moves the highlight to the sentence at the current
  // position. Setting an unchanged index causes no new work for React, so calling it on every
  // frame is cheap.
  const followPlayHead = useCallback(() => {
    const audio = player.current;
    if (!audio || !sentences) return;
    const position = audio.currentTime;
    const current = playingRef.current;
    if (current !== null && sentences[current] && hasReachedSentenceEnd(sentences[current], position)) {
      audio.pause();
      // Cleared by hand, because the next call can come before React renders again and would
      // otherwise treat the same sentence as ended a second time.
      playingRef.current = null;
      setPlaying(null);
    }
    setActive(sentenceAt(sentences, position));
  }, [sentences]);

  // Time updates come a few times a second; between them the frame clock keeps the stop exact.
  useEffect(() => {
    if (playing === null) return;
    // Each tick overwrites `frame` with the id of the request that follows it, so the cleanup
    // cancels the one still pending and not one that has already run.
    let frame = requestAnimationFrame(function tick() {
      followPlayHead();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [playing, followPlayHead]);

  // A press on the sentence now sounding pauses it and forgets it, so the next press starts it
  // from its beginning again. A press on another sentence needs no pause first: the same audio
  // element just jumps to that sentence's start and goes on.
  const toggleSegment = (index: number) => {
    const audio = player.current;
    const sentence = sentences?.[index];
    if (!audio || !sentence || unavailable) return;
    if (playing === index && !audio.paused) {
      audio.pause();
      setPlaying(null);
      return;
    }
    audio.currentTime = sentence.start;
    setPlaying(index);
    audio.play().catch((failure: unknown) => {
      // A pause or another seek cutting in is no playback failure.
      if (failure instanceof DOMException && failure.name === "AbortError") return;
      setAvailability("unavailable");
      setPlaying(null);
    });
  };

  // Saves only when the text has changed, then confirms. A failed save jumps to the catch, so the
  // step is not confirmed, and the working texts stay as typed for another press.
  const handleContinue = async () => {
    if (!jobId || !transcriptData || saving) return;
    const sentJob = jobId;
    setSaving(true);
    try {
      if (changed) {
        const patch = transcriptPatch(joined, sentences, sentenceTexts);
        const reply = await patchTranscript(sentJob, patch);
        // The server's version of the text wins if the reply carries one, otherwise the text that
        // was sent. This report must come before onConfirm: planning sends the studio's transcript
        // record, which has to hold the corrections by then.
        onTranscriptChange(sentJob, typeof reply.transcript === "string" ? reply.transcript : joined, patch.segments);
      }
      onConfirm(sentJob);
    } catch (failure) {
      // An unreadable refusal counts as an empty record.
      const shown = failure instanceof Refusal ? saveFailureMessage(failure.reply ?? {}, failure.status) : failure;
      onError(sentJob, toUiError(shown, SAVE_FAILED));
    } finally {
      setSaving(false);
    }
  };

  const placeholder =
    tileState === "is-skeleton" ||
    tileState === "waiting" ||
    (phase === "transcribing" && !sentences && !transcriptData?.transcript);
  // A tile marked completed is closed to editing whatever the phase says.
  const readOnly = tileState === "completed" || READ_ONLY_PHASES.has(phase);
  const editable = phase === "reviewing" && !readOnly;
  // Typing is also locked during a save, so that the text on screen stays the text that was sent.
  const locked = saving || !editable;

  const pillLabel = placeholder
    ? phase === "transcribing"
      ? "מתמלל"
      : REVIEW_STATUS_LABELS[tileState]
    : saving
      ? "שומר"
      : REVIEW_STATUS_LABELS[tileState];

  // One audio element serves all sentences. When it is left out, for want of a job or a playable
  // voice-over, `player.current` is null and both toggleSegment and followPlayHead return early.
  const hiddenPlayer = audioUrl && !unavailable && (
    <audio
      ref={player}
      src={audioUrl}
      preload="metadata"
      hidden
      onError={() => {
        setAvailability("unavailable");
        setPlaying(null);
      }}
      onTimeUpdate={followPlayHead}
      onEnded={() => {
        // The file can run out before the end check for its last sentence succeeds, so both marks
        // are cleared here as well.
        setPlaying(null);
        setActive(null);
      }}
    />
  );

  // This early return has to stay below every hook above, since React needs the same hooks in the
  // same order on each render.
  if (placeholder || !transcriptData) {
    return (
      <Tile area="review" state={tileState} glyph={<TranscriptIcon />} title={TITLE} pill={pillLabel}>
        {placeholder && phase === "transcribing" && <ElapsedNote label="מתמלל את הקריינות…" />}
        {placeholder && <SkeletonLines count={4} />}
      </Tile>
    );
  }

  // A missing duration becomes 0, and 0 leaves the item out of the summary instead of showing a
  // zero time.
  const duration = transcriptData?.duration ?? 0;
  const summary = [
    transcriptData?.filename && (
      <span key="file" className="review-summary__item review-summary__file" dir="auto">
        {voiceoverDisplayName(transcriptData)}
      </span>
    ),
    duration !== 0 && (
      <span key="duration" className="review-summary__item" dir="ltr">
        {formatTime(duration)}
      </span>
    ),
    sentences && (
      <span key="count" className="review-summary__item">
        {sentences.length} משפטים
      </span>
    ),
    unavailable && (
      <span key="note" className="review-summary__item review-summary__note">
        הקול המקורי אינו זמין · עריכת טקסט בלבד
      </span>
    ),
  ].filter(Boolean);

  // False outside the review step, and Tile then draws no footer.
  const actions = editable && (
    <div className="review-actions">
      <span className={changed ? "review-actions__hint is-changed" : "review-actions__hint"} aria-live="polite">
        {changed ? "יש שינויים שטרם נשמרו" : "ללא שינויים"}
      </span>
      <button type="button" className="btn btn--primary" disabled={saving || !transcriptData} onClick={handleContinue}>
        {saving ? "שומר…" : changed ? "שמור והמשך לציר הזמן" : "המשך לציר הזמן"}
      </button>
    </div>
  );

  return (
    <Tile area="review" state={tileState} glyph={<TranscriptIcon />} title={TITLE} pill={pillLabel} footer={actions}>
      {hiddenPlayer}
      <div className="review">
        {summary.length > 0 && <div className="review-summary">{summary}</div>}
        {sentences ? (
          <ol className="review-sentences">
            {sentences.map((sentence, i) => {
              const isPlaying = playing === i;
              const label = unavailable ? VOICE_UNAVAILABLE : isPlaying ? "השהה משפט" : "השמע משפט";
              // The fallback keeps the textarea controlled if the record ever has more sentences
              // than there are working texts.
              const value = sentenceTexts[i] ?? "";
              return (
                <li
                  key={i}
                  className={["review-sentence", isPlaying && "is-playing", active === i && "is-active"].filter(Boolean).join(" ")}
                >
                  <button
                    type="button"
                    className="review-sentence__play"
                    aria-label={label}
                    title={unavailable ? label : undefined}
                    disabled={unavailable}
                    onClick={() => toggleSegment(i)}
                  >
                    {isPlaying ? <PauseIcon /> : <PlayIcon />}
                  </button>
                  <span className="review-sentence__time" dir="ltr">
                    {formatTime(sentence.start)}
                  </span>
                  <textarea
                    className="review-sentence__text"
                    value={value}
                    rows={1}
                    spellCheck={false}
                    readOnly={locked}
                    aria-label={`משפט ${i + 1}`}
                    onChange={(event) => {
                      // Read before the updater is queued; the updater then builds on the latest
                      // array, replaces only entry i and keeps the length, so the indexes still
                      // match the segments.
                      const next = event.target.value;
                      setSentenceTexts((texts) => texts.map((text, j) => (j === i ? next : text)));
                    }}
                  />
                </li>
              );
            })}
          </ol>
        ) : (
          <label className="review-whole">
            <span className="review-whole__label">תמלול לעריכה</span>
            <textarea
              className="review-whole__text"
              value={wholeText}
              rows={10}
              spellCheck={false}
              disabled={locked}
              onChange={(event) => setWholeText(event.target.value)}
            />
          </label>
        )}
      </div>
    </Tile>
  );
}

